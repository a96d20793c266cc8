/**
 * What the staff console's API hands over and takes: the service and its page (src/console/)
 * read these alike, and console-routes.ts names the routes that take and give them. The bodies the API takes are TypeBox schemas, so that the JSON schema the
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

/** The answer of a sign-in and of `GET /session`. */
export interface SignedIn {
  readonly staff: string;
  readonly csrf: string;
  /** Seconds within which a phone's session ends once its account is deactivated; absent without partner binding. */
  readonly phoneSessionsEndWithin?: number;
}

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

/** The rows of one page of a list: 25 unless asked otherwise, never more than 100. */
export const PAGE_SIZES = { default: 25, max: 100 } as const;

/** Which page of a list: how many rows to pass over and how many to give. */
const paging = {
  offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_SIZES.max })),
};
/** A search text; the service finds it anywhere in the fields it searches. */
const search = Type.Optional(Type.String({ maxLength: 100 }));
/** A Budapest day, "YYYY-MM-DD". */
const day = Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }));

/** Where an account stands: waiting for its first activation, activated, or deactivated again. */
export const AccountState = Type.Enum(['pending', 'activated', 'deactivated']);
export type AccountState = Static<typeof AccountState>;

export const AccountList = Type.Object({ state: AccountState, q: search, ...paging });
export type AccountList = Static<typeof AccountList>;

/** `phone`: only the news the phone shows (true), or only those it does not (false). */
export const NewsList = Type.Object({ q: search, phone: Type.Optional(Type.Boolean()), ...paging });
export type NewsList = Static<typeof NewsList>;

/** A deletion of a news row, as the page showed it. */
export const NewsDeletion = Type.Object({ expected: NewsFields });
export type NewsDeletion = Static<typeof NewsDeletion>;

/** The kinds of change the audit is filtered by: the first part of an action's name. */
export const AUDIT_KINDS = ['account', 'news', 'version'] as const;
export const AuditKind = Type.Enum(AUDIT_KINDS);
export type AuditKind = Static<typeof AuditKind>;

/** The audit by staff member, kind of change and Budapest days (`from` and `to` both included). */
export const AuditList = Type.Object({
  staff: Type.Optional(Type.String({ maxLength: 64 })),
  kind: Type.Optional(AuditKind),
  from: day,
  to: day,
  ...paging,
});
export type AuditList = Static<typeof AuditList>;

/** A refusal's body; `current` is the row as it is now, when the refusal is about a change. */
export interface Refusal {
  readonly error: string;
  readonly message: string;
  readonly current?: unknown;
}

/** An account as the lists show it; `registered` is when the service first saw it (ms since 1970), if known. */
export interface ListedAccount extends BoundAccount {
  readonly state: AccountState;
  readonly registered: number | null;
}

/** One page of a list found on the service, and how many rows match in all. */
export interface ListPage<T> {
  readonly rows: readonly T[];
  readonly total: number;
  readonly offset: number;
  readonly limit: number;
}

export interface AccountCounts {
  readonly pending: number;
  readonly activated: number;
  readonly deactivated: number;
}

/** A partner that the name of a registration resembles; `score` from 0 to 1. */
export interface SuggestedPartner extends Partner {
  readonly score: number;
}

/** A news row as the phone's statement reads it. */
export type PhoneNewsRow = Pick<News, 'kelt' | 'shortdesc' | 'newslink'>;

/** What the phone's news card shows, by the phone's own statement: the header (the last row's title) and the rows of its body. */
export interface PhoneNews {
  readonly header: string;
  readonly rows: readonly PhoneNewsRow[];
}

/** One change of the audit as the page shows it: its time (ms since 1970) and the names it touched. */
export interface AuditRow {
  readonly id: number;
  readonly at: number;
  readonly staff: string;
  readonly action: string;
  readonly subject: string;
  /** The account's user name or the news title the change was about. */
  readonly subject_name: string | null;
  readonly before: Record<string, unknown> | null;
  readonly after: Record<string, unknown> | null;
  /** The partners' names by code, for the partner codes the change names. */
  readonly partners: Readonly<Record<string, string>>;
}
