/*
 * Checks `readConfig` from the outside: a plain object stands in for the environment, and the
 * resulting configuration or the thrown ConfigError is compared with what is expected. Cases
 * spread the shared `base`, which is valid by itself, and override single keys, so that a failure
 * points at the key that changed. Two groups are generated by loops while the tests are being
 * collected, one from README's settings table and one from a list of bad environments. Cases that
 * need files write them into a temporary folder of their own and remove it in `finally`.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readConsoleConfig } from '../console/console-config.ts';
import { ConfigError, parseHost, readConfig } from './config.ts';

/**
 * Exactly 32 characters, the shortest length that passes: the check refuses only lengths below the
 * minimum, so one character less would stop nearly every case here.
 */
const SECRET = 's'.repeat(32);
/**
 * Must stay valid as it stands, since the failing cases count on their one override being the only
 * fault. The first host has a port and the second has none and follows a blank, so the default
 * port and the trimming are covered too.
 */
const base = {
  GATEWAY_HOSTS: '127.0.0.1:3307, db.example',
  GATEWAY_DATABASES: 'zelvaro',
  GATEWAY_SESSION_SECRET: SECRET,
  GATEWAY_DB_USER: 'zelvaro_app',
  GATEWAY_DB_PASSWORD: 'db-pw',
  GATEWAY_APP_KEY_USER: 'zelvaro_phone',
  GATEWAY_APP_KEY_PASSWORD: 'app-key',
};

