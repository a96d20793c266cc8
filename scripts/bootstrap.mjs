// Where the project's commands start (npm start, npm test, npm run bench, npm run dev, .ci/run):
// with Node alone, since a fresh clone has no node_modules yet. It installs the npm dependencies
// when they are missing, then runs the TypeScript script it is given in this process with tsx,
// the loader of the rest of the project:
//
//   node scripts/bootstrap.mjs scripts/start.ts [arguments]
//
// Only Node's own modules here, and nothing else of the project.

import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Installs the npm dependencies when node_modules lacks them (a fresh clone) or is older than
 * package-lock.json (a pull that changed them); false when that failed.
 */
function ensureNodeModules() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lockFile = join(root, 'package-lock.json');
  const installed =
    existsSync(marker) &&
    existsSync(join(root, 'node_modules', 'tsx')) &&
    (!existsSync(lockFile) || statSync(lockFile).mtimeMs <= statSync(marker).mtimeMs);
  if (installed) return true;
  const lock = existsSync(lockFile);
  const command = lock ? 'ci' : 'install';
  console.log(`Installing npm dependencies (npm ${command}) ...`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, [command], { stdio: 'inherit', cwd: root });
  if (result.status === 0) return true;
  console.error(
    `\nnpm ${command} failed (${result.error?.message ?? `exit ${result.status ?? result.signal}`})`,
  );
  return false;
}

const [script, ...args] = process.argv.slice(2);
if (!script) {
  console.error('usage: node scripts/bootstrap.mjs <script.ts> [arguments]');
  process.exit(2);
}
if (!ensureNodeModules()) process.exit(1);
const file = resolve(root, script);
// The script reads its own arguments as if it had been started itself.
process.argv = [process.argv[0] ?? process.execPath, file, ...args];
const { register } = await import('tsx/esm/api');
register();
await import(pathToFileURL(file).href);
