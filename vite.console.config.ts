// The staff console's page: a build of its own (src/console/ into dist-console/), which the
// service serves on its admin address only, so the partners' app never loads or references it.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

export default defineConfig({
  root: fileURLToPath(new URL('src/console/', import.meta.url)),
  base: '/console/',
  // The page's policy allows no inline script: nothing of Vite's may go inline.
  build: {
    target: 'es2022',
    outDir: fileURLToPath(new URL('dist-console/', import.meta.url)),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
});
