import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin, type PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { devConfig } from './scripts/dev-config.ts';
import { firstScreen } from './scripts/first-screen.ts';
import { firstPaintCss } from './scripts/first-paint-css.ts';
import { AFTER_PAINT, ENTRY_LINK, PAGE_SCRIPT, START_LINK, START_SCRIPT } from './contract/page-script.ts';

// The dev server passes sql.aspx to a gateway that runs beside it, and hands on its config.json.
const gateway = process.env.GATEWAY_URL ?? 'http://127.0.0.1:8080';

// Text files worth compressing; smaller ones gain less than the encoding costs to announce.
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
const MIN_BYTES = 1024;

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Brotli (.br) and gzip (.gz) copies beside each text file of the build, made once at build time
 * at the highest levels, so that the gateway sends them as they are (@fastify/static's
 * preCompressed) instead of compressing the same files for every phone.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'zelvaro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const path of files(outDir)) {
        if (!COMPRESSIBLE.test(path) || statSync(path).size < MIN_BYTES) continue;
        const bytes = readFileSync(path);
        const br = brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        });
        const gz = gzipSync(bytes, { level: 9 });
        if (br.length < bytes.length) writeFileSync(`${path}.br`, br);
        if (gz.length < bytes.length) writeFileSync(`${path}.gz`, gz);
      }
    },
  };
}

/** The first screen in the built page, and its end, after which the page's whole sheet stands. */
const FIRST_SCREEN_PLACE = /<ion-app\b[\s\S]*<\/ion-app>/;
const FIRST_SCREEN_END = /<\/ion-app>/;

/** Where index.html takes the page's inline scripts: first in its head, and last in the page. */
const PAGE_SCRIPT_MARK = '<!--page-script-->';
const START_SCRIPT_MARK = '<!--start-script-->';

/**
 * The page's two inline scripts (contract/page-script.ts), written as they are, character for
 * character: the service's policy lets them run by the hashes of exactly these texts.
 */
function pageScript(): Plugin {
  return {
    name: 'zelvaro-page-script',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html
          .replace(PAGE_SCRIPT_MARK, () => `<script>${PAGE_SCRIPT}</script>`)
          .replace(START_SCRIPT_MARK, () => `<script>${START_SCRIPT}</script>`),
    },
  };
}

/**
 * The page's style sheets written into it: the first screen paints with the page's own bytes,
 * without a request more on the way (the page's policy allows inline styles). The head holds the
 * rules of the first paint (scripts/first-paint-css.ts) and the whole sheet follows the first
 * screen, so that on a slow link the paint waits for the first screen's rules alone; the whole
 * sheet is in before the app's script runs (src/app.ts). The sheets leave the build, which
 * nothing else names.
 */
function inlineStyles(): Plugin {
  return {
    name: 'zelvaro-inline-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle }) => {
        if (!bundle) return html;
        const sheets: string[] = [];
        const withFirstPaint = html.replace(
          /<link rel="stylesheet"[^>]*? href="\/([^"]+\.css)">/g,
          (link, fileName: string) => {
            const sheet = bundle[fileName];
            if (sheet?.type !== 'asset') return link;
            delete bundle[fileName];
            sheets.push(String(sheet.source));
            return `<style>${firstPaintCss(String(sheet.source), FIRST_SCREEN_PLACE.exec(html)?.[0] ?? '')}</style>`;
          },
        );
        return withFirstPaint.replace(
          FIRST_SCREEN_END,
          (end) => end + sheets.map((sheet) => `<style>${sheet}</style>`).join(''),
        );
      },
    },
  };
}

/**
 * The app's entry script (src/app.ts: the wiring and what a tap needs first) named by the page
 * rather than loaded by it: the page's start script runs it once the first screen is painted
 * (contract/page-script.ts). It is named again at the top of the page, to be fetched at the
 * lowest priority at the first paint, or at once on a link of long round trips, where its first
 * bytes come a round trip later, after the page's own: the popup's code is then a round trip
 * nearer when the first tap comes. Nothing else is preloaded, nor are the page's icons and
 * manifest, which take their rel once the app has come (src/app.ts).
 */
