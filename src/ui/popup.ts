import { debugLog } from './debuglog.ts';

export const POPUP_ID = 'signin-popup';

interface ModalLike extends HTMLElement {
  present?: () => Promise<void>;
  dismiss?: () => Promise<boolean>;
}

let open = false;

function modal(): ModalLike | null {
  return document.getElementById(POPUP_ID);
}

/**
 * The sign-in popup. Methods live on one object so that tests can watch `close` being called.
 * `open` tracks the modal from the moment it starts presenting until it has begun to close,
 * so a close while it is still animating in is not lost.
 */
export const popup = {
  open(): void {
    const m = modal();
    // Until its component is defined the modal cannot present; a tap then opens nothing.
    if (!m?.present || open) return;
    open = true;
    void m.present();
  },
  /** Closes the popup with its animation; nothing happens when it is already closed. */
  close(): void {
    const m = modal();
    if (!m || !open) return;
    void m.dismiss?.();
  },
  isOpen(): boolean {
    return open;
  },
};

/** Ties the modal's events to the debug log and to the open state. */
export function wirePopup(m: HTMLElement): void {
  m.addEventListener('didPresent', () => debugLog('About Popup opened'));
  m.addEventListener('willDismiss', () => {
    open = false;
    debugLog('About Popup is closing');
  });
}

/** Test hook: forget the open state between screen builds. */
export function resetPopupState(): void {
  open = false;
}
