// Makes sure that what the project's commands need is on the machine before they run.
//
// Only Node's own modules here: this runs before node_modules exists.

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Thrown for a condition the user must fix; the scripts print its message and exit non-zero. */
export class SetupError extends Error {}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Runs a command with inherited output; throws SetupError naming it when it fails. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.error) throw new SetupError(`could not run ${command}: ${result.error.message}`);
  if (result.status !== 0) {
    throw new SetupError(`${[command, ...args].join(' ')} failed (exit ${result.status ?? result.signal})`);
  }
}

/** Finds an executable on PATH and in the sbin folders, which a non-root PATH often lacks. */
export function findExecutable(name) {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin', '/sbin'];
  for (const dir of dirs) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** Installs the npm dependencies when node_modules lacks them (a fresh clone). */
export function ensureNodeModules() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (existsSync(marker) && existsSync(join(root, 'node_modules', 'vite'))) return;
  const lock = existsSync(join(root, 'package-lock.json'));
  console.log(`Installing npm dependencies (${lock ? 'npm ci' : 'npm install'}) ...`);
  run(npm, [lock ? 'ci' : 'install']);
}

function isDebian() {
  return existsSync('/etc/debian_version') || /\bID(_LIKE)?=.*debian/.test(readOptional('/etc/os-release'));
}

function readOptional(path) {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

let aptUpdated = false;

/**
 * Makes sure each executable exists, installing its Debian package with apt-get when we are root
 * on Debian; otherwise stops with the one command the user has to run.
 */
export function ensureSystemPackages(needs) {
  const missing = needs.filter(({ executables }) => !executables.some((e) => findExecutable(e)));
  if (missing.length === 0) return;
  const packages = missing.map((m) => m.pkg);
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot || !isDebian()) {
    throw new SetupError(
      `missing ${missing.map((m) => m.executables[0]).join(', ')}; install it with:\n` +
        `  sudo apt-get install -y ${packages.join(' ')}`,
    );
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  console.log(`Installing ${packages.join(', ')} with apt-get ...`);
  if (!aptUpdated) {
    run('apt-get', ['update'], { env });
    aptUpdated = true;
  }
  run('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { env });
}

export const MARIADB = { pkg: 'mariadb-server', executables: ['mariadbd'] };
// The tests and benchmarks of the shared limit store run a private Redis; `npm start` needs none.
export const REDIS = { pkg: 'redis-server', executables: ['redis-server'] };
export const CHROMIUM = { pkg: 'chromium', executables: ['chromium', 'chromium-browser'] };

/** Prints a SetupError's message and exits; anything else is a bug and keeps its stack. */
export function exitOnSetupError(error) {
  if (error instanceof SetupError) {
    console.error(`\n${error.message}`);
    process.exit(1);
  }
  throw error;
}
