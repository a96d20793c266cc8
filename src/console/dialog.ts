/** The page's one modal dialog: a title, a body of its own, an OK button that runs a change. */
import { byId, type Child } from './dom.ts';
import { act, clearError } from './feedback.ts';

export interface DialogOptions {
  readonly title: string;
  readonly body: readonly Child[];
  readonly ok: string;
  /** The wait text while the change runs. */
  readonly working: string;
  /** The change; true closes the dialog, false keeps it open (a question to answer first). */
  readonly run: () => Promise<boolean>;
  /** The element that has the focus first; the first field by default. */
  readonly focus?: HTMLElement;
  /** Staff closed the dialog themselves ("Mégse" or Escape), not a sign-out. */
  readonly onCancel?: () => void;
  /** False once there is nothing left to call off (the change is done): no "Mégse". */
  readonly cancel?: boolean;
}

let current: DialogOptions | null = null;

export function openDialog(options: DialogOptions): void {
  const dialog = byId<HTMLDialogElement>('dialog');
  current = options;
  byId('dialog-title').textContent = options.title;
  byId('dialog-ok').textContent = options.ok;
  byId('dialog-cancel').hidden = options.cancel === false;
  byId('dialog-body').replaceChildren(
    ...options.body.filter((c): c is Node | string => c !== null && c !== undefined && c !== false),
  );
  clearError(byId('dialog-alert'));
  if (!dialog.open) dialog.showModal();
  (
    options.focus ??
    dialog.querySelector<HTMLElement>('#dialog-body input, #dialog-body textarea, #dialog-ok')
  )?.focus();
}

let focusNext: HTMLElement | null = null;

/**
 * Puts the focus on `element`, or, while the dialog is open, once it has closed: closing gives
 * the focus back to the control that opened it, which a change may just have taken off the page.
 */
export function focusAfterDialog(element: HTMLElement): void {
  if (byId<HTMLDialogElement>('dialog').open) focusNext = element;
  else element.focus();
}

export function setOkLabel(label: string): void {
  byId('dialog-ok').textContent = label;
}

export function closeDialog(): void {
  current = null;
  byId<HTMLDialogElement>('dialog').close();
}

/** Wires the dialog's buttons once. */
export function setUpDialog(): void {
  const form = byId<HTMLFormElement>('dialog-form');
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const options = current;
    if (!options) return;
    void act(options.working, byId('dialog-ok'), options.run, { alertIn: byId('dialog-alert') }).then(
      (close) => {
        if (close && current === options) closeDialog();
      },
    );
  });
  byId('dialog-cancel').addEventListener('click', () => {
    current?.onCancel?.();
    closeDialog();
  });
  byId<HTMLDialogElement>('dialog').addEventListener('cancel', () => current?.onCancel?.());
  byId<HTMLDialogElement>('dialog').addEventListener('close', () => {
    current = null;
    if (focusNext?.isConnected) focusNext.focus();
    focusNext = null;
    // Nothing shown in a dialog (a temporary password) stays in the page once it is closed.
    byId('dialog-body').replaceChildren();
  });
}
