/**
 * Builds the app and the staff console's page once per browser-test run into folders of their
 * own, so that runs started side by side never overwrite each other's build.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string;
    consoleDir: string;
  }
}

export default function setup(project: TestProject): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'zelvaro-dist-'));
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', dir],
    {
      stdio: 'inherit',
    },
  );
  const consoleDir = mkdtempSync(join(tmpdir(), 'zelvaro-console-'));
  execFileSync(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '--config',
      'vite.console.config.ts',
      '--logLevel',
      'warn',
      '--outDir',
      consoleDir,
    ],
    { stdio: 'inherit' },
  );
  project.provide('distDir', dir);
  project.provide('consoleDir', consoleDir);
  return () => {
    rmSync(dir, { recursive: true, force: true });
    rmSync(consoleDir, { recursive: true, force: true });
  };
}
