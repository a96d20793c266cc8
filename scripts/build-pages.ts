import { join } from 'node:path';
import { root, runCommand } from './setup.ts';

const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');

/**
 * Builds the partners' app and the staff console's page with Vite: into their usual folders
 * (`dist/`, `dist-console/`), or into the folders given, so that runs side by side never
 * overwrite each other's build.
 */
export function buildPages(outDirs: { readonly app?: string; readonly console?: string } = {}): void {
  const outDir = (dir: string | undefined) => (dir === undefined ? [] : ['--outDir', dir]);
  runCommand(process.execPath, [vite, 'build', '--logLevel', 'warn', ...outDir(outDirs.app)]);
  runCommand(process.execPath, [
    vite,
    'build',
    '--config',
    join(root, 'vite.console.config.ts'),
    '--logLevel',
    'warn',
    ...outDir(outDirs.console),
  ]);
}
