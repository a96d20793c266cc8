// The database killed under load and down at start, on a private MariaDB instance of this file
// (`.data/fault-db`, TEST_FAULT_DB_PORT, default 3310), so that no other test loses its database.
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureInstance, instancePaths, stopInstance } from '../../scripts/lib/db-instance.ts';
import { operationNamed } from '../../contract/operations.ts';
import {
  createTestDatabase,
  startTestGateway,
  type GatewayClient,
  type TestDatabase,
  type TestGateway,
  type TestInstance,
} from '../testing/service.ts';

const NAME = 'fault-db';
const PORT = Number(process.env.TEST_FAULT_DB_PORT || 3310);

let instance: TestInstance;
let db: TestDatabase;
const opened: TestGateway[] = [];

async function up(): Promise<void> {
  const started = await ensureInstance({ name: NAME, port: PORT });
  instance = started;
}

/** Kills the server outright, as a crash would, and waits until it is gone. */
async function kill(): Promise<void> {
  const pid = Number(readFileSync(instancePaths(NAME).pidFile, 'utf8').trim());
  process.kill(pid, 'SIGKILL');
  for (let i = 0; i < 200; i++) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    await sleep(25);
  }
  throw new Error('the killed database server is still there');
}

async function open(): Promise<TestGateway> {
  const g = await startTestGateway({
    database: db.name,
    instance,
    // The 40 phones under load all come from this one address.
    overrides: { poolSize: 10, poolQueue: 500, connectTimeoutMs: 1000, addressInFlight: 0 },
  });
  opened.push(g);
  return g;
}

beforeAll(async () => {
  await up();
  db = await createTestDatabase({ demo: true, instance });
}, 120_000);

afterAll(async () => {
  await Promise.all(opened.map((g) => g.close()));
  await up();
  await db?.drop();
  await stopInstance(NAME);
}, 120_000);

const build = (name: string, ...literals: string[]) =>
  operationNamed(name).statement.build(db.name, ...literals);

/** What one request came to: its status and, for an answer, whether its statement ran. */
type Outcome = '200 ok' | '200 failed' | `${number}` | 'hang' | 'error';

async function outcome(client: GatewayClient, sql: string): Promise<Outcome> {
  try {
    const sent = await Promise.race([client.send(sql), sleep(20_000).then(() => 'hang' as const)]);
    if (sent === 'hang') return 'hang';
    if (sent.status !== 200) return `${sent.status}`;
    return sent.answer?.Success ? '200 ok' : '200 failed';
  } catch {
    return 'error';
  }
}

async function until(what: string, ms: number, done: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`still waiting for ${what}`);
    await sleep(200);
  }
}

describe('database faults', () => {
  it('answers 503 while the database is down at the start, and serves once it is up', async () => {
    await stopInstance(NAME);
    const g = await open();
    const client = g.client();
    for (let i = 0; i < 2; i++) {
      const sent = await client.signIn('demo', 'demo');
      expect([sent.status, sent.body]).toEqual([503, 'database unavailable']);
    }
    expect((await fetch(`${g.url}healthz`)).status).toBe(200);
    await up();
    await until(
      'the service to answer',
      30_000,
      async () => (await client.signIn('demo', 'demo')).status === 200,
    );
    expect((await client.send(build('getcegadatok', '1001'))).answer?.Result).toEqual([
      { szall_nev: 'Demo Kereskedés Kft.' },
    ]);
  }, 90_000);

  it('fails the requests in flight cleanly when the database is killed under load, and recovers by itself', async () => {
    const g = await open();
    const clients = Array.from({ length: 40 }, () => g.client());
    // A loaded machine may take longer than the short connect limit for a first connection: each
    // phone signs in until it has its session, or the load below would meet refusals of its own.
    await Promise.all(
      clients.map((c) =>
        until('a sign-in', 30_000, async () => (await c.signIn('demo', 'demo')).status === 200),
      ),
    );
    const statements = [
      build('mysqlotnapinagyker', '1001'),
      build('mysqllejartszamla', '1001'),
      build('mysqltizenhetevesforgalomnew', '1001'),
      build('mysqlnews'),
      build('checkupdate'),
    ];
    const seen = new Map<Outcome, number>();
    const phases: Record<'before' | 'down' | 'after', Outcome[]> = { before: [], down: [], after: [] };
    let phase: keyof typeof phases = 'before';
    let running = true;
    const load = clients.map(async (client, i) => {
      for (let n = i; running; n++) {
        const got = await outcome(client, statements[n % statements.length]!);
        seen.set(got, (seen.get(got) ?? 0) + 1);
        phases[phase].push(got);
      }
    });
    await sleep(1000);
    phase = 'down';
    await kill();
    await sleep(1500);
    await up();
    await until(
      'answers after the restart',
      30_000,
      async () => phases.down.filter((o) => o === '200 ok').length > 0,
    );
    phase = 'after';
    await sleep(1000);
    running = false;
    await Promise.all(load);

    console.log(`database killed under load: ${JSON.stringify(Object.fromEntries(seen))}`);
    expect([...seen.keys()].filter((o) => !['200 ok', '200 failed', '503'].includes(o))).toEqual([]);
    expect(phases.before.every((o) => o === '200 ok')).toBe(true);
    expect(phases.down).toContain('503');
    expect(phases.after.length).toBeGreaterThan(40);
    expect(phases.after.every((o) => o === '200 ok')).toBe(true);
    // The sessions signed before the crash still bind: they live in the cookie alone.
    expect((await clients[0]!.send(build('getcegadatok', '1001'))).answer?.Result).toHaveLength(1);
  }, 120_000);
});
