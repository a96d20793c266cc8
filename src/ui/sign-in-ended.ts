/**
 * The one line that says the service has ended the phone's sign-in (staff deactivated the
 * account, say): a line of its own above the tab bar, on every tab, outside every display area.
 * It stays until a sign-in is answered again.
 */
import { h } from './dom.ts';

export const SIGN_IN_ENDED_NOTE = 'bejelentkezesvege';
export const SIGN_IN_ENDED_TEXT = 'A bejelentkezése megszűnt, jelentkezzen be újra!';

/**
 * The line, empty and so not shown (style.css); the screen puts it into the tabs' bottom slot,
 * before the tab bar. A live region that is there from the start, so that its text is read out.
 */
export const signInEndedNote = (): HTMLElement =>
  h('p', { id: SIGN_IN_ENDED_NOTE, slot: 'bottom', class: 'sign-in-ended-note', role: 'status' });

/** Shows or hides the line. */
export function showSignInEnded(shown: boolean, doc: Document = document): void {
  const note = doc.getElementById(SIGN_IN_ENDED_NOTE);
  if (note) note.textContent = shown ? SIGN_IN_ENDED_TEXT : '';
}
