// What the project's commands need on the machine besides the npm dependencies (which
// scripts/bootstrap.mjs installs first): Debian packages, installed when run as root.

import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Thrown for a condition the user must fix; the scripts print its message and exit non-zero. */
export class SetupError extends Error {}

/** Runs a command with inherited output; throws SetupError naming it when it fails. */
export function runCommand(command: string, args: readonly string[], options: SpawnSyncOptions = {}): void {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.error) throw new SetupError(`could not run ${command}: ${result.error.message}`);
  if (result.status !== 0) {
    throw new SetupError(`${[command, ...args].join(' ')} failed (exit ${result.status ?? result.signal})`);
  }
}

/** Finds an executable on PATH and in the sbin folders, which a non-root PATH often lacks. */
export function findExecutable(name: string): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin', '/sbin'];
  for (const dir of dirs) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

function isDebian(): boolean {
  return existsSync('/etc/debian_version') || /\bID(_LIKE)?=.*debian/.test(readOptional('/etc/os-release'));
}

function readOptional(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

/** A Debian package and the executables that tell it is there. */
export interface SystemPackage {
  readonly pkg: string;
  readonly executables: readonly string[];
}

let aptUpdated = false;

/**
 * Makes sure each executable exists, installing its Debian package with apt-get when we are root
 * on Debian; otherwise stops with the one command the user has to run.
 */
export function ensureSystemPackages(needs: readonly SystemPackage[]): void {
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
    runCommand('apt-get', ['update'], { env });
    aptUpdated = true;
  }
  runCommand('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { env });
}

export const MARIADB: SystemPackage = { pkg: 'mariadb-server', executables: ['mariadbd'] };
// The tests and benchmarks of the shared limit store run a private Redis; `npm start` needs none.
export const REDIS: SystemPackage = { pkg: 'redis-server', executables: ['redis-server'] };
// The drain test and the cluster bench run a private HAProxy in front of the service's instances.
export const HAPROXY: SystemPackage = { pkg: 'haproxy', executables: ['haproxy'] };
export const CHROMIUM: SystemPackage = { pkg: 'chromium', executables: ['chromium', 'chromium-browser'] };

/** Prints a SetupError's message and exits; anything else is a bug and keeps its stack. */
export function exitOnSetupError(error: unknown): never {
  if (error instanceof SetupError) {
    console.error(`\n${error.message}`);
    process.exit(1);
  }
  throw error;
}
