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

/** Back to the start values (a fresh run of the app; tests). */
export function resetSignIn(): void {
  signIn.userName = '';
  signIn.userPass = '';
  signIn.ugyfelkod = '';
  signIn.maxpartnerkod = '';
}
