/*
 * Runs the settings reader on plain objects in place of the real environment, so a case shows its
 * own input. Cases spread `base` and override single keys, and the expected values show how text
 * is split, trimmed, dropped or refused. The host parser is also called directly, where no other
 * setting plays a part.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, parseHost, readConfig } from './config.ts';

/**
 * The blank after the comma must be trimmed away, and `db.example`, which names no port, must come
 * out with 3306.
 */
const base = { GATEWAY_HOSTS: '127.0.0.1:3307, db.example', GATEWAY_DATABASES: 'zelvaro' };

describe('settings', () => {
  it('reads the defaults', () => {
    const config = readConfig(base);
    expect(config).toMatchObject({
      port: 8080,
      listenHost: '127.0.0.1',
      hosts: [
        { name: '127.0.0.1:3307', host: '127.0.0.1', port: 3307 },
        { name: 'db.example', host: 'db.example', port: 3306 },
      ],
      databases: ['zelvaro'],
      clock: undefined,
      staticDir: 'dist',
      appSettings: {},
      allowedOrigins: [],
    });
  });

  it('hands the app settings that are set, and only those', () => {
    const config = readConfig({
      ...base,
      APP_GATEWAY_BASE: 'http://x/',
      APP_DB_NAME: 'zelvaro',
      APP_DB_USER: '',
    });
    expect(config.appSettings).toEqual({ gatewayBase: 'http://x/', database: 'zelvaro' });
  });

  for (const [clock, want] of [
    [undefined, undefined],
    ['now', undefined],
    ['2018-12-14 10:00:00', '2018-12-14 10:00:00'],
  ] as const)
    it(`reads DB_CLOCK ${String(clock)}`, () =>
      expect(readConfig({ ...base, DB_CLOCK: clock }).clock).toBe(want));

  // `h:99999` has the form of a port but exceeds 65535, `h; DROP` fails the host pattern, and ` ,
  // ` splits into two blanks that are filtered out, leaving no database.
  for (const [env, message] of [
    [{ GATEWAY_DATABASES: 'z' }, 'missing setting GATEWAY_HOSTS'],
    [{ GATEWAY_HOSTS: 'h', GATEWAY_DATABASES: ' , ' }, 'missing setting GATEWAY_DATABASES'],
    [{ ...base, GATEWAY_HOSTS: 'h:99999' }, 'GATEWAY_HOSTS'],
    [{ ...base, GATEWAY_HOSTS: 'h; DROP' }, 'GATEWAY_HOSTS'],
    [{ ...base, GATEWAY_DATABASES: 'a`b' }, 'GATEWAY_DATABASES'],
    [{ ...base, DB_CLOCK: '2018-02-30 10:00:00' }, 'DB_CLOCK'],
    [{ ...base, DB_CLOCK: "2018-12-14 10:00:00'); --" }, 'DB_CLOCK'],
    [{ ...base, PORT: 'eighty' }, 'PORT'],
    [{ ...base, GATEWAY_POOL_SIZE: '0' }, 'GATEWAY_POOL_SIZE'],
  ] as const)
    it(`stops on ${JSON.stringify(env)} naming ${message}`, () => {
      expect(() => readConfig(env)).toThrow(ConfigError);
      expect(() => readConfig(env)).toThrow(message);
    });

  // Brackets keep the address's own colons apart from the port's; `name` retains them, `host` does
  // not.
  it('reads a bracketed IPv6 host', () => {
    expect(parseHost('[::1]:3308')).toEqual({ name: '[::1]:3308', host: '::1', port: 3308 });
  });
});
