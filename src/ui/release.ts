/**
 * The app's release on the phone: its service worker (vite.config.ts) keeps the page and every
 * file of one release. A new release installs beside the running one and waits; the running page
 * keeps loading its own files all the while, so old and new never mix. It takes over at the next
 * start of the app, when no page of the old one is open any more. Only a phone that has just
 * opened, whose screen nobody has touched yet, moves to it at once, with one reload: a reload
 * would end a sign-in and empty every area, and the version check's message stays until the app
 * is started again.
 */
import type { Workbox } from 'workbox-window';

let workbox: Workbox | null = null;

/**
 * Whether the screen in `app` has been used since it opened: a tap anywhere on it (the taps held
 * before the app ran are made again on it) or a key typed into the popup.
 */
export function screenUsed(app: HTMLElement): () => boolean {
  let used = false;
  const mark = () => {
    used = true;
  };
  for (const type of ['click', 'input']) app.addEventListener(type, mark, { capture: true, once: true });
  return () => used;
}

function takeOver(win: Window, used: () => boolean): void {
  // Once the new release controls the page, nothing more of the old one may load: one reload,
  // unless a tap came meanwhile.
  win.navigator.serviceWorker.addEventListener(
    'controllerchange',
    () => {
      if (!used()) win.location.reload();
    },
    { once: true },
  );
  workbox?.messageSkipWaiting();
}

/**
 * Registers the service worker; a browser without service workers runs the app from the network.
 * Workbox's window side comes in a chunk of its own: nothing of the start-up waits for it. A
 * release found waiting takes over at once only while `used` says the screen is untouched.
 */
export async function registerRelease(
  win: Window = window,
  url = '/sw.js',
  used: () => boolean = () => true,
): Promise<void> {
  if (workbox || !('serviceWorker' in win.navigator)) return;
  const { Workbox } = await import('workbox-window');
  if (workbox) return;
  workbox = new Workbox(url);
  workbox.addEventListener('waiting', () => {
    if (!used()) takeOver(win, used);
  });
  // A phone that cannot keep the app runs it from the network as before.
  await workbox.register().catch(() => undefined);
}
