/**
 * What the staff console's API hands over and takes: the service and its page (src/console/)
 * read these alike. Types only, so the page takes nothing of the service into its bundle.
 */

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

export interface NewsFields {
  readonly kelt: string;
  readonly shortdesc: string;
  readonly newslink: string;
  readonly aktiv: number;
  readonly sorrend: number;
}

export interface News extends NewsFields {
  readonly id: number;
}

export interface Announcement {
  readonly id: number;
  readonly version: string;
  readonly shortdesc: string;
}

/** A refusal's body; `current` is the row as it is now, when the refusal is about a change. */
export interface Refusal {
  readonly error: string;
  readonly message: string;
  readonly current?: unknown;
}

/** Where an account stands: waiting for its first activation, activated, or deactivated again. */
export type AccountState = 'pending' | 'activated' | 'deactivated';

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

/** What the phone's news card shows: the header (the last row's title) and the rows of its body. */
export interface PhoneNews {
  readonly header: string;
  readonly rows: readonly Pick<News, 'id' | 'kelt' | 'shortdesc' | 'newslink'>[];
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
