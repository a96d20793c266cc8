import { configureGateway, loadConfig, setActivityHook } from './gateway/index.ts';
import { debugLog } from './ui/index.ts';
import type { Operations } from './ui/index.ts';
import { screen, wireScreen } from './ui/screen.ts';
import { requestActivity } from './ui/activity.ts';
import { replayEarlyTaps } from './ui/early-taps.ts';
import { followConnection, noticingFetch } from './ui/connection-note.ts';
import { registerRelease } from './ui/release.ts';

// The built page holds the first screen already (scripts/first-screen.ts); the dev server's does not.
// Its controls work from here on; the components take over its look below.
const app = document.querySelector<HTMLElement>('body > ion-app') ?? document.body.appendChild(screen());
// The operations come in a chunk of their own (below); a control looks its operation up when tapped.
const operations: Operations = {};
wireScreen(app, operations);
setActivityHook(requestActivity);
// The connection settings arrive from the service at start-up; until they do, or when one is
// missing, operations send nothing. A phone without a connection reads them once it has one again.
let settingsRead = false;
const fetchNoticed = noticingFetch(fetch);
async function readSettings(): Promise<void> {
  let reached = true;
  const { settings, missing } = await loadConfig(async (input, init) => {
    try {
      return await fetchNoticed(input, init);
    } catch (error) {
      reached = false;
      throw error;
    }
  });
  if (!reached) return;
  settingsRead = true;
  configureGateway({ settings });
  if (missing.length > 0) debugLog(`Missing connection settings: ${missing.join(', ')}`);
}
const configured = readSettings();
followConnection(() => {
  if (!settingsRead) void readSettings();
});

// Start-up comes in small tasks, so that no one of them holds up the phone for long: the chunks
// below are asked for at once and each is run in a task of its own as it comes, and so is each
// step of the screen's components. A step is one part of the screen, which takes its components'
// look as a whole (first-screen.css draws every part until then).
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const operationsRead = import('./operations.ts').then((loaded) => {
  Object.assign(operations, loaded.screenOperations);
});
for (const group of [
  import('./ui/components/frame.ts'),
  import('./ui/components/toolbars.ts'),
  import('./ui/components/cards.ts'),
  import('./ui/components/tab-bar.ts'),
]) {
  const { steps } = await group;
  await nextTask();
  for (const step of steps) {
    step();
    await nextTask();
  }
}

// The sign-in popup and pull-to-refresh are not part of the first screen; their components come
// in a chunk of their own right after it, off the start-up path (ion-input alone is a tenth of
// the bundle). Their elements are already in the page and upgrade when the chunk has run.
const later = import('./later-components.ts').then((later) => later.defineLaterComponents());

// Taps made on the first screen before the app could run them are made again now that it can,
// the popup's among them (main.ts keeps them).
void Promise.allSettled([configured, operationsRead, later]).then(() => {
  replayEarlyTaps();
  // The service worker fetches the whole release once it installs: only after start-up.
  void registerRelease();
});
