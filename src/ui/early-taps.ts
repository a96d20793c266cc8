/**
 * Taps on the first screen before the app can run them. The page paints the screen that the build
 * put into it before the app's chunk has come (main.ts), so its controls show a moment before they
 * work. The page's own inline script holds every tap from the start (contract/page-script.ts);
 * once the app is ready they are made again, in their order, rather than lost: of the taps on the
 * tab bar only the last, the tab the partner ended on.
 */
import { EARLY_TAPS } from '../../contract/page-script.ts';

/** What the page's script leaves on `window`: `stop` ends the holding and hands over the taps. */
export interface EarlyTapKeeper {
  stop(): Element[];
}

const keeperOf = (win: Window): EarlyTapKeeper | undefined =>
  (win as unknown as Record<string, EarlyTapKeeper | undefined>)[EARLY_TAPS];

/** Of the taps, each one off the tab bar and the last one on it, in their order. */
export function tapsToReplay(taps: readonly Element[]): Element[] {
  const tabOf = (target: Element) => target.closest('ion-tab-button');
  let lastTab: Element | undefined;
  for (const target of taps) if (tabOf(target)) lastTab = target;
  return taps.filter((target) => !tabOf(target) || target === lastTab);
}

/** Stops holding taps and taps again what was tapped, where it is still on the screen. */
export function replayEarlyTaps(win: Window = window): void {
  const keeper = keeperOf(win);
  if (!keeper) return;
  delete (win as unknown as Record<string, unknown>)[EARLY_TAPS];
  for (const target of tapsToReplay(keeper.stop())) {
    if (target.isConnected) target.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
  }
}
