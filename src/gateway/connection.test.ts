import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  configureGateway,
  currentDatabase,
  execute,
  loadConfig,
  missingSettings,
  parseSettings,
  setSignInEndHook,
} from './connection.ts';
import type { ConnectionSettings } from '../../contract/types.ts';

const settings: ConnectionSettings = {
  gatewayBase: 'http://gw.test/',
  host: 'db.test',
  user: 'app',
  password: '',
  database: 'zelvaro',
};

/**
 * Builds a new Response on every call, because a body can be read only once. The unused parameters
 * give vi.fn a typed argument list, which the check on mock.calls needs.
 */
const json = (value: unknown) => async (_input: RequestInfo | URL, _init?: RequestInit) =>
  new Response(JSON.stringify(value));

describe('settings from configuration', () => {
  // Name, raw input, and the keys expected as missing, in the order of SETTING_KEYS. A key that is
  // present with the wrong type counts as missing, as host does with the number 3306.
  const cases: [string, unknown, string[]][] = [
    ['complete', { ...settings, extra: 1 }, []],
    ['lacking two', { gatewayBase: 'x/', host: 'h', user: 'u' }, ['password', 'database']],
    ['with a number', { ...settings, host: 3306 }, ['host']],
    ['with null', { ...settings, database: null }, ['database']],
    ['not an object', 'gatewayBase', ['gatewayBase', 'host', 'user', 'password', 'database']],
    ['null', null, ['gatewayBase', 'host', 'user', 'password', 'database']],
  ];
  for (const [name, raw, missing] of cases)
    it(name, () => {
      expect(missingSettings(raw)).toEqual(missing);
      // One missing key makes the whole result null. In the complete case the equality also proves
      // that `extra` is dropped.
      expect(parseSettings(raw)).toEqual(missing.length ? null : settings);
    });

  it('sends cookies to a gateway on another origin only when config.json asks for it', async () => {
    const modes: (RequestCredentials | undefined)[] = [];
    const gateway = async (_input: RequestInfo | URL, init?: RequestInit) => {
      modes.push(init?.credentials);
      return new Response('MySql._internalCallback({"Success":true,"Result":[]})');
    };
    // The order matters: 'omit' comes after 'include', so its 'same-origin' result shows both that
    // other values are ignored and that loadConfig forgets the earlier 'include'.
    for (const raw of [
      settings,
      { ...settings, credentials: 'include' },
      { ...settings, credentials: 'omit' },
    ]) {
      const loaded = await loadConfig(json(raw));
      configureGateway({ settings: loaded.settings, fetch: gateway });
      execute('SELECT 1', () => {});
    }
    // No wait is needed: execute runs synchronously as far as the fetch call, where the mode is
    // recorded.
    expect(modes).toEqual(['same-origin', 'include', 'same-origin']);
    configureGateway({ settings: null });
  });

  it('loads config.json beside the page', async () => {
    const fetchFn = vi.fn(json(settings));
    expect(await loadConfig(fetchFn)).toEqual({ settings, missing: [], reached: true });
    expect(fetchFn.mock.calls[0]?.[0]).toBe('config.json');
  });

  const unreadable: [string, () => Promise<Response>, boolean][] = [
    ['absent', async () => new Response('not found', { status: 404 }), true],
    ['not JSON', async () => new Response('{gatewayBase:'), true],
    ['unreachable', async () => Promise.reject(new TypeError('offline')), false],
    // A link that stalls: the fetch never settles, whatever its signal says.
    ['stalled', () => new Promise<Response>(() => {}), false],
    ['stalled in its body', async () => new Response(new ReadableStream({ start() {} })), false],
  ];
  for (const [name, fetchFn, reached] of unreadable)
    it(`names every setting missing when config.json is ${name}`, async () =>
      expect(await loadConfig(fetchFn, 20)).toEqual({
        settings: null,
        missing: missingSettings(null),
        reached,
      }));

  it('aborts a config.json that has not come in time', async () => {
    let signal: AbortSignal | undefined;
    await loadConfig(async (_input, init) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => {});
    }, 20);
    expect(signal?.aborted).toBe(true);
  });
});

describe('app-wide gateway', () => {
  beforeEach(() => {
    configureGateway({ settings: null });
    setSignInEndHook(null);
  });
  const answering = (body: string, status = 200) =>
    vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => new Response(body, { status }));

  it('sends nothing while the settings are unset', () => {
    const fetchFn = vi.fn(json({}));
    configureGateway({ settings: null, fetch: fetchFn });
    execute('SELECT 1', () => {});
    expect(fetchFn).not.toHaveBeenCalled();
    expect(currentDatabase()).toBe('');
  });

  it('sends with the configured settings and client', async () => {
    const fetchFn = vi.fn(
      async (_input: RequestInfo | URL, _init?: RequestInit) =>
        new Response('MySql._internalCallback({"Result":[{"a":1}]})'),
    );
    configureGateway({ settings, fetch: fetchFn, credentials: 'include' });
    const handler = vi.fn();
    execute('SELECT 1 a', handler);
    // The handler runs only after a chain of promise steps; a timer task lets these finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect(fetchFn.mock.calls[0]?.[0]).toMatch(/^http:\/\/gw\.test\/sql\.aspx\?Host=db\.test&/);
    expect(handler).toHaveBeenCalledWith({ Success: false, Result: [{ a: 1 }] });
    expect(currentDatabase()).toBe('zelvaro');
  });

  it('tells the sign-in that a request was sent under when the service says it has ended', async () => {
    const ended: string[] = [];
    let current = 'first';
    setSignInEndHook(() => {
      const under = current;
      return () => ended.push(under);
    });
    const refusal = 'partner statement without a sign-in: sign in first';
    configureGateway({ settings, fetch: answering(refusal, 403) });
    execute('SELECT 1', () => {});
    current = 'second';
    execute('SELECT 2', () => {});
    configureGateway({ settings, fetch: answering('partner not allowed', 403) });
    execute('SELECT 3', () => {});
    await new Promise((r) => setTimeout(r, 0));
    expect(ended).toEqual(['first', 'second']);
  });
});
