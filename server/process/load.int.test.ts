// 200 phones at once for 10 seconds, each running the app's statements in the app's order (sign
// in, lists and items of its partner, news, registrations), through the service as deployed.
// The figures go to the test output; the speed goals are the benchmarks' (`npm run bench`).
import { afterAll, beforeAll, expect, it } from 'vitest';
import { plainInteger, textLiteral } from '../../contract/literals.ts';
import { operationNamed } from '../../contract/operations.ts';
import {
  createTestDatabase,
  startTestGateway,
  type GatewayClient,
  type TestDatabase,
  type TestGateway,
} from '../testing/service.ts';

const CLIENTS = 200;
const DURATION_MS = 10_000;

let db: TestDatabase;
let gateway: TestGateway;

// One account of partner 1001 per phone, as a shop's staff would each have one.
const ACCOUNTS =
  'INSERT INTO partner_appconnect (partner_kod, partner_kods, webshop_kod, webshop_kods, usernev, password,' +
  ' partnerkod_torzs, aktivalva) VALUES ' +
  Array.from(
    { length: CLIENTS },
    (_, i) => `(${1000 + i}, 'R1', 4, 'R1', 'phone-${i}', 'pw-${i}', 1001, '1')`,
  ).join(', ');

beforeAll(async () => {
  db = await createTestDatabase({ demo: true, sql: ACCOUNTS });
  gateway = await startTestGateway({
    database: db.name,
    clock: '2018-12-14 10:00:00',
    overrides: {
      // Room for every phone's request at once; the phones, and so their registrations and
      // their requests under way, all come from this one address. Every phone signs in at the
      // start, all at once: their sign-ins hold their places in the limit while they wait their
      // turn for a password check.
      poolSize: 20,
      poolQueue: CLIENTS * 2,
      accountLookupQueue: CLIENTS * 2,
      addressInFlight: 0,
      passwordWaitMs: 10_000,
      throttle: {
        signInPerName: { limit: 10, windowSeconds: 900 },
        signInPerAddress: { limit: CLIENTS * 2, windowSeconds: 3600 },
        registerPerAddress: { limit: 1_000_000, windowSeconds: 3600 },
      },
    },
  });
});

afterAll(async () => {
  await gateway?.close();
  await db?.drop();
});

const build = (name: string, ...literals: string[]) =>
  operationNamed(name).statement.build(db.name, ...literals);
const PARTNER_LISTS = [
  'getcegadatok',
  'mysqllejartszamla',
  'mysqlnapinagyker',
  'mysqlotnapinagyker',
  'mysqlehavinagyker',
  'mysqlelozohavinagyker',
  'mysqlelozohavitop10zelvaro',
  'mysqltizenhetevesforgalomnew',
  'mysqlkosarlent',
  'mysqlkosarfent',
  'mysqlreki',
];

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

