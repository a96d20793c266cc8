/*
 * Runs readConsoleConfig on small in-memory environments and checks either the settings it returns
 * or the error it throws. Each environment spreads a working base and overrides a few keys, so a
 * case shows only what matters to it. The same environment goes through readConfig first, whose
 * result supplies the host, database and admin address the console falls back on.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from '../config/config.ts';
import { readConsoleConfig } from './console-config.ts';

/**
 * Two hosts and two databases, so the defaults case can show that the first of each is taken. The
 * session secret has exactly the minimum length of 32.
 */
const gatewayEnv = {
  GATEWAY_HOSTS: '127.0.0.1:3307, db.example',
  GATEWAY_DATABASES: 'zelvaro, other',
  GATEWAY_SESSION_SECRET: 's'.repeat(32),
  GATEWAY_ADMIN_PORT: '8081',
  GATEWAY_CREDENTIALS: 'client',
};
/**
 * The switch, user and password are all the console needs on top of the gateway's settings; the
 * refusal cases blank them one by one.
 */
const on = {
  ...gatewayEnv,
  GATEWAY_CONSOLE: 'on',
  GATEWAY_CONSOLE_DB_USER: 'zelvaro_console',
  GATEWAY_CONSOLE_DB_PASSWORD: 'pw',
};
/**
 * A value that readConfig itself refuses throws here before the console's reader runs.
 */
const read = (env: Record<string, string>) => readConsoleConfig(env, readConfig(env));

describe('console settings', () => {
  it('is off unless GATEWAY_CONSOLE is on, and then needs nothing of its own', () => {
    for (const value of [undefined, '', 'off', '0']) {
      // For undefined the key is left out altogether, which is a different case from the empty
      // string.
      const env = { ...gatewayEnv, ...(value === undefined ? {} : { GATEWAY_CONSOLE: value }) };
      expect(read(env), String(value)).toBeUndefined();
    }
  });

  it('reads the defaults: the first allowed host and database, a schema beside it, a key derived from the session secret', () => {
    const config = read(on)!;
    expect(config).toMatchObject({
      db: { host: '127.0.0.1', port: 3307, user: 'zelvaro_console', password: 'pw', database: 'zelvaro' },
      schema: 'zelvaro_console',
      staffFile: '.data/console-staff.json',
      staticDir: 'dist-console',
      idleSeconds: 900,
      signIn: {
        perNameAtAddress: { limit: 5, windowSeconds: 900 },
        perName: { limit: 50, windowSeconds: 900 },
        perAddress: { limit: 30, windowSeconds: 3600 },
      },
    });
    expect(config.sessionKey).toHaveLength(32);
    // Never the partners' key itself, and its own secret gives another key.
    expect(config.sessionKey.toString('utf8')).not.toContain('s'.repeat(8));
    // Both secrets are set here, and the console's own one wins.
    const own = read({ ...on, GATEWAY_CONSOLE_SESSION_SECRET: 'c'.repeat(32) })!;
    expect(own.sessionKey.equals(config.sessionKey)).toBe(false);
  });

  it('takes its own host, database, schema and limits', () => {
    // An empty static folder means none, while leaving the key out gives dist-console. Setting
    // only the address window keeps the default limit: 30 per 60 seconds.
    const config = read({
      ...on,
      GATEWAY_CONSOLE_DB_HOST: 'db.example:3310',
      GATEWAY_CONSOLE_DB_NAME: 'other',
      GATEWAY_CONSOLE_SCHEMA: 'staff_side',
      GATEWAY_CONSOLE_STATIC_DIR: '',
      GATEWAY_CONSOLE_IDLE_S: '300',
      GATEWAY_CONSOLE_SIGNIN_PAIR_LIMIT: '2',
      GATEWAY_CONSOLE_SIGNIN_NAME_LIMIT: '3',
      GATEWAY_CONSOLE_SIGNIN_ADDRESS_WINDOW_S: '60',
    })!;
    expect(config).toMatchObject({
      db: { host: 'db.example', port: 3310, database: 'other' },
      schema: 'staff_side',
      staticDir: undefined,
      idleSeconds: 300,
      signIn: {
        perNameAtAddress: { limit: 2, windowSeconds: 900 },
        perName: { limit: 3, windowSeconds: 900 },
        perAddress: { limit: 30, windowSeconds: 60 },
      },
    });
  });

  // Each row holds the test's name, the overrides and a part of the expected message, since
  // toThrow matches a string anywhere in the message.
  const refused: [string, Record<string, string>, string][] = [
    ['a bad switch', { GATEWAY_CONSOLE: 'maybe' }, 'GATEWAY_CONSOLE: expected on or off, got "maybe"'],
    ['no admin address', { GATEWAY_ADMIN_PORT: '' }, 'GATEWAY_CONSOLE: needs GATEWAY_ADMIN_PORT'],
    ['no database user', { GATEWAY_CONSOLE_DB_USER: '' }, 'missing setting GATEWAY_CONSOLE_DB_USER'],
    [
      'no database password',
      { GATEWAY_CONSOLE_DB_PASSWORD: ' ' },
      'missing setting GATEWAY_CONSOLE_DB_PASSWORD',
    ],
    ['a bad host', { GATEWAY_CONSOLE_DB_HOST: 'a b' }, 'GATEWAY_CONSOLE_DB_HOST: bad entry "a b"'],
    ['a bad schema', { GATEWAY_CONSOLE_SCHEMA: 'x`; DROP' }, 'GATEWAY_CONSOLE_SCHEMA: bad name'],
    [
      'the back office as its schema',
      { GATEWAY_CONSOLE_SCHEMA: 'zelvaro' },
      'must not be the back office itself',
    ],
    [
      'a short own secret',
      { GATEWAY_CONSOLE_SESSION_SECRET: 'short' },
      'GATEWAY_CONSOLE_SESSION_SECRET: at least 32',
    ],
    [
      'an idle time below a minute',
      { GATEWAY_CONSOLE_IDLE_S: '10' },
      'GATEWAY_CONSOLE_IDLE_S: expected a whole number from 60',
    ],
  ];
  for (const [what, change, message] of refused) {
    it(`stops the start for ${what}, naming the setting`, () => {
      // Read twice because one toThrow checks either the class or the text.
      expect(() => read({ ...on, ...change })).toThrow(ConfigError);
      expect(() => read({ ...on, ...change })).toThrow(message);
    });
  }

  it('needs a session secret when the partners have none', () => {
    // The expected text comes from sessionKey, so readConfig must first accept the empty secret
    // with the binding off.
    const env = { ...on, GATEWAY_PARTNER_BINDING: 'off', GATEWAY_SESSION_SECRET: '' };
    expect(() => read(env)).toThrow(
      'missing setting GATEWAY_CONSOLE_SESSION_SECRET (or GATEWAY_SESSION_SECRET)',
    );
  });
});
