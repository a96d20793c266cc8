// The sign-in limits of several service machines counted in one Redis, and what happens while
// that Redis is down.
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newsQuery } from '../../contract/statements/info.ts';
import { faultRedis, stopRedis, testRedis, withFaultRedis } from '../../scripts/lib/redis-instance.ts';
import { HELD, signInAt, signInBursts } from '../testing/sign-in-bursts.ts';
import {
  createTestDatabase,
  startTestGateway,
  type TestDatabase,
  type TestGateway,
} from '../testing/service.ts';

let db: TestDatabase;
/**
 * Each gateway that open() starts is kept here, so that afterAll can close them even when a test
 * fails halfway.
 */
const opened: TestGateway[] = [];

beforeAll(async () => {
  db = await createTestDatabase({ demo: true });
});

afterAll(async () => {
  // The gateways use the database, so they are closed before it is dropped. If beforeAll failed,
  // db is still undefined, hence the `?.`.
  await Promise.all(opened.map((g) => g.close()));
  await db?.drop();
});

/**
 * Starts a gateway on the shared test database. Two gateways given the same url and secret act as
 * two machines of one service. With logLines, its log is collected there, one JSON text an entry.
 */
async function open(url: string, secret: string, logLines?: string[]): Promise<TestGateway> {
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk can hold several lines and ends with a newline; the filter drops the empty piece
      // after it, which JSON.parse would reject later.
      logLines?.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  const g = await startTestGateway({
    database: db.name,
    overrides: {
      sessionSecret: secret,
      rateStore: { kind: 'redis', url },
      // The Redis outlives a test run: the loopback address's count would grow run by run.
      throttle: {
        signInPerName: { limit: 10, windowSeconds: 900 },
        signInPerAddress: { limit: 1_000_000, windowSeconds: 60 },
        registerPerAddress: { limit: 1_000_000, windowSeconds: 60 },
      },
      // The load of the outage below comes from this one address.
      addressInFlight: 0,
    },
    ...(logLines ? { logger: { level: 'info', stream } } : {}),
  });
  opened.push(g);
  return g;
}

/**
 * Asks at once, then again 100 ms after each answer of false. The deadline is looked at only
 * between checks, so a slow check can run past it, and an error thrown by ok() ends the wait.
 */
const until = async (ok: () => Promise<boolean>, ms = 15_000) => {
  const deadline = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
};

describe('limits in a shared Redis', () => {
  it('hold across two service instances: failed sign-ins of one name sent to each in turn get 429 at the 11th', async () => {
    const { url } = await testRedis();
    const secret = randomBytes(32).toString('base64url');
    const [a, b] = [await open(url, secret), await open(url, secret)];
    const [ca, cb] = [a.client(), b.client()];
    // A name of its own: the Redis is shared with other test runs.
    const name = `tobb-gep-${randomBytes(4).toString('hex')}`;
    const statuses: number[] = [];
    // Even turns go to the first instance and odd ones to the second, each awaited so that its
    // failure is counted before the next. Counted apart, each would see only six failures, under
    // the limit of 10, and nothing would be refused.
    for (let i = 0; i < 12; i++) statuses.push((await (i % 2 ? cb : ca).signIn(name, `rossz-${i}`)).status);
    // A wrong password is answered with 200 too, so only 429 shows the limit at work.
    expect(statuses).toEqual([...Array<number>(10).fill(200), 429, 429]);
    // Failures count by name, so another name from the same address still gets in.
    expect((await ca.signIn('demo', 'demo')).answer?.Result).toHaveLength(1);
  });

  it('let a burst of simultaneous right sign-ins through both, and hold a burst of wrong ones to the limit', async () => {
    const { url } = await testRedis();
    const secret = randomBytes(32).toString('base64url');
    const [a, b] = [await open(url, secret), await open(url, secret)];
    const bursts = await signInBursts(
      ['demo', 'demo'],
      `egyszerre-${randomBytes(4).toString('hex')}`,
      (user, pass, i) => signInAt((i % 2 ? b : a).settings)(user, pass),
    );
    expect(bursts).toEqual(HELD);
  });

  it('refuse sign-ins with 503 while Redis is down, logging the outage once, serve every other statement, and count again once it is back', () =>
    withFaultRedis(async ({ url }) => {
      const lines: string[] = [];
      const g = await open(url, randomBytes(32).toString('base64url'), lines);
      const client = g.client();
      // The outage has to begin from a working connection. These sign-ins bypass the signIn helper
      // below, so their statuses stay out of the tally.
      await until(async () => (await client.signIn('demo', 'demo')).status === 200);
      await stopRedis('fault-redis');
      const statuses: number[] = [];
      // Records every status, to be compared with the number of refusals the log reports.
      const signIn = async (user = 'demo', pass = 'demo') => {
        const sent = await g.client().signIn(user, pass);
        statuses.push(sent.status);
        return sent;
      };
      try {
        const refused = await signIn();
        expect([refused.status, refused.body]).toEqual([503, 'sign-in limits unavailable; try again later']);
        expect((await client.send(newsQuery.build(db.name))).answer?.Result.length).toBeGreaterThan(0);
        // Under load: twenty callers signing in over and over, right and wrong.
        await Promise.all(
          Array.from({ length: 20 }, async (_, c) => {
            // Odd callers send the right password, even ones a wrong one: 20 callers times 10
            // makes 200 sign-ins.
            for (let i = 0; i < 10; i++) await signIn(c % 2 ? 'demo' : `x-${c}`, c % 2 ? 'demo' : 'rossz');
          }),
        );
      } finally {
        // Runs even when an expectation above fails, so Redis is not left stopped.
        await faultRedis();
      }
      // Uses the helper because sign-ins refused while the gateway reconnects belong to the
      // outage's count as well.
      await until(async () => (await signIn()).status === 200);
      const logged = lines.map((l) => JSON.parse(l) as { level: number; msg: string; refused?: number });
      expect(logged.filter((l) => l.level >= 50).map((l) => l.msg)).toEqual([
        'rate store unreachable: sign-ins are refused until it is back',
      ]);
      const back = logged.filter((l) => l.msg.startsWith('rate store back'));
      expect(back).toHaveLength(1);
      expect(back[0]).toMatchObject({
        refused: statuses.filter((s) => s === 503).length,
        outageSeconds: expect.any(Number),
      });
      // One refusal before the load and 200 under it make 201; the polling afterwards can only add
      // to that.
      expect(statuses.filter((s) => s === 503).length).toBeGreaterThan(200);
    }));
});
