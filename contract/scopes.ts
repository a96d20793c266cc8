/**
 * What a statement may reach, decided for each operation in its entry of the registry
 * (operations.ts); the partner binding reads it:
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

/** The service's own look-up behind `invoice` statements: whose invoice is this key? */
export const invoiceOwnerSql = (database: string) =>
  `SELECT partner_kod FROM \`${database}\`.bizonylat_szla_nagyker_vm2 WHERE ukod = ? LIMIT 1`;
