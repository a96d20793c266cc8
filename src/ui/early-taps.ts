/**
 * Taps on the first screen before the app can run them. The page paints the screen that the build
 * put into it before the app's entry has come, so its controls show a moment before they work.
 * The page's own inline script holds every tap from the start (contract/page-script.ts);
 * they are made again as the part of the app that each needs comes, in their order, rather than
 * lost: of the taps on the tab bar only the last, the tab the partner ended on.
 */
import { EARLY_TAPS } from '../../contract/page-script.ts';

/**
 * What the page's script leaves on `window`: `take` hands over the taps held so far and goes on
 * holding, `pass` lets the taps made inside it through, `stop` ends the holding and hands over the rest.
 */
export interface EarlyTapKeeper {
  take(): Element[];
  pass(tap: () => void): void;
  stop(): Element[];
}

const keeperOf = (win: Window): EarlyTapKeeper | undefined =>
  (win as unknown as Record<string, EarlyTapKeeper | undefined>)[EARLY_TAPS];

/**
 * What to tap again, in the order of the taps: each tap off the tab bar, and the last one on it.
 * A tab is tapped again on its button itself: a tap on its icon or label would pass through the
 * link inside the button, which would follow it as the button does not, and add a history entry.
 */
export function tapsToReplay(taps: readonly Element[]): Element[] {
  const tabOf = (target: Element) => target.closest('ion-tab-button');
  let last = -1;
  taps.forEach((target, i) => {
    if (tabOf(target)) last = i;
  });
  return taps.flatMap((target, i) => {
    const tab = tabOf(target);
    if (!tab) return [target];
    return i === last ? [tab] : [];
  });
}

const tapAgain = (target: Element) => {
  if (target.isConnected) target.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
};

/**
 * The taps held until the app can run them. `replay` taps again, in their order, those held so far
 * up to the first that `ready` says cannot run yet (the rest wait for a later call, so that the
 * order holds); `finish` stops the holding and taps again all that is left.
 */
export function earlyTaps(win: Window = window): {
  waiting(): boolean;
  replay(ready: (target: Element) => boolean): void;
  finish(): void;
} {
  let held: Element[] = [];
  return {
    /** Whether a tap waits to be made again. */
    waiting() {
      const keeper = keeperOf(win);
      if (keeper) held = tapsToReplay([...held, ...keeper.take()]);
      return held.length > 0;
    },
    replay(ready) {
      const keeper = keeperOf(win);
      if (!keeper) return;
      held = tapsToReplay([...held, ...keeper.take()]);
      keeper.pass(() => {
        while (held.length > 0 && ready(held[0]!)) tapAgain(held.shift()!);
      });
    },
    finish() {
      const keeper = keeperOf(win);
      if (!keeper) return;
      delete (win as unknown as Record<string, unknown>)[EARLY_TAPS];
      const rest = tapsToReplay([...held, ...keeper.stop()]);
      held = [];
      rest.forEach(tapAgain);
    },
  };
}
