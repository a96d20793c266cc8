/**
 * The wait indicator and the messages: every change shows that it runs, and ends with a message
 * (a refusal or a failure in the alert, never silent).
 */
import { byId } from './dom.ts';

let running = 0;
// A change's message that an inner step (the list read again) gave while the change still ran.
let doneMessage = '';

export function showError(message: string, where: HTMLElement = byId('alert')): void {
  where.textContent = message;
  where.hidden = false;
}

export function clearError(where: HTMLElement = byId('alert')): void {
  where.hidden = true;
  where.textContent = '';
}

/**
 * Says what a change did in the status line of the part where it was taken (a live region, read
 * out by screen readers), instead of the page's top, which may be far off-screen.
 */
export function announce(where: HTMLElement, message: string): void {
  for (const other of document.querySelectorAll<HTMLElement>('.view-status')) {
    if (other !== where) other.textContent = '';
  }
  where.textContent = message;
}

function setWait(text: string, busy: boolean): void {
  const wait = byId('wait');
  wait.textContent = text;
  wait.classList.toggle('busy', busy);
  document.body.setAttribute('aria-busy', String(busy));
}

/**
 * Runs `work` with the wait indicator on and `control` marked busy (a second press meanwhile is
 * ignored); a failure's message goes to `alertIn`. Returns undefined when the work failed.
 */
export async function act<T>(
  what: string,
  control: HTMLElement | null,
  work: () => Promise<T>,
  options: { done?: string; alertIn?: HTMLElement; doneIn?: HTMLElement } = {},
): Promise<T | undefined> {
  if (control?.getAttribute('aria-busy') === 'true') return undefined;
  const alertIn = options.alertIn ?? byId('alert');
  clearError(alertIn);
  if (alertIn !== byId('alert')) clearError();
  control?.setAttribute('aria-busy', 'true');
  control?.setAttribute('aria-disabled', 'true');
  running++;
  setWait(`${what} …`, true);
  try {
    const result = await work();
    if (options.done && options.doneIn) announce(options.doneIn, options.done);
    else if (options.done) doneMessage = options.done;
    if (--running === 0) {
      setWait(doneMessage, false);
      doneMessage = '';
    }
    return result;
  } catch (error) {
    if (--running === 0) {
      setWait('', false);
      doneMessage = '';
    }
    showError((error as Error).message || 'Ismeretlen hiba.', alertIn);
    return undefined;
  } finally {
    control?.removeAttribute('aria-busy');
    control?.removeAttribute('aria-disabled');
  }
}
