/**
 * The app's release on the phone: its service worker (vite.config.ts) keeps the page and every
 * file of one release. A new release installs beside the running one and waits; the running page
 * keeps loading its own files all the while, so old and new never mix. The app moves to the new
 * release once, when the version check has heard of a version other than its own: the waiting
 * release takes over and the page loads again, wholly from it. Otherwise it takes over at the next
 * start of the app.
 */
import type { Workbox } from 'workbox-window';

let workbox: Workbox | null = null;
let waiting = false;
let wanted = false;
let moving = false;

function move(win: Window): void {
  if (moving || !workbox) return;
  moving = true;
  // Once the new release controls the page, nothing more of the old one may load: one reload.
  win.navigator.serviceWorker.addEventListener('controllerchange', () => win.location.reload(), {
    once: true,
  });
  workbox.messageSkipWaiting();
}

/**
 * Registers the service worker; a browser without service workers runs the app from the network.
 * Workbox's window side comes in a chunk of its own: nothing of the start-up waits for it.
 */
export async function registerRelease(win: Window = window, url = '/sw.js'): Promise<void> {
  if (workbox || !('serviceWorker' in win.navigator)) return;
  const { Workbox } = await import('workbox-window');
  if (workbox) return;
  workbox = new Workbox(url);
  workbox.addEventListener('waiting', () => {
    waiting = true;
    if (wanted) move(win);
  });
  // A phone that cannot keep the app runs it from the network as before.
  await workbox.register().catch(() => undefined);
}

/**
 * Moves to the new release as soon as it is on the phone: at once when it waits already, else
 * once the check for it has brought it. Run when the version check hears of another version.
 */
export function moveToNewRelease(win: Window = window): void {
  wanted = true;
  if (!workbox) return;
  if (waiting) move(win);
  else workbox.update().catch(() => undefined);
}
