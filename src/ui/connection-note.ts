/**
 * The first screen's note while the phone has no connection. The page's script sets the page's
 * class from the start (contract/page-script.ts) and style.css shows the note by it; from then on
 * the app follows the phone's connection and the requests that fail for the want of one.
 */
import { NO_CONNECTION } from '../../contract/page-script.ts';

export const NO_CONNECTION_NOTE = 'nokapcsolat';
export const NO_CONNECTION_TEXT = 'Nincs internetkapcsolat!';

/** Shows or hides the note. */
export function showNoConnection(shown: boolean, doc: Document = document): void {
  doc.documentElement.classList.toggle(NO_CONNECTION, shown);
}

/** Shows the note while the phone is offline; `onBack` runs each time its connection is back. */
export function followConnection(onBack: () => void, win: Window = window): void {
  showNoConnection(!win.navigator.onLine, win.document);
  win.addEventListener('offline', () => showNoConnection(true, win.document));
  win.addEventListener('online', () => {
    showNoConnection(false, win.document);
    onBack();
  });
}

/** `fetch` that shows the note when a request finds no network, and hides it when one gets through. */
export function noticingFetch(fetchFn: typeof fetch, doc: Document = document): typeof fetch {
  return async (input, init) => {
    try {
      const response = await fetchFn(input, init);
      showNoConnection(false, doc);
      return response;
    } catch (error) {
      // A fetch rejects only when no answer came at all; an error status is an answer.
      showNoConnection(true, doc);
      throw error;
    }
  };
}
