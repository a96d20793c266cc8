// The route's handling of the guards' places: settled once, with how the call ended, on every path.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestUrl } from '../../src/gateway/index.ts';
import type { ConnectionSettings } from '../../contract/types.ts';
import { BufferPool } from '../database/buffer-pool.ts';
import { readConfig, type ServiceConfig } from '../config/config.ts';
import { ALLOW, type Guard, type Verdict } from './guards/guard.ts';
import { PoolRegistry } from '../database/pools.ts';
import { Refusal } from '../http/refusal.ts';
import { sqlRoute } from './sql-route.ts';
import { createTestDatabase, testGatewayEnv, testInstance, type TestDatabase } from '../testing/service.ts';

let db: TestDatabase;
let config: ServiceConfig;
let pools: PoolRegistry;

beforeAll(async () => {
  const inst = await testInstance();
  // The order matters: the config needs the name of the new database, and the pools need the
  // config.
  db = await createTestDatabase();
  config = readConfig(testGatewayEnv(inst, db.name, 8080));
  pools = new PoolRegistry(config, new BufferPool(0));
});

afterAll(async () => {
  // The pools close first, so that none of their connections is still in use when the database is
  // dropped.
  await pools.close();
  await db.drop();
});

/**
 * The guards are fixed when the route is registered, so each case gets an app of its own.
 */
async function routeWith(guards: Guard[]): Promise<FastifyInstance> {
  const app = Fastify();
  app.decorateRequest('audit', null);
  await app.register(sqlRoute, {
    hosts: config.hosts,
    databases: config.databases,
    guards,
    pools,
    sessions: null,
    heldAccounts: config.heldAccounts,
  });
  return app;
}

/** A guard whose verdict comes on a later turn (a verdict that throws: a rejection). */
const later =
  (verdict: () => Verdict): Guard =>
  () =>
    new Promise((resolve) => setImmediate(resolve)).then(verdict);
/**
 * Returned as a verdict, not thrown: the route answers it with its own status, while a thrown
 * error gives 500.
 */
const REFUSED = new Refusal(403, 'refused here');
const throws = (): never => {
  throw new Error('guard failed');
};

describe('the guards of a statement call', () => {
  // Each case: the guards after one that holds a place, the statement, the status and how the place was settled.
  const cases: [string, Guard[], string, number, string][] = [
    ['all pass at once', [], 'SELECT 1', 200, 'rows'],
    ['all pass, one later', [later(() => ALLOW)], 'SELECT 1', 200, 'rows'],
    ['the statement fails', [], 'SELECT * FROM no_such_table', 200, 'error'],
    ['refused at once', [() => REFUSED], 'SELECT 1', 403, 'not run'],
    ['refused later', [later(() => REFUSED)], 'SELECT 1', 403, 'not run'],
    ['answered by a guard', [() => ({ kind: 'answered', body: 'x' })], 'SELECT 1', 200, 'not run'],
    ['a guard throws', [throws], 'SELECT 1', 500, 'not run'],
    ['a later guard throws', [later(() => ALLOW), throws], 'SELECT 1', 500, 'not run'],
    ['a waiting guard fails', [later(throws)], 'SELECT 1', 500, 'not run'],
  ];

  it.each(cases)('%s: the place is settled once', async (_label, after, sql, status, settledAs) => {
    const settled: string[] = [];
    // Stands first in the list, so its place is already held when a later guard ends the call. The
    // route settles with undefined when the statement never ran, recorded here as 'not run'.
    const holds: Guard = () => ({
      kind: 'allowed',
      settle: (outcome) => settled.push(outcome?.kind ?? 'not run'),
    });
    const app = await routeWith([holds, ...after]);
    const settings = { ...config.appSettings, gatewayBase: 'http://127.0.0.1/' } as ConnectionSettings;
    // requestUrl needs a base to build a full address, but inject takes only path and query, so
    // nothing is sent over the network to that host.
    const url = new URL(requestUrl(settings, sql));
    const response = await app.inject({ url: `${url.pathname}${url.search}` });
    // Closed before the checks, so a failed one leaves no app open.
    await app.close();
    // A statement that the database rejects still answers 200, with the error code in the body.
    expect(response.statusCode).toBe(status);
    // Comparing the whole list catches both a place never settled and one settled twice, for
    // example by walk's catch and the rejection handler together.
    expect(settled).toEqual([settledAs]);
  });
});
