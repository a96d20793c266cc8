export { fmaxpartnerkod } from './registration.ts';
export { signInOperation } from './signin.ts';
