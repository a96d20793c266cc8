import type { Actions } from './ui/index.ts';
import { fmaxpartnerkod, signInOperation } from './account/index.ts';
import { checkupdate, mysqllejartszamla, mysqlnews } from './info/index.ts';
import { mysqlkosarfent, mysqlkosarlent, mysqlreki } from './orders/index.ts';
import {
  mysqlehavinagyker,
  mysqlelozohavinagyker,
  mysqlelozohavitop10zelvaro,
  mysqlnapinagyker,
  mysqlotnapinagyker,
  mysqltizenhetevesforgalomnew,
} from './turnover/index.ts';

export { connectGateway } from './connect.ts';

/**
 * What each control of the screen runs, by the name of the operation in the registry. The
 * features know nothing of each other: the chain that crosses them (a sign-in goes on to the
 * news) is tied here.
 */
export const screenActions: Actions = {
  logincheck: signInOperation(mysqlnews),
  fmaxpartnerkod,
  checkupdate,
  mysqllejartszamla,
  mysqltizenhetevesforgalomnew,
  mysqlnapinagyker,
  mysqlotnapinagyker,
  mysqlehavinagyker,
  mysqlelozohavinagyker,
  mysqlelozohavitop10zelvaro,
  mysqlkosarlent,
  mysqlkosarfent,
  mysqlreki,
};
