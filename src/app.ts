import type { Actions } from './ui/wire.ts';
import { wireScreen } from './ui/wire.ts';
import { inCurrentScope, requestActivity } from './ui/activity.ts';
import { earlyTaps } from './ui/early-taps.ts';
import { registerRelease, screenUsed } from './ui/release.ts';
import { steps as popupSteps } from './ui/components/popup.ts';
import type { OperationName } from '../contract/operations.ts';
import { AFTER_PAINT } from '../contract/page-script.ts';

// Start-up goes by what a tap needs first, on a slow link above all, where every request costs a
// round trip: this chunk, the app's entry, holds the wiring of the screen and the sign-in popup's
// components, and the page fetches it while it is still coming where round trips are long
// (vite.config.ts); then, in one request each, the rest of the screen's components and the
// operations, with the connection to the gateway. Each comes in small tasks, so that no one of them
// holds up the phone for long.

// A control tapped before the operations and the connection settings have come (the latter not
// past their time limit) runs its operation once they have, in the place it was tapped in and in
// the order of the taps; its card's spinner turns meanwhile. Should the operations not come (a
// phone offline for a moment), the taps held so far end as a failed request does, silently, and
// the next tap asks for them again.
const loaded: Actions = {};
let ready = false;
const waiting: { run: () => void; activity: ReturnType<typeof requestActivity> }[] = [];
const actions = new Proxy<Actions>(
  {},
  {
    get: (_, name) => () => {
      const action = loaded[name as OperationName];
      if (ready && action) return action();
      const activity = requestActivity();
      waiting.push({
        run: inCurrentScope(() => {
          loaded[name as OperationName]?.();
          activity?.settle();
        }),
        activity,
      });
    },
  },
);

/** Resolves at the next tap anywhere on the page, before the page's own listeners see it. */
const nextTap = () =>
  new Promise<void>((resolve) =>
    window.addEventListener('click', () => resolve(), { capture: true, once: true }),
  );

/**
 * A chunk of the app, asked for again at the next tap each time its request fails (`failed` runs
 * then), so that a phone whose connection was away for a moment goes on with the partner's next tap.
 */
async function loadAgainOnTap<T>(load: () => Promise<T>, failed: () => void = () => {}): Promise<T> {
  for (;;) {
    try {
      return await load();
    } catch {
      failed();
      await nextTap();
    }
  }
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
async function upgrade(steps: readonly (() => void)[]): Promise<void> {
  for (const step of steps) {
    await nextTask();
    step();
  }
}

// Taps made on the first screen before the app could run them are made again as what each needs
// comes: the popup's with its components, the tab bar's with its own; a control's runs its
// operation once that has come (above). No top-level await here: the bundler folds the modules
// that this chunk shares with the later ones into it only for a module without one.
async function start(): Promise<void> {
  // The page holds the first screen already (scripts/first-screen.ts), built and served alike,
  // and its whole style sheet after it: the page's start script, last in it, runs this.
  const app = document.querySelector<HTMLElement>('body > ion-app')!;
  wireScreen(app, actions);
  const used = screenUsed(app);
  const taps = earlyTaps();
  const tabsDefined = () => customElements.get('ion-tab-button') !== undefined;
  // A partner who has tapped already waits for the popup: its components then come in one go.
  if (taps.waiting()) for (const step of popupSteps) step();
  else await upgrade(popupSteps);
  taps.replay((target) => !target.closest('ion-tab-button') || tabsDefined());
  // The page's icons and manifest, held back so far to leave a slow link to the popup's code.
  for (const link of document.querySelectorAll<HTMLLinkElement>(`link[${AFTER_PAINT}]`))
    link.rel = link.getAttribute(AFTER_PAINT)!;

  // Until the tab bar's components have come the page's script holds the taps on it.
  const screenParts = loadAgainOnTap(() => import('./ui/components/screen.ts'));
  // No request can go before the operations have come, the sign-in among them.
  let firstTryFailed = () => {};
  const firstTryOver = new Promise<void>((resolve) => (firstTryFailed = resolve));
  const actionsRead = loadAgainOnTap(
    () => import('./actions.ts'),
    () => {
      for (const { activity } of waiting.splice(0)) activity?.settle();
      firstTryFailed();
    },
  ).then(async (module) => {
    await module.connectGateway(requestActivity);
    await nextTask();
    Object.assign(loaded, module.screenActions);
    ready = true;
    for (const { run } of waiting.splice(0)) run();
  });
  const { parts } = await screenParts;
  await upgrade(parts.tabs);
  taps.finish();
  await upgrade(parts.rest);
  // Pull-to-refresh is not on the first screen: its components come last, off the start-up path,
  // after the operations or their first failed request.
  await Promise.race([actionsRead, firstTryOver]);
  await upgrade((await loadAgainOnTap(() => import('./ui/components/refresher.ts'))).steps);
  // The service worker fetches the whole release once it installs: only after start-up. Whether
  // a waiting release may take over at once depends on whether the screen is still as it opened.
  void registerRelease(window, '/sw.js', used);
}
void start();
