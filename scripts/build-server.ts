// The gateway service as plain JavaScript: server/main.ts and what it imports of the app (the
// statement builders that the allow-list derives its shapes from) bundled into dist-server/, so
// that production runs without a TypeScript loader (tsx's loader thread alone costs tens of MB).
// npm packages stay imports of node_modules. `npm run build` writes it; `npm start` and the
// benchmarks write it before they start the service.

import { existsSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Metafile } from 'esbuild';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const serverOutDir = join(root, 'dist-server');
/** The service's entry in the built folder. */
export const serverEntry = join(serverOutDir, 'main.js');

/** Bundles the service into `outDir` (replacing it); esbuild comes with Vite's and tsx's tools. */
export async function buildServer(outDir = serverOutDir): Promise<void> {
  const { build } = await import('esbuild');
  // Built beside and then put in place, so that a service starting from the folder meanwhile
  // (npm start and the benchmarks build it alike) never reads half of it.
  const fresh = `${outDir}.${process.pid}.new`;
  const old = `${outDir}.${process.pid}.old`;
  rmSync(fresh, { recursive: true, force: true });
  const { metafile } = await build({
    entryPoints: { main: join(root, 'server', 'main.ts') },
    outdir: fresh,
    bundle: true,
    // The primary of several workers loads only what it needs: the service is a chunk apart.
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    // No keepNames: its helper would wrap every function the handlers make per request, and
    // esbuild keeps the names as written where they do not collide.
    logLevel: 'warning',
    metafile: true,
  });
  const drawn = uiModules(metafile);
  if (drawn.length > 0) {
    rmSync(fresh, { recursive: true, force: true });
    throw new Error(`the service's bundle must not load the app's UI code: ${drawn.join(', ')}`);
  }
  if (existsSync(outDir)) renameSync(outDir, old);
  renameSync(fresh, outDir);
  rmSync(old, { recursive: true, force: true });
}

// What only the phone's screen needs. The service imports the app's statement contract alone;
// one of these in its bundle means an import reached the screen.
const UI_PACKAGES = /(?:^|\/node_modules\/)(?:@ionic\/|ionicons(?:\/|$)|dompurify(?:\/|$))/;

/** The UI packages and modules that a bundle's metafile shows as bundled or imported. */
export function uiModules(metafile: Metafile): string[] {
  const found = new Set<string>();
  for (const input of Object.keys(metafile.inputs)) {
    if (UI_PACKAGES.test(input) || input.startsWith('src/ui/')) found.add(input);
  }
  for (const output of Object.values(metafile.outputs)) {
    for (const { path } of output.imports) if (UI_PACKAGES.test(path)) found.add(path);
  }
  return [...found].sort();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildServer();
}
