// `npm start`: the whole system on this machine. Installs what is missing, builds the app and the
// gateway service (plain JavaScript in dist-server/, see server/build.ts), starts the private
// back office (.data/db, demo data on first start) and the service serving the app, and prints
// the address. Ctrl-C stops what this run started.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildServer, serverEntry } from '../server/build.ts';
import { createDatabase, ensureInstance, stopInstance, type Instance } from './db-instance.ts';
import { ensureSystemPackages, MARIADB, root, runCommand, SetupError } from './setup.ts';

const env = process.env;
const DB_NAME = 'zelvaro';
const dbPort = Number(env.DB_PORT || 3307);
const port = Number(env.PORT || 8080);
const listenHost = env.LISTEN_HOST || '127.0.0.1';
const clock = env.DB_CLOCK || '2018-12-14 10:00:00';
const publicHost = listenHost === '0.0.0.0' || listenHost === '::' ? '127.0.0.1' : listenHost;
const gatewayBase = env.APP_GATEWAY_BASE || `http://${publicHost}:${port}/`;

let gateway: ChildProcess | undefined;
let instance: Instance | undefined;
let stopping = false;

async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  const service = gateway;
  if (service && service.exitCode === null && service.signalCode === null) {
    const exited = new Promise((resolve) => service.once('exit', resolve));
    service.kill('SIGTERM');
    await Promise.race([exited, sleep(15_000).then(() => service.kill('SIGKILL'))]);
  }
  if (instance?.startedHere) {
    await stopInstance(instance.name);
    console.log('Back office stopped.');
  }
  process.exit(code);
}

/**
 * The gateway's session secret: GATEWAY_SESSION_SECRET when set, else one generated at the first
 * start and kept in `.data/session-secret` (mode 600), so that sessions outlive a restart.
 */
function sessionSecret(): string {
  if (env.GATEWAY_SESSION_SECRET) return env.GATEWAY_SESSION_SECRET;
  const file = join(root, '.data', 'session-secret');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept) return kept;
  }
  mkdirSync(join(root, '.data'), { recursive: true });
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(`${file}.new`, secret, { mode: 0o600 });
  renameSync(`${file}.new`, file);
  return secret;
}

async function waitHealthy(service: ChildProcess, url: string): Promise<boolean> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (service.exitCode !== null || service.signalCode !== null) return false;
    try {
      if ((await fetch(url)).ok) return true;
    } catch {
      // not listening yet
    }
    await sleep(150);
  }
  return false;
}

async function main(): Promise<void> {
  ensureSystemPackages([MARIADB]);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop(0));

  console.log('Building the app and the gateway service ...');
  runCommand(process.execPath, [
    join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
    'build',
    '--logLevel',
    'warn',
  ]);
  await buildServer();

  const started = await ensureInstance({ name: 'db', port: dbPort });
  instance = started;
  if (await createDatabase(started.socket, DB_NAME, { demo: true })) {
    console.log(`Back office: created the database ${DB_NAME} with the demo data.`);
  }
  if (stopping) return;

  const dbHost = `127.0.0.1:${dbPort}`;
  const service = spawn(process.execPath, [serverEntry], {
    cwd: root,
    // Detached: a Ctrl-C reaches this script only, which then stops the service in order.
    detached: true,
    stdio: 'inherit',
    env: {
      ...env,
      PORT: String(port),
      LISTEN_HOST: listenHost,
      GATEWAY_HOSTS: env.GATEWAY_HOSTS || dbHost,
      GATEWAY_DATABASES: env.GATEWAY_DATABASES || DB_NAME,
      GATEWAY_ALLOWED_ORIGINS: env.GATEWAY_ALLOWED_ORIGINS ?? 'http://127.0.0.1:5173,http://localhost:5173',
      DB_CLOCK: clock,
      GATEWAY_SESSION_SECRET: sessionSecret(),
      STATIC_DIR: env.STATIC_DIR || join(root, 'dist'),
      APP_GATEWAY_BASE: gatewayBase,
      APP_DB_HOST: env.APP_DB_HOST || dbHost,
      APP_DB_USER: env.APP_DB_USER || started.appUser,
      APP_DB_PASSWORD: env.APP_DB_PASSWORD || started.appPassword,
      APP_DB_NAME: env.APP_DB_NAME || DB_NAME,
    },
  });
  gateway = service;
  service.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`The gateway service ended (${signal ?? `exit ${code}`}).`);
    void stop(1);
  });

  if (!(await waitHealthy(service, `http://${publicHost}:${port}/healthz`))) {
    console.error('The gateway service did not start.');
    return stop(1);
  }
  console.log(
    [
      '',
      `Zelvaro connect runs at ${gatewayBase}`,
      `  back office: MariaDB on 127.0.0.1:${dbPort}, database ${DB_NAME}, clock ${clock}`,
      '  demo accounts: demo / demo (activated), uj / uj (waits for activation)',
      '  Ctrl-C stops it.',
      '',
    ].join('\n'),
  );
}

main().catch(async (error: unknown) => {
  console.error(error instanceof SetupError ? `\n${error.message}` : error);
  await stop(1);
});