describe('settings', () => {
  it('starts on the required settings alone: every host, the held accounts, binding on, the rest off', () => {
    const config = readConfig(base);
    expect(config).toMatchObject({
      hosts: [
        { name: '127.0.0.1:3307', host: '127.0.0.1', port: 3307 },
        { name: 'db.example', host: 'db.example', port: 3306 },
      ],
      databases: ['zelvaro'],
      clock: undefined,
      appSettings: {},
      appCredentials: undefined,
      allowedOrigins: [],
      allowList: true,
      partnerBinding: true,
      sessionSecret: SECRET,
      tls: undefined,
      trustProxy: [],
      admin: undefined,
      rateStore: { kind: 'machine' },
    });
    // The longest SQL text allowed fits into the request line even in its widest encoding.
    const widest = `/sql.aspx?sql=${encodeURIComponent('€'.repeat(config.maxSqlLength))}`;
    // Each '€' is one UTF-16 unit but three UTF-8 bytes, written %E2%82%AC, so nine characters.
    // The address is thus 14 + 9 × maxSqlLength long, against a limit of 9 × maxSqlLength + 4096.
    expect(widest.length).toBeLessThanOrEqual(config.maxRequestLine);
    // Without an accounts file, both hosts get the one account from GATEWAY_DB_USER and
    // GATEWAY_DB_PASSWORD.
    const account = { user: 'zelvaro_app', password: 'db-pw' };
    expect(config.heldAccounts).toEqual({
      appKey: { user: 'zelvaro_phone', password: 'app-key' },
      byHost: new Map([
        ['127.0.0.1:3307', account],
        ['db.example', account],
      ]),
    });
  });

  // README's Configuration table is what an operator reads: a setting set to the default shown
  // there must act as the setting left out, for the service and for the staff console alike.
  describe("the defaults README's table shows", () => {
    // Runs during collection, because the cases below are made from its rows. If the markers are
    // gone, the result is undefined and `shown` ends up empty instead of throwing.
    const table = /<!-- settings table[^]*?<!-- end of settings table -->/.exec(
      readFileSync(join(import.meta.dirname, '../../README.md'), 'utf8'),
    )?.[0];
    // Takes rows whose first two cells are a name and a value in backticks; the value may be
    // empty. Other rows are passed over without notice.
    const shown = [...(table ?? '').matchAll(/^\| `([A-Z0-9_]+)` +\| `([^`|]*)` +\|/gm)].map(
      ([, name, value]) => [name!, value!.replace('<database>', 'zelvaro')] as const,
    );
    const consoleOn = {
      ...base,
      GATEWAY_ADMIN_PORT: '8081',
      GATEWAY_CONSOLE: 'on',
      GATEWAY_CONSOLE_DB_USER: 'zelvaro_console',
      GATEWAY_CONSOLE_DB_PASSWORD: 'pw',
    };
    // The console's settings are read against the service configuration made from the same
    // environment, so one comparison covers a default that differs in either.
    const both = (env: Record<string, string>) => {
      const config = readConfig(env);
      return { config, console: readConsoleConfig(env, config) };
    };

    // Guards the loop below: with no rows found it would generate no cases, and the group would
    // pass without checking a single default.
    it('include the port, the limits and the console', () =>
      expect(shown.map(([name]) => name)).toEqual(
        expect.arrayContaining(['PORT', 'GATEWAY_SIGNIN_NAME_LIMIT', 'GATEWAY_CONSOLE_IDLE_S']),
      ));

    for (const [name, value] of shown)
      it(`${name}=${value} acts as ${name} left out`, () =>
        expect(both({ ...consoleOn, [name]: value })).toEqual(both(consoleOn)));
  });

  it('holds the database account behind the pair config.json hands out, or passes callers through', () => {
    // Spreading keeps these keys with the value undefined, which reads the same as leaving them
    // out; the key pair then falls back to APP_DB_USER and APP_DB_PASSWORD.
    const noKey = { ...base, GATEWAY_APP_KEY_USER: undefined, GATEWAY_APP_KEY_PASSWORD: undefined };
    const fromApp = readConfig({ ...noKey, APP_DB_USER: 'phone', APP_DB_PASSWORD: 'k' });
    expect(fromApp.heldAccounts?.appKey).toEqual({ user: 'phone', password: 'k' });
    // `client` wins even though `base` still names a database account: nothing is held then.
    expect(readConfig({ ...noKey, GATEWAY_CREDENTIALS: 'client' }).heldAccounts).toBeUndefined();
    const dir = mkdtempSync(join(tmpdir(), 'zelvaro-accounts-'));
    try {
      const file = join(dir, 'accounts.json');
      // Lists only one of the two hosts, to show that the other keeps the account from the
      // settings.
      writeFileSync(file, JSON.stringify({ 'db.example': { user: 'other', password: 'o' } }));
      const config = readConfig({ ...base, GATEWAY_DB_ACCOUNTS_FILE: file });
      expect(config.heldAccounts?.byHost.get('db.example')).toEqual({ user: 'other', password: 'o' });
      expect(config.heldAccounts?.byHost.get('127.0.0.1:3307')).toEqual({
        user: 'zelvaro_app',
        password: 'db-pw',
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("keeps the partners' session ends in the service's schema beside each database, the console's as it names it", () => {
    const schemas = (env: Record<string, string>) => [
      ...readConfig({ ...base, GATEWAY_DATABASES: 'zelvaro,masik', ...env }).serviceSchemas,
    ];
    expect(schemas({})).toEqual([
      ['zelvaro', 'zelvaro_console'],
      ['masik', 'masik_console'],
    ]);
    // With no GATEWAY_CONSOLE_DB_NAME the console's database is the first one listed, so the
    // custom schema goes to zelvaro while masik keeps its derived name.
    expect(schemas({ GATEWAY_CONSOLE_SCHEMA: 'zelvaro_sajat' })).toEqual([
      ['zelvaro', 'zelvaro_sajat'],
      ['masik', 'masik_console'],
    ]);
    expect(schemas({ GATEWAY_CONSOLE_SCHEMA: 'sajat', GATEWAY_CONSOLE_DB_NAME: 'masik' })).toEqual([
      ['zelvaro', 'zelvaro_console'],
      ['masik', 'sajat'],
    ]);
  });

  it('reads a Redis as the rate store', () => {
    expect(readConfig({ ...base, GATEWAY_RATE_STORE: 'redis://:pw@redis.example:6380/2' }).rateStore).toEqual(
      {
        kind: 'redis',
        url: 'redis://:pw@redis.example:6380/2',
      },
    );
  });

  it('turns binding off with the allow-list, and needs no secret then', () => {
    // Binding is not set here, so it follows the allow-list to false, and the check that asks for
    // a secret is skipped.
    const config = readConfig({ ...base, GATEWAY_SESSION_SECRET: '', GATEWAY_STATEMENT_ALLOWLIST: 'off' });
    expect([config.allowList, config.partnerBinding, config.sessionSecret]).toEqual([
      false,
      false,
      undefined,
    ]);
  });

  it('reads limits, proxies, the admin address and the certificate files', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvaro-config-'));
    try {
      writeFileSync(join(dir, 'cert.pem'), 'CERT');
      writeFileSync(join(dir, 'key.pem'), 'KEY');
      const config = readConfig({
        ...base,
        GATEWAY_MAX_SQL_LENGTH: '100',
        GATEWAY_SIGNIN_NAME_LIMIT: '0',
        GATEWAY_REGISTER_ADDRESS_WINDOW_S: '60',
        GATEWAY_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16, ::1',
        GATEWAY_ADMIN_PORT: '9100',
        GATEWAY_TLS_CERT: join(dir, 'cert.pem'),
        GATEWAY_TLS_KEY: join(dir, 'key.pem'),
        GATEWAY_WORKERS: '4',
      });
      // The request line limit follows the SQL length: 100 × 9 + 4096 = 4996. Only the
      // registration window was set, so its limit stays at the default of 20.
      expect(config).toMatchObject({
        maxRequestLine: 100 * 9 + 4096,
        throttle: { signInPerName: { limit: 0 }, registerPerAddress: { limit: 20, windowSeconds: 60 } },
        trustProxy: ['10.0.0.1', '192.168.0.0/16', '::1'],
        admin: { host: '127.0.0.1', port: 9100 },
        workers: 4,
      });
      expect(config.tls?.cert.toString()).toBe('CERT');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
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

  // The first two rows lack a secret as well, and give the expected message only because single
  // settings are read before the rules between them are checked. The row with two nonexistent
  // paths passes the both-or-neither rule and fails on reading the certificate, which comes before
  // the key.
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
    [{ ...base, GATEWAY_SESSION_SECRET: undefined }, 'missing setting GATEWAY_SESSION_SECRET'],
    [{ ...base, GATEWAY_SESSION_SECRET: 'short' }, 'GATEWAY_SESSION_SECRET: at least 32'],
    [
      { ...base, GATEWAY_STATEMENT_ALLOWLIST: 'off', GATEWAY_PARTNER_BINDING: 'on' },
      'GATEWAY_PARTNER_BINDING',
    ],
    [{ ...base, GATEWAY_STATEMENT_ALLOWLIST: 'maybe' }, 'GATEWAY_STATEMENT_ALLOWLIST'],
    [{ ...base, GATEWAY_TLS_CERT: '/tmp/cert.pem' }, 'missing setting GATEWAY_TLS_KEY'],
    [{ ...base, GATEWAY_TLS_CERT: '/nonexistent/c', GATEWAY_TLS_KEY: '/nonexistent/k' }, 'GATEWAY_TLS_CERT'],
    [{ ...base, GATEWAY_TRUST_PROXY: 'proxy.example' }, 'GATEWAY_TRUST_PROXY'],
    [{ ...base, GATEWAY_TRUST_PROXY: '10.0.0.0/33' }, 'GATEWAY_TRUST_PROXY'],
    [{ ...base, GATEWAY_MAX_ROWS: '0' }, 'GATEWAY_MAX_ROWS'],
    [{ ...base, GATEWAY_WORKERS: '0' }, 'GATEWAY_WORKERS'],
    [{ ...base, APP_GATEWAY_CREDENTIALS: 'same-origin' }, 'APP_GATEWAY_CREDENTIALS'],
    [{ ...base, GATEWAY_DB_USER: undefined }, 'missing setting GATEWAY_DB_USER and GATEWAY_DB_PASSWORD'],
    [
      { ...base, GATEWAY_APP_KEY_PASSWORD: undefined },
      'missing setting GATEWAY_APP_KEY_USER and GATEWAY_APP_KEY_PASSWORD',
    ],
    [{ ...base, GATEWAY_CREDENTIALS: 'both' }, 'GATEWAY_CREDENTIALS'],
    [{ ...base, GATEWAY_RATE_STORE: 'memcached://m:11211' }, 'GATEWAY_RATE_STORE'],
    [
      { ...base, GATEWAY_HEADERS_TIMEOUT_MS: '40000' },
      'GATEWAY_REQUEST_TIMEOUT_MS: at least GATEWAY_HEADERS_TIMEOUT_MS',
    ],
    [
      { ...base, GATEWAY_ADMIN_REQUEST_TIMEOUT_MS: '5000' },
      'GATEWAY_ADMIN_REQUEST_TIMEOUT_MS: at least GATEWAY_HEADERS_TIMEOUT_MS',
    ],
    [{ ...base, GATEWAY_METRICS_TOKEN: 'short' }, 'GATEWAY_METRICS_TOKEN: at least 32'],
    [{ ...base, GATEWAY_MAX_CONNECTIONS: '0' }, 'GATEWAY_MAX_CONNECTIONS'],
    [
      { ...base, GATEWAY_IDLE_TIMEOUT_MS: '10000' },
      'GATEWAY_IDLE_TIMEOUT_MS: longer than GATEWAY_STATEMENT_TIMEOUT_MS',
    ],
    [{ ...base, GATEWAY_BUFFER_POOL_BYTES: '-1' }, 'GATEWAY_BUFFER_POOL_BYTES'],
    [{ ...base, LOG_LEVEL: 'loud' }, 'LOG_LEVEL: expected one of trace, debug, info'],
  ] as const)
    it(`stops on ${JSON.stringify(env)} naming ${message}`, () => {
      expect(() => readConfig(env)).toThrow(ConfigError);
      // A string given to `toThrow` needs only to be contained in the message, so the rows that
      // hold a bare setting name check just that the error names it.
      expect(() => readConfig(env)).toThrow(message);
    });

  it('reads a bracketed IPv6 host', () => {
    // The name keeps its brackets and port as listed, while the host loses them.
    expect(parseHost('[::1]:3308')).toEqual({ name: '[::1]:3308', host: '::1', port: 3308 });
  });
});
