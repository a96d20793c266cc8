import type { Operations } from '../ui/index.ts';
import { fmaxpartnerkod } from './registration.ts';
import { logincheck } from './signin.ts';

export const operations: Operations = { logincheck, fmaxpartnerkod };
