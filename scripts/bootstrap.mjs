// Where the project's commands start (npm start, npm test, npm run bench, npm run dev, .ci/run):
// with Node alone, since a fresh clone has no node_modules yet. It installs the npm dependencies
// when they are missing, then runs the TypeScript script it is given in this process with tsx,
// the loader of the rest of the project:
//
//   node scripts/bootstrap.mjs scripts/start.ts [arguments]
//
// Only Node's own modules here, and nothing else of the project.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Installs the npm dependencies when node_modules lacks them (a fresh clone); false when that failed. */
function ensureNodeModules() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (existsSync(marker) && existsSync(join(root, 'node_modules', 'tsx'))) return true;
  const lock = existsSync(join(root, 'package-lock.json'));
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
