// `npm start`: the whole system on this machine. Installs what is missing, builds the app and the
// gateway service (plain JavaScript in dist-server/, see scripts/build-server.ts), starts the private
// back office (.data/db, demo data on first start) and the service serving the app and, on its
// admin address, the staff console (demo staff account on first start), and prints the address. Ctrl-C stops what this run started.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildServer, serverEntry } from './build-server.ts';
import { StaffStore } from '../server/console/staff.ts';
import { buildPages } from './build-pages.ts';
import { createDatabase, ensureInstance, stopInstance, type Instance } from './lib/db-instance.ts';
import { ensureSystemPackages, MARIADB, root, SetupError } from './setup.ts';

const env = process.env;
const DB_NAME = 'zelvaro';
const dbPort = Number(env.DB_PORT || 3307);
const port = Number(env.PORT || 8080);
const listenHost = env.LISTEN_HOST || '127.0.0.1';
const clock = env.DB_CLOCK || '2018-12-14 10:00:00';
const publicHost = listenHost === '0.0.0.0' || listenHost === '::' ? '127.0.0.1' : listenHost;
const gatewayBase = env.APP_GATEWAY_BASE || `http://${publicHost}:${port}/`;
const adminPort = Number(env.GATEWAY_ADMIN_PORT || port + 1);
const adminHost = env.GATEWAY_ADMIN_HOST || '127.0.0.1';
const staffFile = env.GATEWAY_CONSOLE_STAFF_FILE || join(root, '.data', 'console-staff.json');

let gateway: ChildProcess | undefined;
let instance: Instance | undefined;
let stopping = false;

async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  const service = gateway;
  if (service && service.exitCode === null && service.signalCode === null) {
    const exited = new Promise((resolve) => service.once('exit', resolve));
    // SIGINT: no drain (there is no balancer to take the service out); the requests under way finish.
    service.kill('SIGINT');
    await Promise.race([exited, sleep(15_000).then(() => service.kill('SIGKILL'))]);
  }
  if (instance?.startedHere) {
    await stopInstance(instance.name);
    console.log('Back office stopped.');
  }
  process.exit(code);
}

/** The user name of the app key pair that config.json hands to the phones. */
const APP_KEY_USER = 'zelvaro_phone';

/**
 * A secret generated at the first start and kept in `.data/<name>` (mode 600), so that it
 * outlives a restart: the session secret (sessions stay valid), the app key (phones that have
 * config.json go on working).
 */
function keptSecret(name: string, bytes: number): string {
  const file = join(root, '.data', name);
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept) return kept;
  }
  mkdirSync(join(root, '.data'), { recursive: true });
  const secret = randomBytes(bytes).toString('base64url');
  writeFileSync(`${file}.new`, secret, { mode: 0o600 });
  renameSync(`${file}.new`, file);
  return secret;
}

/** The staff console's settings; a first start also makes the demo staff account. */
async function consoleSettings(started: Instance): Promise<Record<string, string>> {
  if (!existsSync(staffFile)) {
    await new StaffStore(staffFile).add('staff', 'staff');
    console.log(`Staff console: created the demo staff account staff / staff in ${staffFile}.`);
  }
  return {
    GATEWAY_ADMIN_PORT: String(adminPort),
    GATEWAY_ADMIN_HOST: adminHost,
    GATEWAY_CONSOLE: env.GATEWAY_CONSOLE || 'on',
    GATEWAY_CONSOLE_DB_USER: env.GATEWAY_CONSOLE_DB_USER || started.consoleUser,
    GATEWAY_CONSOLE_DB_PASSWORD: env.GATEWAY_CONSOLE_DB_PASSWORD || started.consolePassword,
    GATEWAY_CONSOLE_STAFF_FILE: staffFile,
    GATEWAY_CONSOLE_STATIC_DIR: env.GATEWAY_CONSOLE_STATIC_DIR ?? join(root, 'dist-console'),
  };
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
  buildPages();
  await buildServer();

  const started = await ensureInstance({ name: 'db', port: dbPort });
  instance = started;
  if (await createDatabase(started.socket, DB_NAME, { demo: true })) {
    console.log(`Back office: created the database ${DB_NAME} with the demo data.`);
  }
  if (stopping) return;

  const dbHost = `127.0.0.1:${dbPort}`;
  const staffConsole = await consoleSettings(started);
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
      DB_CLOCK: clock,
      GATEWAY_SESSION_SECRET: env.GATEWAY_SESSION_SECRET || keptSecret('session-secret', 32),
      STATIC_DIR: env.STATIC_DIR || join(root, 'dist'),
      APP_GATEWAY_BASE: gatewayBase,
      APP_DB_HOST: env.APP_DB_HOST || dbHost,
      // The service holds the database account; phones get the app key pair, which opens
      // nothing but this service.
      GATEWAY_DB_USER: env.GATEWAY_DB_USER || started.appUser,
      GATEWAY_DB_PASSWORD: env.GATEWAY_DB_PASSWORD || started.appPassword,
      APP_DB_USER: env.APP_DB_USER || APP_KEY_USER,
      APP_DB_PASSWORD: env.APP_DB_PASSWORD || keptSecret('app-key', 18),
      APP_DB_NAME: env.APP_DB_NAME || DB_NAME,
      ...staffConsole,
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
      ...(staffConsole.GATEWAY_CONSOLE === 'on'
        ? [
            `  staff console: http://${adminHost}:${adminPort}/console/ (demo staff account: staff / staff,` +
              ' a demo password shorter than npm run staff -- add takes)',
          ]
        : []),
      '  Ctrl-C stops it.',
      '',
    ].join('\n'),
  );
}

main().catch(async (error: unknown) => {
  console.error(error instanceof SetupError ? `\n${error.message}` : error);
  await stop(1);
});