it(`serves ${CLIENTS} phones at once for ${DURATION_MS / 1000} s without an error or a lost registration`, async () => {
  const invoices = (
    await db.query<{ ukod: number }>('SELECT ukod FROM bizonylat_szla_nagyker_vm2 WHERE partner_kod = 1001')
  ).map((r) => String(r.ukod));
  const latencies: number[] = [];
  const errors: string[] = [];
  const landed: string[] = [];
  let collisions = 0;
  const memory = { heapStart: process.memoryUsage().heapUsed, heapMax: 0, rssMax: 0 };
  const sampler = setInterval(() => {
    const m = process.memoryUsage();
    memory.heapMax = Math.max(memory.heapMax, m.heapUsed);
    memory.rssMax = Math.max(memory.rssMax, m.rss);
  }, 200);

  async function send(client: GatewayClient, what: string, sql: string) {
    const started = performance.now();
    const sent = await client.send(sql);
    latencies.push(performance.now() - started);
    if (sent.status !== 200 || !sent.answer)
      errors.push(`${what}: ${sent.status} ${sent.body.slice(0, 120)}`);
    return sent.answer;
  }

  /** One phone: the partner code it holds decides what it may read, as in the app. */
  async function phone(id: number, end: number): Promise<void> {
    const client = gateway.client();
    let code: string | null = null;
    for (let n = 0; Date.now() < end; n++) {
      const roll = (id * 7919 + n * 104_729) % 100;
      if (code === null || roll < 4) {
        const answer = await send(client, 'logincheck', build('logincheck', `'phone-${id}'`, `'pw-${id}'`));
        if (answer?.Result.length === 1) code = '1001';
      } else if (roll < 7) {
        const max = await send(client, 'fmaxpartnerkod', build('fmaxpartnerkod'));
        const name = `load-${id}-${n}`;
        const count = await send(client, 'usernevellenorzes', build('usernevellenorzes', textLiteral(name)));
        const next = plainInteger(String(Number(max?.Result[0]?.lastuserkod) + 1));
        if (count?.Result[0]?.cnt !== 0 || next === null) {
          errors.push(`registration of ${name}: no free name or code`);
          continue;
        }
        const insert = await client.send(
          build('registernew', next, textLiteral(name), textLiteral('jelszo')),
        );
        if (insert.answer?.Success) landed.push(name);
        // Two phones read the same largest code: one insert wins, the other is told it failed,
        // by the service's look-up of the next code or by the table's key.
        else if (
          insert.body.includes('"Error":"ER_DUP_ENTRY"') ||
          insert.body.startsWith('registration not allowed: the partner code must be the next free one')
        )
          collisions++;
        else errors.push(`registernew: ${insert.status} ${insert.body.slice(0, 120)}`);
        code = '0';
      } else if (roll < 15) {
        await send(client, 'mysqlnews', build(roll % 2 ? 'mysqlnews' : 'checkupdate'));
      } else if (roll < 30 && code === '1001') {
        await send(client, 'mysqlszamlatetelek', build('mysqlszamlatetelek', invoices[n % invoices.length]!));
      } else {
        const name = PARTNER_LISTS[n % PARTNER_LISTS.length]!;
        const answer = await send(client, name, build(name, code));
        if (answer && !answer.Success) errors.push(`${name}: Success false`);
      }
    }
  }

  const started = Date.now();
  const end = started + DURATION_MS;
  await Promise.all(Array.from({ length: CLIENTS }, (_, id) => phone(id, end)));
  const seconds = (Date.now() - started) / 1000;
  clearInterval(sampler);

  const stored = (
    await db.query<{ usernev: string }>("SELECT usernev FROM partner_appconnect WHERE usernev LIKE 'load-%'")
  ).map((r) => r.usernev);
  const sorted = [...latencies].sort((a, b) => a - b);
  const mb = (n: number) => Math.round(n / 1024 / 1024);
  console.log(
    [
      `load: ${CLIENTS} clients, ${seconds.toFixed(1)} s, ${latencies.length} requests, ` +
        `${Math.round(latencies.length / seconds)} requests/s, ${errors.length} errors`,
      `  latency ms: p50 ${percentile(sorted, 50).toFixed(1)}, p95 ${percentile(sorted, 95).toFixed(1)}, ` +
        `p99 ${percentile(sorted, 99).toFixed(1)}, max ${(sorted.at(-1) ?? 0).toFixed(1)}`,
      `  registrations: ${landed.length} stored, ${collisions} told of a failure after a code collision`,
      `  heap: ${mb(memory.heapStart)} MB at the start, ${mb(memory.heapMax)} MB at most; rss at most ${mb(memory.rssMax)} MB`,
    ].join('\n'),
  );

  expect(errors.slice(0, 5)).toEqual([]);
  expect(latencies.length).toBeGreaterThan(CLIENTS * 10);
  expect(landed.length).toBeGreaterThan(0);
  expect(stored.sort()).toEqual(landed.sort());
  // Test runner, 200 clients and the service share this process; what matters is that the heap
  // does not grow with the number of requests.
  expect(memory.heapMax - memory.heapStart).toBeLessThan(256 * 1024 * 1024);
}, 60_000);
