// The project's private MariaDB instances.
//
// An instance lives in `.data/<name>/` (git-ignored): its data files, its socket, its pid file,
// its error log and the generated passwords of the app's and the staff console's database
// accounts. It listens on 127.0.0.1 at its own port and on the socket; the administrator signs
// in through the socket only (unix_socket: the operating-system user is the database user), so
// no admin password exists at all. It never touches the system's MariaDB service or its paths.
//
// `ensureInstance` is idempotent and safe to call from several processes at once: a lock file
// beside the folder serialises starts, and a running instance is reused.
//
//   node scripts/db-instance.mjs status|stop [name]      (scripts/db-instance.ts; name defaults to "db")

import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { writeFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import mysql, { type Connection } from 'mysql2/promise';
import { DATABASE_NAME } from '../../server/config/setting-readers.ts';
import { findExecutable, root, SetupError } from '../setup.ts';

export const APP_USER = 'zelvaro_app';
/** The app account's host part: the gateway reaches the instance over TCP on 127.0.0.1. */
export const APP_HOST = '127.0.0.1';
const APP_ACCOUNT = `'${APP_USER}'@'${APP_HOST}'`;
/** The staff console's account (server/console/), on the same host part as the app's. */
export const CONSOLE_USER = 'zelvaro_console';
const CONSOLE_ACCOUNT = `'${CONSOLE_USER}'@'${APP_HOST}'`;

const READY_TIMEOUT_MS = 90_000;
const LOCK_TIMEOUT_MS = 180_000;
// A holder writes its pid right after it creates the lock; an empty lock older than this has none.
const EMPTY_LOCK_STALE_MS = 10_000;

export interface InstancePaths {
  readonly dir: string;
  readonly data: string;
  readonly tmp: string;
  readonly socket: string;
  readonly pidFile: string;
  readonly errorLog: string;
  readonly portFile: string;
  readonly passwordFile: string;
  readonly consolePasswordFile: string;
  readonly lock: string;
}

/** What clients of a running instance need. */
export interface Instance {
  readonly name: string;
  readonly dir: string;
  readonly port: number;
  readonly socket: string;
  readonly adminUser: string;
  readonly appUser: string;
  readonly appHost: string;
  readonly appPassword: string;
  readonly consoleUser: string;
  readonly consolePassword: string;
  /** Whether this call started it. */
  readonly startedHere: boolean;
}

export function instancePaths(name: string): InstancePaths {
  if (!/^[a-z0-9-]+$/.test(name)) throw new Error(`bad instance name: ${name}`);
  const dir = join(root, '.data', name);
  return {
    dir,
    data: join(dir, 'data'),
    tmp: join(dir, 'tmp'),
    socket: join(dir, 'mysqld.sock'),
    pidFile: join(dir, 'mariadbd.pid'),
    errorLog: join(dir, 'error.log'),
    portFile: join(dir, 'port'),
    passwordFile: join(dir, 'app-password'),
    consolePasswordFile: join(dir, 'console-password'),
    lock: join(root, '.data', `${name}.lock`),
  };
}

/** Whether a process of that pid runs (one of another user's counts too). */
export function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The pid a pid file names, or undefined. */
export function readPid(file: string): number | undefined {
  try {
    const pid = Number.parseInt(readFileSync(file, 'utf8').trim(), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/** The pid of the instance's server while it runs (a recycled pid of another program is not it). */
export function serverPid(paths: InstancePaths): number | undefined {
  const pid = readPid(paths.pidFile);
  if (pid === undefined || !pidAlive(pid)) return undefined;
  try {
    const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    if (!/mariadbd|mysqld/.test(cmdline)) return undefined;
  } catch {
    // No /proc: trust the pid file.
  }
  return pid;
}

/**
 * Runs `fn` holding the lock file `lockPath`, which names its holder's pid. A lock whose holder
 * has ended is taken over, and so is an empty one (a holder that died while writing it) once it
 * is older than a holder takes to write its pid.
 */
export async function withLock<T>(
  lockPath: string,
  fn: () => Promise<T>,
  timeoutMs = LOCK_TIMEOUT_MS,
): Promise<T> {
  mkdirSync(join(lockPath, '..'), { recursive: true });
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const fd = openSync(lockPath, 'wx');
      writeFileSync(fd, String(process.pid));
      closeSync(fd);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = readPid(lockPath);
      const age = Date.now() - (statSafe(lockPath)?.mtimeMs ?? Date.now());
      // A lock whose owner is gone is stale; an empty one is being written unless it is old.
      if ((owner !== undefined && !pidAlive(owner)) || (owner === undefined && age > EMPTY_LOCK_STALE_MS)) {
        rmSync(lockPath, { force: true });
        continue;
      }
      if (Date.now() > deadline) throw new SetupError(`timed out waiting for the lock ${lockPath}`);
      await sleep(150);
    }
  }
  try {
    return await fn();
  } finally {
    if (readPid(lockPath) === process.pid) rmSync(lockPath, { force: true });
  }
}

function statSafe(path: string) {
  try {
    return statSync(path);
  } catch {
    return undefined;
  }
}

function adminUser(): string {
  return userInfo().username;
}

/** Opens an administrator connection through the socket (multiple statements allowed). */
export function adminConnect(socket: string, database?: string): Promise<Connection> {
  return mysql.createConnection({
    socketPath: socket,
    user: adminUser(),
    ...(database ? { database } : {}),
    multipleStatements: true,
    charset: 'UTF8MB4_GENERAL_CI',
    dateStrings: true,
    decimalNumbers: true,
  });
}

async function canConnect(socket: string): Promise<boolean> {
  if (!existsSync(socket)) return false;
  try {
    const conn = await adminConnect(socket);
    await conn.end();
    return true;
  } catch {
    return false;
  }
}

function tail(file: string, lines = 15): string {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '(no error log)';
  }
}

function initialise(paths: InstancePaths): void {
  const installer = findExecutable('mariadb-install-db') ?? findExecutable('mysql_install_db');
  if (!installer)
    throw new SetupError('mariadb-install-db not found; install it with: apt-get install -y mariadb-server');
  rmSync(paths.data, { recursive: true, force: true });
  mkdirSync(paths.data, { recursive: true });
  const me = adminUser();
  const result = spawnSync(
    installer,
    [
      '--no-defaults',
      `--datadir=${paths.data}`,
      `--user=${me}`,
      '--auth-root-authentication-method=socket',
      `--auth-root-socket-user=${me}`,
      '--skip-test-db',
    ],
    { encoding: 'utf8' },
  );
  if (result.status !== 0) {
    rmSync(paths.data, { recursive: true, force: true });
    throw new SetupError(`mariadb-install-db failed:\n${result.stdout}\n${result.stderr}`);
  }
}

async function startServer(paths: InstancePaths, port: number): Promise<void> {
  const mariadbd = findExecutable('mariadbd');
  if (!mariadbd)
    throw new SetupError('mariadbd not found; install it with: apt-get install -y mariadb-server');
  if (!existsSync(join(paths.data, 'mysql'))) initialise(paths);
  mkdirSync(paths.tmp, { recursive: true });
  rmSync(paths.socket, { force: true });
  const args = [
    '--no-defaults',
    `--datadir=${paths.data}`,
    `--socket=${paths.socket}`,
    `--pid-file=${paths.pidFile}`,
    `--log-error=${paths.errorLog}`,
    `--tmpdir=${paths.tmp}`,
    `--secure-file-priv=${paths.tmp}`,
    `--port=${port}`,
    '--bind-address=127.0.0.1',
    '--skip-name-resolve',
    '--character-set-server=utf8mb4',
    '--collation-server=utf8mb4_general_ci',
    '--local-infile=0',
    '--max-connections=300',
    '--innodb-buffer-pool-size=64M',
    '--innodb-flush-log-at-trx-commit=2',
    '--skip-log-bin',
  ];
  if (process.getuid?.() === 0) args.push('--user=root');
  // A session of its own, so that a Ctrl-C in the terminal reaches the scripts and not the
  // server; the scripts stop it themselves.
  const child = spawn(mariadbd, args, { detached: true, stdio: 'ignore' });
  let exited = false;
  child.on('exit', () => (exited = true));
  child.unref();
  writeFileSync(paths.portFile, String(port));
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (!(await canConnect(paths.socket))) {
    if (exited) throw new SetupError(`MariaDB in ${paths.dir} did not start:\n${tail(paths.errorLog)}`);
    if (Date.now() > deadline) throw new SetupError(`MariaDB in ${paths.dir} did not get ready in time`);
    await sleep(100);
  }
}

/** Creates an account on first start and keeps its generated password in `passwordFile` (mode 600). */
async function ensureAccount(paths: InstancePaths, account: string, passwordFile: string): Promise<string> {
  if (existsSync(passwordFile)) {
    const password = readFileSync(passwordFile, 'utf8').trim();
    if (password) return password;
  }
  const password = randomBytes(24).toString('base64url');
  const pending = `${passwordFile}.new`;
  writeFileSync(pending, password, { mode: 0o600 });
  const conn = await adminConnect(paths.socket);
  try {
    await conn.query(`CREATE USER IF NOT EXISTS ${account} IDENTIFIED BY ?`, [password]);
    await conn.query(`ALTER USER ${account} IDENTIFIED BY ?`, [password]);
  } finally {
    await conn.end();
  }
  renameSync(pending, passwordFile);
  return password;
}

/**
 * Makes sure the instance `name` runs on `port`, starting (and on first start initialising) it
 * when needed. Returns what clients need; `startedHere` tells whether this call started it.
 */
export async function ensureInstance({ name, port }: { name: string; port: number }): Promise<Instance> {
  const paths = instancePaths(name);
  if (paths.socket.length > 100) {
    throw new SetupError(
      `the socket path ${paths.socket} is too long for a Unix socket; use a shorter folder`,
    );
  }
  mkdirSync(paths.dir, { recursive: true });
  return withLock(paths.lock, async () => {
    let startedHere = false;
    if (serverPid(paths) !== undefined && (await waitReady(paths))) {
      const runningPort = Number(readFileSync(paths.portFile, 'utf8').trim());
      if (runningPort !== port) {
        throw new SetupError(
          `the instance in ${paths.dir} runs on port ${runningPort}, not ${port}; ` +
            `stop it with: node scripts/db-instance.mjs stop ${name}`,
        );
      }
    } else {
      await startServer(paths, port);
      startedHere = true;
    }
    const appPassword = await ensureAccount(paths, APP_ACCOUNT, paths.passwordFile);
    const consolePassword = await ensureAccount(paths, CONSOLE_ACCOUNT, paths.consolePasswordFile);
    return {
      name,
      dir: paths.dir,
      port,
      socket: paths.socket,
      adminUser: adminUser(),
      appUser: APP_USER,
      appHost: APP_HOST,
      appPassword,
      consoleUser: CONSOLE_USER,
      consolePassword,
      startedHere,
    };
  });
}

/** A server that is alive may still be starting (someone else's start that crashed mid-way). */
async function waitReady(paths: InstancePaths): Promise<boolean> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (serverPid(paths) !== undefined) {
    if (await canConnect(paths.socket)) return true;
    if (Date.now() > deadline) return false;
    await sleep(150);
  }
  return false;
}

