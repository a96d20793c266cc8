// A flood of slow connections on one face of the built service, run as production runs it, under
// a descriptor limit just as large as its connection bounds need (server/process/descriptors.ts)
// and far below the flood: the other face goes on accepting and answering. Without the bounds the
// flood takes every descriptor of the process that accepts the other face's connections.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer, root } from '../../scripts/build-server.ts';
import { readConfig } from '../config/config.ts';
import { spawnBuiltService, type BuiltService } from '../testing/built-service.ts';
import { createTestDatabase, freePort, testInstance, type TestDatabase } from '../testing/service.ts';
import { descriptorsNeeded } from './descriptors.ts';

const outDir = join(root, '.data', `test-bounds-${process.pid}`);
const BOUND = 50;
// Past the descriptor limit of the service by this many.
const FLOOD_BEYOND_LIMIT = 300;
const HEADERS_TIMEOUT_MS = 5000;
// Node's listen backlog: connections the kernel holds for a listener before it takes them.
const BACKLOG = 511;
let db: TestDatabase;
const started: BuiltService[] = [];

beforeAll(async () => {
  await buildServer(outDir);
  db = await createTestDatabase({ demo: false });
}, 60_000);

afterAll(async () => {
  for (const { child } of started)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await db?.drop();
  rmSync(outDir, { recursive: true, force: true });
});

interface Service {
  readonly partnersUrl: string;
  readonly adminUrl: string;
  readonly limit: number;
  readonly log: Record<string, unknown>[];
}

/** The built service with `workers` processes, its descriptor limit what its bounds need. */
async function start(workers: number): Promise<Service> {
  const inst = await testInstance();
  const [port, admin] = [await freePort(), await freePort()];
  const env: Record<string, string> = {
    PORT: String(port),
    GATEWAY_WORKERS: String(workers),
    GATEWAY_HOSTS: `127.0.0.1:${inst.port}`,
    GATEWAY_DB_USER: inst.appUser,
    GATEWAY_DB_PASSWORD: inst.appPassword,
    APP_DB_USER: 'zelvaro_phone',
    APP_DB_PASSWORD: randomBytes(18).toString('base64url'),
    GATEWAY_DATABASES: db.name,
    GATEWAY_SESSION_SECRET: randomBytes(32).toString('base64url'),
    GATEWAY_ADMIN_PORT: String(admin),
    GATEWAY_MAX_CONNECTIONS: String(BOUND),
    GATEWAY_ADMIN_MAX_CONNECTIONS: String(BOUND),
    GATEWAY_HEADERS_TIMEOUT_MS: String(HEADERS_TIMEOUT_MS),
    STATIC_DIR: '',
  };
  const config = readConfig(env);
  const roles = workers > 1 ? (['primary', 'worker'] as const) : (['alone'] as const);
  const limit = Math.max(...roles.map((role) => descriptorsNeeded(config, role)));
  const service = spawnBuiltService(outDir, env, { descriptorLimit: limit });
  started.push(service);
  await service.ready();
  return {
    partnersUrl: `http://127.0.0.1:${port}`,
    adminUrl: `http://127.0.0.1:${admin}`,
    limit,
    log: service.log,
  };
}

/** The status of one GET on a connection of its own, or the error that took its connection. */
function statusOf(url: string): Promise<number | string> {
  return new Promise((resolve) => {
    request(url, { agent: false, timeout: 3000 }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    })
      .on('timeout', function (this: { destroy(): void }) {
        this.destroy();
      })
      .on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message))
      .end();
  });
}

const until = async (check: () => boolean, ms: number) => {
  const deadline = Date.now() + ms;
  while (!check() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  return check();
};

/**
 * The answer to `url` once the service takes the connection, within `ms`: the service sees a
 * connection end a moment after its client does, so the first try after a flood may still find
 * the bound full and be closed at once.
 */
async function statusOnceTaken(url: string, ms: number): Promise<number | string> {
  const deadline = Date.now() + ms;
  let status = await statusOf(url);
  while (status === 'ECONNRESET' && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 50));
    status = await statusOf(url);
  }
  return status;
}

/**
 * `count` connections that send a request's headers a line every half second and never their
 * end, opened a listen backlog at a time, as fast as the service takes them.
 */
async function slowClients(url: string, count: number) {
  const { hostname, port } = new URL(url);
  const sockets: Socket[] = [];
  const closedAt = new Map<Socket, number>();
  let settled = 0;
  const opened = Date.now();
  const trickle = setInterval(() => {
    for (const s of sockets) if (!closedAt.has(s)) s.write('X-Slow: 1\r\n');
  }, 500);
  for (let batch = 0; batch < count; batch += BACKLOG) {
    for (let i = batch; i < Math.min(count, batch + BACKLOG); i++) {
      const socket = connect(Number(port), hostname);
      sockets.push(socket);
      let connected = false;
      socket.on('error', () => undefined);
      // Read what comes (the answer to a time limit), so that the end of the connection is seen.
      socket.resume();
      socket.once('connect', () => {
        connected = true;
        settled++;
        socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      });
      socket.once('close', () => {
        if (!connected) settled++;
        closedAt.set(socket, Date.now());
      });
    }
    // A service without bounds leaves the connections it cannot take waiting.
    await until(() => settled === sockets.length, 1000);
  }
  return {
    open: () => sockets.length - closedAt.size,
    /** Milliseconds from the flood's start until its last connection closed, once all have. */
    allClosed: async (ms: number) =>
      (await until(() => closedAt.size === count, ms)) ? Math.max(...closedAt.values()) - opened : Infinity,
    end: () => {
      clearInterval(trickle);
      for (const s of sockets) s.destroy();
    },
  };
}

it("leaves the partners' address answering while slow connections flood the admin address past its bound and the primary's descriptors", async () => {
  const service = await start(2);
  const flood = await slowClients(service.adminUrl, service.limit + FLOOD_BEYOND_LIMIT);
  try {
    const answers = [];
    for (let i = 0; i < 10; i++) answers.push(await statusOf(`${service.partnersUrl}/healthz`));
    expect(answers).toEqual(Array(10).fill(200));
    // The bound's connections are held, the rest were closed as they came.
    expect(flood.open()).toBe(BOUND);
    // The slow ones are cut at the header time limit, and the admin address serves again.
    expect(await flood.allClosed(HEADERS_TIMEOUT_MS + 5000)).toBeLessThan(HEADERS_TIMEOUT_MS + 3000);
    expect(await statusOnceTaken(`${service.adminUrl}/metrics`, 2000)).toBe(200);
  } finally {
    flood.end();
  }
  // The warning of the closed connections (a process writes its lines a quarter of a second late).
  expect(await until(() => service.log.some((l) => l.face === 'admin' && l.bound === BOUND), 2000)).toBe(
    true,
  );
  expect(service.log.some((l) => String(l.msg).startsWith('descriptor limit below'))).toBe(false);
}, 60_000);

it("leaves the admin address answering while slow connections flood the partners' address of a one-process service", async () => {
  const service = await start(1);
  const flood = await slowClients(service.partnersUrl, service.limit + FLOOD_BEYOND_LIMIT);
  try {
    const answers = [];
    for (let i = 0; i < 10; i++) answers.push(await statusOf(`${service.adminUrl}/metrics`));
    expect(answers).toEqual(Array(10).fill(200));
    expect(flood.open()).toBe(BOUND);
  } finally {
    flood.end();
  }
  expect(await until(() => service.log.some((l) => l.face === 'partners' && l.bound === BOUND), 2000)).toBe(
    true,
  );
}, 60_000);
