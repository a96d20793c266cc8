/**
 * The sign-in state. It lives for one run of the app; nothing of it is stored on the phone.
 * The partner code (`ugyfelkod`) is a text: empty means unset, and it enters SQL only as a
 * plain integer, so an unset or malformed code stops every data operation before it sends.
 */
export const signIn = {
  userName: '',
  userPass: '',
  ugyfelkod: '',
  maxpartnerkod: '',
};

/**
 * The sign-in that the screen reports as made ("Ön sikeresen bejelentkezett!"), each one an object
 * of its own, so that the end of an earlier one leaves a later one be; null while there is none.
 */
let held: object | null = null;

export const heldSignIn = (): object | null => held;

/** A sign-in answer row has decided: `made` for an activated account, which the phone holds from now. */
export function holdSignIn(made: boolean): void {
  held = made ? {} : null;
}

/**
 * The service says that the sign-in `which` has ended: when it is still the one held, the phone
 * holds none and its partner code and typed texts are unset, as at start. True when it was.
 */
export function endSignIn(which: object): boolean {
  if (held !== which) return false;
  held = null;
  signIn.userName = '';
  signIn.userPass = '';
  signIn.ugyfelkod = '';
  return true;
}

/** Back to the start values (a fresh run of the app; tests). */
export function resetSignIn(): void {
  signIn.userName = '';
  signIn.userPass = '';
  signIn.ugyfelkod = '';
  signIn.maxpartnerkod = '';
  held = null;
}