function entryAfterPaint(): Plugin {
  return {
    name: 'zelvaro-entry-after-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        let entry = '';
        return html
          .replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/, (_tag, src: string) => {
            entry = src;
            return `<link rel="${ENTRY_LINK}" href="${src}">`;
          })
          .replace(/\s*<link rel="modulepreload"[^>]*>/g, '')
          .replace(
            /<meta charset="utf-8" \/>/,
            (charset) =>
              charset +
              (entry ? `<link ${START_LINK}="modulepreload" fetchpriority="low" href="${entry}">` : ''),
          )
          .replace(
            /<link rel="(manifest|icon|apple-touch-icon)"/g,
            (_tag, rel: string) => `<link ${AFTER_PAINT}="${rel}"`,
          );
      },
    },
  };
}

/**
 * config.json from the gateway, pointing the app at this dev server's own origin: the app's
 * requests then go through the proxy below, on the dev origin, and the gateway need not allow
 * the dev server's origins.
 */
function gatewayConfig(): Plugin {
  return {
    name: 'zelvaro-dev-config',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use('/config.json', (request, response) => {
        const scheme = server.config.server.https ? 'https' : 'http';
        const origin = `${scheme}://${request.headers.host ?? 'localhost'}`;
        fetch(new URL('/config.json', gateway))
          .then(async (answer) => {
            const body = await answer.text();
            response.statusCode = answer.status;
            response.setHeader('content-type', answer.headers.get('content-type') ?? 'application/json');
            response.setHeader('cache-control', 'no-store');
            response.end(answer.ok ? devConfig(body, origin) : body);
          })
          .catch((error: unknown) => {
            response.statusCode = 502;
            response.end(`gateway ${gateway} not reachable: ${(error as Error).message}`);
          });
      });
    },
  };
}

/**
 * The service worker (Workbox, generated at build time): the page and every file of the build are
 * kept on the phone at install, so a second visit loads nothing again and the app opens with no
 * network. Nothing else is kept: sql.aspx (answers per partner, always fresh) and config.json are
 * not in the list and always go to the network. A new release waits until the app moves to it
 * (src/ui/release.ts); until then the running page keeps every file of its own release.
 */
export function serviceWorker(): PluginOption {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    // public/manifest.webmanifest is the app's own.
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
      // The app is the one page at "/"; any other address is not the app's.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [],
    },
  });
}

export default defineConfig({
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    // The start-up's chunks are asked for by the page (above) and by the app as it goes, each
    // whole in one request: nothing for the bundler's preloading helper to load beside them (the
    // page's style sheets are one, in the page already), so no dynamic import waits for it.
    modulePreload: false,
    cssCodeSplit: false,
  },
  resolve: {
    // The phone's PDFs (src/shared/pdf/) bring fonts of their own and no image: pdf-lib's metrics
    // of the standard fonts and its PNG reader stay out of the chunk that the first PDF loads, and
    // it compresses with an ES module (deflate.ts) rather than CommonJS pako, whose wrappers the
    // bundler would share with the start-up's chunks in a chunk of their own.
    alias: {
      '@pdf-lib/standard-fonts': fileURLToPath(
        new URL('src/shared/pdf/no-standard-fonts.ts', import.meta.url),
      ),
      '@pdf-lib/upng': fileURLToPath(new URL('src/shared/pdf/no-png.ts', import.meta.url)),
      pako: fileURLToPath(new URL('src/shared/pdf/deflate.ts', import.meta.url)),
    },
  },
  plugins: [
    pageScript(),
    firstScreen(),
    inlineStyles(),
    entryAfterPaint(),
    serviceWorker(),
    precompress(),
    gatewayConfig(),
  ],
  server: {
    proxy: {
      '/sql.aspx': gateway,
    },
  },
});
