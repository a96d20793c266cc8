/*
 * Drives `replayEarlyTaps` against a small page with a tab bar and a hand-made keeper, recording
 * on the body which element each replayed click hits. The keeper sits on `window`, which the tests
 * share, so the last test relies on the first having had it removed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EARLY_TAPS } from '../../contract/page-script.ts';
import { replayEarlyTaps } from './early-taps.ts';

/** A keeper as the page's script leaves it, holding these taps. */
function holding(taps: Element[]): void {
  // `splice(0)` hands over the taps and empties the list in one go.
  (window as unknown as Record<string, unknown>)[EARLY_TAPS] = { stop: () => taps.splice(0) };
}

describe('taps before the app is ready', () => {
  afterEach(() => document.body.replaceChildren());

  it('come again in their order, once; of the tab bar only the last, on its button; one gone not at all', () => {
    document.body.innerHTML =
      '<button id="check"></button><button id="login"></button><button id="gone"></button>' +
      '<ion-tab-bar><ion-tab-button id="kosar"><span id="kosar-label"></span></ion-tab-button>' +
      '<ion-tab-button id="reki"></ion-tab-button><ion-tab-button id="forgalom"></ion-tab-button></ion-tab-bar>';
    const seen: string[] = [];
    document.body.addEventListener('click', (event) => seen.push((event.target as Element).id));
    const el = (id: string) => document.getElementById(id)!;
    holding(['kosar', 'check', 'forgalom', 'gone', 'kosar-label', 'login'].map(el));
    el('gone').remove();

    replayEarlyTaps();
    // The last tap on the bar is the fifth, on `kosar-label`, so it comes back on its button
    // `kosar`, between `check` and `login`; the earlier `kosar` and `forgalom` drop out, and
    // `gone` is no longer connected.
    expect(seen).toEqual(['check', 'kosar', 'login']);
    // Once the app runs, nothing is held any more: a second call finds nothing to replay.
    replayEarlyTaps();
    expect(seen).toHaveLength(3);
  });

  it('do nothing where the page had no script to hold them', () => {
    expect(() => replayEarlyTaps()).not.toThrow();
  });
});
