// What one client can hold of the service: a connection that never finishes its request, and
// the requests one address has under way at once.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestUrl } from '../../src/gateway/index.ts';
import {
  createTestDatabase,
  startTestGateway,
  type TestDatabase,
  type TestGateway,
} from '../testing/service.ts';

let db: TestDatabase;
const opened: TestGateway[] = [];
const RAW = { allowList: false, partnerBinding: false } as const;

beforeAll(async () => {
  db = await createTestDatabase({ demo: false });
});

// The gateways close first, since they may still hold connections to the database being dropped.
// `db` is undefined here if its creation failed.
afterAll(async () => {
  await Promise.all(opened.map((g) => g.close()));
  await db?.drop();
});

/**
 * Registers each gateway for the shared close in afterAll, so that a test failing midway leaves
 * none running. It reads `db.name`, so call it only after beforeAll.
 */
async function open(
  overrides: NonNullable<Parameters<typeof startTestGateway>[0]['overrides']>,
  more: Omit<Parameters<typeof startTestGateway>[0], 'database' | 'overrides'> = {},
): Promise<TestGateway> {
  const g = await startTestGateway({ database: db.name, overrides, ...more });
  opened.push(g);
  return g;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function socketTo(url: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) }, () => resolve(socket));
    // The listener stays after the connection is made: a later reset then meets a settled promise
    // instead of being thrown as an unhandled error event.
    socket.once('error', reject);
  });
}

/** Milliseconds until the socket closes (or `max`, when it stays open). */
function closedAfter(socket: Socket, max: number): Promise<number> {
  const started = Date.now();
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(max), max);
    // Reading and dropping the data keeps the stream flowing; with an answer left unread, the
    // socket might not reach its end and 'close' would not come.
    socket.on('data', () => undefined);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(Date.now() - started);
    });
  });
}

