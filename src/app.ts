import type { Actions } from './ui/wire.ts';
import { wireScreen } from './ui/wire.ts';
import { inCurrentScope, requestActivity } from './ui/activity.ts';
import { earlyTaps } from './ui/early-taps.ts';
import { registerRelease, screenUsed } from './ui/release.ts';
import { steps as popupSteps } from './ui/components/popup.ts';
import type { OperationName } from '../contract/operations.ts';

// Start-up goes by what a tap needs first, on a slow link above all, where every request costs a
// round trip: this chunk holds the wiring of the screen and the sign-in popup's components, which
// the page asks for at once beside its entry (vite.config.ts); then, in one request each, the
// rest of the screen's components and the operations, with the connection to the gateway. Each
// comes in small tasks, so that no one of them holds up the phone for long.

// A control tapped before the operations and the connection settings have come (the latter not
// past their time limit) runs its operation once they have, in the place it was tapped in and in
// the order of the taps; its card's spinner turns meanwhile.
const loaded: Actions = {};
let ready = false;
const waiting: (() => void)[] = [];
const actions = new Proxy<Actions>(
  {},
  {
    get: (_, name) => () => {
      const action = loaded[name as OperationName];
      if (ready && action) return action();
      const activity = requestActivity();
      waiting.push(
        inCurrentScope(() => {
          loaded[name as OperationName]?.();
          activity?.settle();
        }),
      );
    },
  },
);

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
  // The page holds the first screen already (scripts/first-screen.ts), built and served alike.
  const app = document.querySelector<HTMLElement>('body > ion-app')!;
  wireScreen(app, actions);
  const used = screenUsed(app);
  const taps = earlyTaps();
  const tabsDefined = () => customElements.get('ion-tab-button') !== undefined;
  // A partner who has tapped already waits for the popup: its components then come in one go.
  if (taps.waiting()) for (const step of popupSteps) step();
  else await upgrade(popupSteps);
  taps.replay((target) => !target.closest('ion-tab-button') || tabsDefined());

  const screenParts = import('./ui/components/screen.ts');
  // No request can go before the operations have come, the sign-in among them.
  const actionsRead = import('./actions.ts').then(async (module) => {
    await module.connectGateway(requestActivity);
    await nextTask();
    Object.assign(loaded, module.screenActions);
    ready = true;
    for (const run of waiting.splice(0)) run();
  });
  const { parts } = await screenParts;
  await upgrade(parts.tabs);
  taps.finish();
  await upgrade(parts.rest);
  await actionsRead.catch(() => undefined);
  // Pull-to-refresh is not on the first screen: its components come last, off the start-up path.
  await upgrade((await import('./ui/components/refresher.ts')).steps);
  // The service worker fetches the whole release once it installs: only after start-up. Whether
  // a waiting release may take over at once depends on whether the screen is still as it opened.
  void registerRelease(window, '/sw.js', used);
}
void start();