/** Stops the instance `name` if it runs, and waits until it has shut down. */
export async function stopInstance(name: string): Promise<boolean> {
  const paths = instancePaths(name);
  const pid = serverPid(paths);
  if (pid === undefined) return false;
  process.kill(pid, 'SIGTERM');
  const deadline = Date.now() + 60_000;
  while (pidAlive(pid)) {
    if (Date.now() > deadline) {
      process.kill(pid, 'SIGKILL');
      break;
    }
    await sleep(100);
  }
  return true;
}

/** db/grants.sql: the app account's block, then the console account's. */
function grantBlocks(): { app: string; console: string } {
  const text = readFileSync(join(root, 'db', 'grants.sql'), 'utf8');
  const at = text.search(/^-- =+ console account =+$/m);
  if (at < 0) throw new Error('db/grants.sql: no console account block');
  return { app: text.slice(0, at), console: text.slice(at) };
}

/** The SQL of db/grants.sql for one database and the app account; the console's schema must exist. */
export function grantsSql(database: string): string {
  assertDatabaseName(database);
  return grantBlocks()
    .app.replaceAll('{{database}}', database)
    .replaceAll('{{console_schema}}', consoleSchemaName(database))
    .replaceAll('{{account}}', APP_ACCOUNT);
}

/** The console's own schema beside a back-office database. */
export function consoleSchemaName(database: string): string {
  const schema = `${database}_console`;
  assertDatabaseName(schema);
  return schema;
}

