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
