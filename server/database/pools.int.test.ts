// The pools of the private test MariaDB: one whose credentials the database refuses goes, so
// that guessed passwords do not pile up pools; one that serves stays.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestDatabase,
  testInstance,
  type TestDatabase,
  type TestInstance,
} from '../testing/service.ts';
import { BufferPool } from './buffer-pool.ts';
import { PoolRegistry, target, type Outcome, type PoolSettings } from './pools.ts';

const SETTINGS: PoolSettings = {
  clock: undefined,
  statementTimeoutMs: 10_000,
  connectTimeoutMs: 5000,
  poolSize: 2,
  poolQueue: 10,
  maxPools: 8,
  maxRows: 100,
  maxAnswerBytes: 1024 * 1024,
  rowEncodersKept: 16,
  accountLookups: 1,
  accountLookupQueue: 10,
};

let db: TestDatabase;
let inst: TestInstance;
let registry: PoolRegistry;

beforeAll(async () => {
  [db, inst] = await Promise.all([createTestDatabase({ demo: false }), testInstance()]);
});

afterEach(async () => {
  await registry?.close();
});

afterAll(async () => {
  await db?.drop();
});

const server = () => ({ name: `127.0.0.1:${inst.port}`, host: '127.0.0.1', port: inst.port });
const as = (password: string, database = db.name) => target(server(), inst.appUser, password, database);

/** The outcome without its body: the rows' count, the error code or the refusal. */
function summary(outcome: Outcome): unknown {
  if (outcome.kind === 'rows') {
    outcome.body.sent?.();
    return { rows: outcome.count };
  }
  if (outcome.kind === 'error') return { error: outcome.code };
  return { refused: outcome.status, message: outcome.message };
}

const query = async (t: ReturnType<typeof as>, sql = 'SELECT 1 AS one') =>
  summary(await new Promise<Outcome>((resolve) => registry.runStatement(t, sql, resolve)));

describe('pools', () => {
  it('keep the pool of credentials that the database accepts', async () => {
    registry = new PoolRegistry(SETTINGS, new BufferPool(1024 * 1024));
    expect(await query(as(inst.appPassword))).toEqual({ rows: 1 });
    expect(await query(as(inst.appPassword))).toEqual({ rows: 1 });
    expect(registry.stats().pools).toBe(1);
  });

  for (const [what, refused, error] of [
    ['a wrong password', () => as(`${inst.appPassword}-wrong`), 'ER_ACCESS_DENIED_ERROR'],
    ['a database that does not exist', () => as(inst.appPassword, `${db.name}_none`), /^ER_/],
  ] as const)
    it(`drop the pool of ${what} once its last request has its answer, and keep the others`, async () => {
      registry = new PoolRegistry(SETTINGS, new BufferPool(1024 * 1024));
      expect(await query(as(inst.appPassword))).toEqual({ rows: 1 });
      // Several requests of the refused pool under way at once: each gets the database's error.
      const answers = await Promise.all([1, 2, 3].map(() => query(refused())));
      for (const answer of answers) expect(answer).toEqual({ error: expect.stringMatching(error) });
      expect(registry.stats()).toEqual({ pools: 1, inUse: 0, waiting: 0 });
      // The next guess opens a pool again, and it goes again.
      expect(await query(refused())).toEqual({ error: expect.stringMatching(error) });
      expect(registry.stats().pools).toBe(1);
      expect(await query(as(inst.appPassword))).toEqual({ rows: 1 });
    });

  it('refuse every request once closed: the service is stopping', async () => {
    registry = new PoolRegistry(SETTINGS, new BufferPool(1024 * 1024));
    expect(await query(as(inst.appPassword))).toEqual({ rows: 1 });
    await registry.close();
    expect(await query(as(inst.appPassword))).toEqual({ refused: 503, message: 'service is stopping' });
    expect(registry.stats().pools).toBe(0);
  });
});
