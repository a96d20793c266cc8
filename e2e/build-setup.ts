/**
 * Builds the app once per browser-test run into a folder of its own, so that runs started side
 * by side never overwrite each other's build.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string;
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
  project.provide('distDir', dir);
  return () => rmSync(dir, { recursive: true, force: true });
}
