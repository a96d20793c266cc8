// Which partner's data each statement of the app may reach; the partner binding reads it.
/**
 * What a statement may reach, decided per statement of the app:
 * - `open`: nothing of one partner (the version, the news, the largest code, a name count);
 * - `signin`: the account look-up, whose answer binds the caller to a partner (`user` is the
 *   position of the user-name literal among the statement's literals, for the throttle);
 * - `register`: the new account's insert, which binds the caller to 0 (`code` is the position of
 *   its partner-code literal, which must be the next free code);
 * - `partner`: one partner's rows, by the partner-code literal at `param`;
 * - `invoice`: one invoice's items, by the invoice-key literal at `param`.
 */
export type Scope =
  | { readonly kind: 'open' }
  | { readonly kind: 'signin'; readonly user: number }
  | { readonly kind: 'register'; readonly code: number }
  | { readonly kind: 'partner'; readonly param: number }
  | { readonly kind: 'invoice'; readonly param: number };

const open: Scope = { kind: 'open' };
const partner: Scope = { kind: 'partner', param: 0 };
const invoice: Scope = { kind: 'invoice', param: 0 };

/**
 * The scope of every statement the app sends, by the operation that sends it. A statement of the
 * app that is missing here stops the service at start: each new one needs a decision.
 */
export const SCOPES: Readonly<Record<string, Scope>> = {
  logincheck: { kind: 'signin', user: 0 },
  registernew: { kind: 'register', code: 0 },
  fmaxpartnerkod: open,
  usernevellenorzes: open,
  checkupdate: open,
  mysqlnews: open,
  getcegadatok: partner,
  checklejart: partner,
  mysqllejartszamla: partner,
  mysqlnapinagyker: partner,
  mysqlotnapinagyker: partner,
  mysqlehavinagyker: partner,
  mysqlelozohavinagyker: partner,
  mysqlelozohavitop10zelvaro: partner,
  mysqltizenhetevesforgalomnew: partner,
  mysqlkosarlent: partner,
  mysqlkosarfent: partner,
  mysqlreki: partner,
  mysqlszamlatetelek: invoice,
  mysqlszamlatetelekot: invoice,
};

/** The service's own look-up behind `invoice` statements: whose invoice is this key? */
export const invoiceOwnerSql = (database: string) =>
  `SELECT partner_kod FROM \`${database}\`.bizonylat_szla_nagyker_vm2 WHERE ukod = ? LIMIT 1`;
