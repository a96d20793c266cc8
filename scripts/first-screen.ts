/**
 * The first screen built into index.html, by the build and by the dev server alike, from the same
 * builders the app uses: the page shows it as soon as its HTML and styles are in, before any
 * script has run. The builders run on a happy-dom document, loaded through Vite as the app's own
 * modules are; the app then adopts the elements and wires them (src/app.ts).
 */
import { fileURLToPath } from 'node:url';
import { Window } from 'happy-dom';
import { runnerImport, type Plugin } from 'vite';

/** Where index.html takes the screen. */
export const FIRST_SCREEN_MARK = '<!--first-screen-->';

const SCREEN_MODULE = fileURLToPath(new URL('../src/ui/screen.ts', import.meta.url));

/** The screen as HTML, built on a document of its own. */
export async function firstScreenHtml(): Promise<string> {
  const { module } = await runnerImport<typeof import('../src/ui/screen.ts')>(SCREEN_MODULE, {
    configFile: false,
    logLevel: 'warn',
  });
  const window = new Window();
  const global = globalThis as { document?: unknown };
  const before = global.document;
  global.document = window.document;
  try {
    const app = module.screen();
    // The icons draw their pictures in their shadow roots; until they are defined, the same
    // pictures stand inside them (first-screen.css).
    for (const icon of app.querySelectorAll('ion-icon[icon^="data:image/svg+xml;utf8,"]'))
      icon.innerHTML = icon.getAttribute('icon')!.slice('data:image/svg+xml;utf8,'.length);
    return app.outerHTML;
  } finally {
    global.document = before;
    await window.happyDOM.close();
  }
}

export function firstScreen(): Plugin {
  return {
    name: 'zelvaro-first-screen',
    transformIndexHtml: async (html) =>
      html.includes(FIRST_SCREEN_MARK) ? html.replace(FIRST_SCREEN_MARK, await firstScreenHtml()) : html,
  };
}
