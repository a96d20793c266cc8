// What the benchmarks need beyond the project's npm dependencies: Lighthouse (the start-up part)
// and its two hundred packages, kept out of package.json so that `npm start` and `npm test` never
// install them. scripts/bench.ts installs them into .data/bench-tools when a run needs them.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root, runCommand, SetupError } from '../scripts/setup.ts';

export const BENCH_TOOLS_DIR = join(root, '.data', 'bench-tools');

// Lighthouse 12 is the last line that runs on Node 20. Its trace engine asks for the "latest"
// third-party-web; the pin keeps the one it was measured with.
const MANIFEST = `${JSON.stringify(
  {
    name: 'zelvaro-bench-tools',
    private: true,
    dependencies: { lighthouse: '12.8.2' },
    overrides: { '@paulirish/trace_engine': { 'third-party-web': '0.27.0' } },
  },
  null,
  2,
)}\n`;

const manifestFile = join(BENCH_TOOLS_DIR, 'package.json');

function installed(): boolean {
  try {
    return (
      readFileSync(manifestFile, 'utf8') === MANIFEST &&
      existsSync(join(BENCH_TOOLS_DIR, 'node_modules', 'lighthouse'))
    );
  } catch {
    return false;
  }
}

/** Installs the tools into .data/bench-tools unless they are there already, as this file names them. */
export function ensureBenchTools(): void {
  if (installed()) return;
  mkdirSync(BENCH_TOOLS_DIR, { recursive: true });
  writeFileSync(manifestFile, MANIFEST);
  console.log(`Installing Lighthouse for the benchmarks into ${BENCH_TOOLS_DIR} ...`);
  runCommand('npm', ['install', '--prefix', BENCH_TOOLS_DIR, '--no-audit', '--no-fund', '--loglevel=error']);
}

/** A module of the tools, loaded from .data/bench-tools. */
export async function importBenchTool<T>(name: string): Promise<T> {
  if (!installed()) throw new SetupError(`${name} is not installed: npm run bench installs it`);
  const entry = createRequire(manifestFile).resolve(name);
  return (await import(pathToFileURL(entry).href)) as T;
}
