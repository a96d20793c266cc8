/**
 * What the staff console's API hands over and takes: the service and its page (src/console/)
 * read these alike. The bodies the API takes are TypeBox schemas, so that the JSON schema the
 * service checks and the type the page writes are one definition; the page imports types only,
 * so nothing of this takes TypeBox into its bundle.
 */
import Type, { type Static } from 'typebox';

export interface Account {
  readonly partner_kod: number;
  readonly usernev: string;
  readonly partner_kods: string;
  readonly webshop_kod: number;
  readonly webshop_kods: string;
  readonly partnerkod_torzs: number;
  readonly aktivalva: string;
}

/** An activated account with the names its partner's invoices carry. */
export interface BoundAccount extends Account {
  readonly partner_names: readonly string[];
}

export interface Partner {
  readonly partner_kod: number;
  readonly names: readonly string[];
  readonly invoices: number;
}

/** A whole number as the back office's INT columns take it. */
const Int = () => Type.Integer({ minimum: -2147483648, maximum: 2147483647 });

/** A news row's fields as the console writes them; `kelt` is a day, or a day and a time. */
export const NewsFields = Type.Object({
  kelt: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}:\\d{2})?$' }),
  shortdesc: Type.String({ maxLength: 500 }),
  newslink: Type.String({ maxLength: 65535 }),
  aktiv: Type.Integer({ enum: [0, 1] }),
  sorrend: Int(),
});
export type NewsFields = Static<typeof NewsFields>;

export interface News extends NewsFields {
  readonly id: number;
}

export interface Announcement {
  readonly id: number;
  readonly version: string;
  readonly shortdesc: string;
}

export const SignIn = Type.Object({
  name: Type.String({ maxLength: 200 }),
  password: Type.String({ maxLength: 1000 }),
});
export type SignIn = Static<typeof SignIn>;

export const PartnerSearch = Type.Object({ q: Type.String({ minLength: 1, maxLength: 100 }) });
export type PartnerSearch = Static<typeof PartnerSearch>;

/** The account a change is about: its code in the path, its name in the body as the page saw it. */
export const AccountCode = Type.Object({ code: Int() });
const usernev = Type.String({ maxLength: 190 });
export const AccountBinding = Type.Object({ usernev, partner: Int() });
export type AccountBinding = Static<typeof AccountBinding>;
export const AccountRejection = Type.Object({ usernev });
export type AccountRejection = Static<typeof AccountRejection>;
/** A new temporary password for the account of that name: answered once, kept only as its hash. */
export const TemporaryPasswordOrder = Type.Object({ usernev });
export type TemporaryPasswordOrder = Static<typeof TemporaryPasswordOrder>;

/** A deactivation's answer; `phoneSessionsEndWithin` (seconds) where the service binds phones' sessions. */
export interface Deactivated {
  readonly account: Account;
  readonly phoneSessionsEndWithin?: number;
}

/** A temporary password's answer, the only place the password is ever shown. */
export interface TemporaryPassword {
  readonly password: string;
}

export const NewsId = Type.Object({ id: Int() });
/** An edit of a news row: the row as the page showed it, and as it is to be. */
export const NewsEdit = Type.Object({ expected: NewsFields, news: NewsFields });
export type NewsEdit = Static<typeof NewsEdit>;

const announcement = {
  version: Type.String({ maxLength: 40 }),
  shortdesc: Type.String({ maxLength: 1000 }),
};
/** A new announced version, with the one the page showed. */
export const VersionEdit = Type.Object({
  id: Int(),
  expected: Type.Object(announcement),
  ...announcement,
});
export type VersionEdit = Static<typeof VersionEdit>;

export const AuditPage = Type.Object({ before: Type.Optional(Int()) });
export type AuditPage = Static<typeof AuditPage>;

/** A refusal's body; `current` is the row as it is now, when the refusal is about a change. */
export interface Refusal {
  readonly error: string;
  readonly message: string;
  readonly current?: unknown;
}
