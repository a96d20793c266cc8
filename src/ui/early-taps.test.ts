/*
 * Runs earlyTaps against a keeper built here, which stops clicks at the document while its entry
 * is on the window. A listener on the body records the id of every click that gets past it, so the
 * recorded list shows which taps were made again and in what order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EARLY_TAPS } from '../../contract/page-script.ts';
import { earlyTaps } from './early-taps.ts';

let listening = new AbortController();

/** A keeper as the page's script leaves it, holding these taps and later `more`. */
function holding(taps: Element[]): { more: Element[] } {
  const more: Element[] = [];
  let passing = false;
  document.addEventListener(
    'click',
    (event) => {
      // finish deletes the window entry before it taps again, so its clicks get through here
      // without pass.
      if (!passing && (window as unknown as Record<string, unknown>)[EARLY_TAPS]) {
        event.stopImmediatePropagation();
        more.push(event.target as Element);
      }
    },
    { capture: true, signal: listening.signal },
  );
  (window as unknown as Record<string, unknown>)[EARLY_TAPS] = {
    // splice empties both arrays in place, so a tap is handed over once and the `more` a test
    // holds stays current.
    take: () => [...taps.splice(0), ...more.splice(0)],
    pass: (tap: () => void) => {
      passing = true;
      tap();
      passing = false;
    },
    stop: () => [...taps.splice(0), ...more.splice(0)],
  };
  return { more };
}

describe('taps before the app is ready', () => {
  afterEach(() => {
    document.body.replaceChildren();
    listening.abort();
    // An aborted signal stays aborted, and a listener added with it would never be attached.
    listening = new AbortController();
  });

  const page = () => {
    document.body.innerHTML =
      '<button id="check"></button><button id="login"></button><button id="gone"></button>' +
      '<ion-tab-bar><ion-tab-button id="kosar"><span id="kosar-label"></span></ion-tab-button>' +
      '<ion-tab-button id="reki"></ion-tab-button><ion-tab-button id="forgalom"></ion-tab-button></ion-tab-bar>';
    const seen: string[] = [];
    document.body.addEventListener('click', (event) => seen.push((event.target as Element).id));
    return { seen, el: (id: string) => document.getElementById(id)! };
  };

  it('come again in their order, once; of the tab bar only the last, on its button; one gone not at all', () => {
    const { seen, el } = page();
    holding(['kosar', 'check', 'forgalom', 'gone', 'kosar-label', 'login'].map(el));
    el('gone').remove();

    const taps = earlyTaps();
    taps.finish();
    // The last tab tap is the one on kosar-label, so kosar and forgalom before it drop out and the
    // label becomes its button.
    expect(seen).toEqual(['check', 'kosar', 'login']);
    // Once the app runs, nothing is held any more: a second call finds nothing to replay.
    taps.finish();
    expect(seen).toHaveLength(3);
  });

  it('come again as what they need comes, never out of their order', () => {
    const { seen, el } = page();
    const { more } = holding(['login', 'check', 'reki', 'login'].map(el));
    const taps = earlyTaps();
    // The tabs have not come: the taps up to the first on a tab come again, the rest wait.
    taps.replay((target) => !target.closest('ion-tab-button'));
    expect(seen).toEqual(['login', 'check']);
    // The keeper still holds, so this click lands in `more` and reaches the body only after reki
    // and login, left over from replay.
    el('check').click();
    expect(more).toHaveLength(1);
    taps.finish();
    expect(seen).toEqual(['login', 'check', 'reki', 'login', 'check']);
  });

  it('do nothing where the page had no script to hold them', () => {
    delete (window as unknown as Record<string, unknown>)[EARLY_TAPS];
    expect(() => earlyTaps().finish()).not.toThrow();
  });
});
