import { afterEach, describe, expect, it } from 'vitest';
import { keepEarlyTaps, replayEarlyTaps } from './early-taps.ts';

describe('taps before the app is ready', () => {
  afterEach(() => {
    replayEarlyTaps();
    document.body.replaceChildren();
  });

  it('reach no listener until the app is ready, then come again in their order, once', () => {
    const seen: string[] = [];
    const [first, second, gone] = ['first', 'second', 'gone'].map((id) => {
      const button = document.createElement('button');
      button.id = id;
      document.body.append(button);
      return button;
    }) as [HTMLButtonElement, HTMLButtonElement, HTMLButtonElement];
    document.body.addEventListener('click', (event) => seen.push((event.target as Element).id));

    keepEarlyTaps();
    second.click();
    gone.click();
    first.click();
    expect(seen).toEqual([]);

    gone.remove();
    replayEarlyTaps();
    expect(seen).toEqual(['second', 'first']);

    // Once the app runs, taps go straight through and nothing is kept any more.
    first.click();
    replayEarlyTaps();
    expect(seen).toEqual(['second', 'first', 'first']);
  });
});