describe('timeouts', () => {
  const limits = {
    headersTimeoutMs: 1000,
    requestTimeoutMs: 2000,
    keepAliveTimeoutMs: 1000,
    idleTimeoutMs: 3000,
  };

  // The admin address (the staff console, GET /metrics) has the partners' limits, but for whole
  // requests a limit of its own.
  for (const face of ['partners', 'admin'] as const)
    it(`close a connection that sent half a header, and one left idle after its answer (${face})`, async () => {
      const g = await open({ ...RAW, ...limits }, { console: {} });
      const url = face === 'partners' ? g.url : g.adminUrl!;
      const path = face === 'partners' ? '/healthz' : '/metrics';
      const half = await socketTo(url);
      // No line end follows the last header, so the request stays incomplete and the header limit
      // has to fire.
      half.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: `);
      let answer = '';
      half.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      const idle = await socketTo(url);
      idle.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      const [halfMs, idleMs] = await Promise.all([closedAfter(half, 10_000), closedAfter(idle, 10_000)]);
      // The limit, and the service's look at its connections once a second.
      expect(halfMs).toBeGreaterThanOrEqual(900);
      // 1000 ms of limit plus up to 1000 ms until the next look makes about 2000, which leaves a
      // second for a slow machine.
      expect(halfMs).toBeLessThan(3000);
      expect(answer).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n[^]*\r\n\r\nrequest not sent in time$/);
      expect(idleMs).toBeLessThan(3000);
    });

  it("close a staff sign-in whose body trickles in, at the admin address's limit for a whole request", async () => {
    const g = await open({ ...RAW, ...limits, adminRequestTimeoutMs: 2000 }, { console: {} });
    const socket = await socketTo(g.adminUrl!);
    // 42 characters at one per 200 ms need over 8 s, so the 2000 ms limit strikes long before the
    // body is complete, while the steady bytes keep the 3000 ms idle limit from firing.
    const body = JSON.stringify({ name: 'anna', password: 'anna-jelszava' });
    socket.write(
      `POST /console/api/signin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    let sent = 0;
    const trickle = setInterval(() => {
      if (!socket.destroyed && sent < body.length) socket.write(body[sent++]!);
    }, 200);
    const closedMs = await closedAfter(socket, 10_000);
    clearInterval(trickle);
    expect(sent).toBeLessThan(body.length);
    expect(closedMs).toBeGreaterThanOrEqual(1900);
    expect(closedMs).toBeLessThan(5000);
  });

  it('let a slow but honest client through: a request in pieces within the limit, a long answer read slowly', async () => {
    const g = await open({ ...RAW, ...limits, idleTimeoutMs: 5000, maxAnswerBytes: 64 * 1024 * 1024 });
    // 8 MB, more than the socket buffers of both ends hold.
    const sql = "SELECT REPEAT('x', 1000000) AS v FROM information_schema.CHARACTER_SETS LIMIT 8";
    const url = new URL(requestUrl(g.settings, sql));
    const socket = await socketTo(g.url);
    // Listened for before the first write, so that an early close is not missed. The request's
    // `Connection: close` has the service end the connection after its answer.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    // Four pieces with 200 ms after each take about 800 ms, within the 1000 ms allowed for
    // headers.
    for (const piece of [
      `GET ${url.pathname}${url.search} HTTP/1.1\r\n`,
      'Host: 127.0.0.1\r\n',
      'Connection: close\r\n',
      '\r\n',
    ]) {
      socket.write(piece);
      await sleep(200);
    }
    // Read as a slow phone does, about 1 MB a second: for longer than every limit, the idle one
    // too, which bytes on the move keep from firing (what waits in the socket buffers at the end
    // must go within it).
    const started = Date.now();
    const chunks: Buffer[] = [];
    const reading = setInterval(() => {
      // Without a 'data' listener the socket stays paused, and what is not read backs up to the
      // service. A tick stops after the chunk that reaches 65,536 bytes, or at null when nothing
      // is buffered; 8 MB at that pace takes some 120 ticks, about 6 s.
      for (let got = 0, chunk: Buffer | null; got < 65_536 && (chunk = socket.read() as Buffer | null);) {
        chunks.push(chunk);
        got += chunk.length;
      }
    }, 50);
    await closed;
    clearInterval(reading);
    const answer = Buffer.concat(chunks).toString('latin1');
    expect(answer.startsWith('HTTP/1.1 200 OK')).toBe(true);
    expect(answer.endsWith('"}]});')).toBe(true);
    expect(answer.length).toBeGreaterThan(8_000_000);
    expect(Date.now() - started).toBeGreaterThan(3000);
  }, 60_000);
});

describe('requests of one address under way', () => {
  it('are bounded, so that a flood from one address leaves room for the others', async () => {
    // The pool takes 2 running and 20 waiting requests, which 100 at once would fill; with 5 per
    // address, the flood holds both connections and 3 places in the queue. `trustProxy` lets the
    // x-forwarded-for header name the address, since the requests all come from this machine.
    const g = await open({
      ...RAW,
      poolSize: 2,
      poolQueue: 20,
      addressInFlight: 5,
      trustProxy: ['127.0.0.1'],
    });
    const from = (address: string, sql: string) =>
      fetch(requestUrl(g.settings, sql), { headers: { 'x-forwarded-for': address } });
    const flood = Array.from({ length: 100 }, () => from('203.0.113.7', 'SELECT SLEEP(0.3) AS s'));
    await sleep(100);
    const started = Date.now();
    const other = await from('198.51.100.9', 'SELECT 1 AS one');
    expect(other.status).toBe(200);
    expect(await other.text()).toContain('"one":1');
    expect(Date.now() - started).toBeLessThan(2000);
    const answers = await Promise.all(flood);
    const statuses = answers.map((r) => r.status);
    // The exact counts need all 100 to arrive while the first five are under way: the soonest ends
    // after 300 ms, and its freed place would admit a sixth.
    expect(statuses.filter((s) => s === 200)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(95);
    const refused = answers.find((r) => r.status === 429);
    expect(await refused?.text()).toBe('too many requests from this address at once');
  });
});
