/**
 * Taps on the first screen before the app can run them. The page paints the screen that the build
 * put into it before the app's chunk has come (main.ts), so its controls show a moment before they
 * work; a tap in that moment is kept, kept from every listener, and made again once the app is
 * ready, in the order of the taps, rather than lost.
 */
const kept: Element[] = [];

function keep(event: Event): void {
  if (!(event.target instanceof Element)) return;
  event.stopImmediatePropagation();
  kept.push(event.target);
}

let keeping: Document | null = null;

/** Keeps the document's taps from now on, until `replayEarlyTaps`. */
export function keepEarlyTaps(doc: Document = document): void {
  if (keeping) return;
  keeping = doc;
  doc.addEventListener('click', keep, true);
}

/** Stops keeping taps and taps again what was tapped, where it is still on the screen. */
export function replayEarlyTaps(): void {
  if (!keeping) return;
  keeping.removeEventListener('click', keep, true);
  keeping = null;
  for (const target of kept.splice(0)) {
    if (target.isConnected) target.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
  }
}