/** The SQL of db/grants.sql's console block for one database, its console schema and account. */
export function consoleGrantsSql(database: string): string {
  return grantBlocks()
    .console.replaceAll('{{database}}', database)
    .replaceAll('{{console_schema}}', consoleSchemaName(database))
    .replaceAll('{{console_account}}', CONSOLE_ACCOUNT);
}

/**
 * Makes the service's schema beside `database` (the console's, which also keeps the partners'
 * sessions ended for good), then grants both accounts their rights by db/grants.sql.
 */
async function grantAccounts(conn: Connection, database: string): Promise<void> {
  const schema = consoleSchemaName(database);
  await conn.query(
    `CREATE DATABASE IF NOT EXISTS \`${schema}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci`,
  );
  await conn.query(grantsSql(database));
  await conn.query(consoleGrantsSql(database));
}

/** Stops for a name that the service would not take either, before it reaches any statement. */
export function assertDatabaseName(database: string): void {
  if (!DATABASE_NAME.test(database)) throw new Error(`bad database name: ${database}`);
}

/**
 * Creates `database` with the schema (and the demo data when asked), plus any extra SQL,
 * grants the app account its rights on it, and makes the console's schema beside it with the
 * console account's rights. Returns false when the database existed already.
 */
export async function createDatabase(
  socket: string,
  database: string,
  { demo = false, sql }: { demo?: boolean; sql?: string } = {},
): Promise<boolean> {
  assertDatabaseName(database);
  const conn = await adminConnect(socket);
  try {
    const [rows] = await conn.query('SELECT 1 FROM information_schema.SCHEMATA WHERE SCHEMA_NAME = ?', [
      database,
    ]);
    if ((rows as unknown[]).length > 0) {
      // A back office made before the console had one gets its schema now, and the app account
      // the rights it has been given since.
      await grantAccounts(conn, database);
      return false;
    }
    await conn.query(`CREATE DATABASE \`${database}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci`);
    try {
      await conn.query(`USE \`${database}\``);
      await conn.query(readFileSync(join(root, 'db', 'schema.sql'), 'utf8'));
      if (demo) await conn.query(readFileSync(join(root, 'db', 'demo.sql'), 'utf8'));
      if (sql) await conn.query(sql);
      await grantAccounts(conn, database);
    } catch (error) {
      await dropDatabaseWith(conn, database);
      throw error;
    }
    return true;
  } finally {
    await conn.end();
  }
}

/** Drops `database` and the app account's rights on it (a dropped database keeps its grants). */
export async function dropDatabase(socket: string, database: string): Promise<void> {
  assertDatabaseName(database);
  const conn = await adminConnect(socket);
  try {
    await dropDatabaseWith(conn, database);
  } finally {
    await conn.end();
  }
}

async function dropDatabaseWith(conn: Connection, database: string): Promise<void> {
  for (const db of [consoleSchemaName(database), database]) {
    await conn.query(`DROP DATABASE IF EXISTS \`${db}\``);
    await conn.query('DELETE FROM mysql.tables_priv WHERE Db = ?', [db]);
    await conn.query('DELETE FROM mysql.columns_priv WHERE Db = ?', [db]);
    await conn.query('DELETE FROM mysql.db WHERE Db = ?', [db]);
  }
  await conn.query('FLUSH PRIVILEGES');
}
