import type { Operations } from './ui/index.ts';
import * as account from './account/index.ts';
import * as info from './info/index.ts';
import * as orders from './orders/index.ts';
import * as turnover from './turnover/index.ts';

/** Every operation that a control of the screen runs, by name. */
export const operations: Operations = {
  ...account.operations,
  ...info.operations,
  ...turnover.operations,
  ...orders.operations,
};
