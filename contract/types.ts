/** The five connection settings; every request carries the same ones. */
export interface ConnectionSettings {
  /** Address of the gateway service up to and including the "/" before `sql.aspx`, scheme included. */
  readonly gatewayBase: string;
  readonly host: string;
  readonly user: string;
  readonly password: string;
  /** Database name; also the qualifier of every table in every query. */
  readonly database: string;
}

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** One result row: member names are the select list's column names or aliases. */
export type Row = Readonly<Record<string, JsonValue | undefined>>;

/** A parsed gateway answer. `Result` is always an array here: an answer without one has no rows. */
export interface Answer {
  readonly Success: boolean;
  readonly Result: readonly Row[];
}

export type Handler = (answer: Answer) => void;

/** How an outside value enters a query: a text literal or a plain integer. */
export type ParamKind = 'text' | 'int';

/**
 * One statement the app sends. `build` takes the database name and the already written
 * literals (in `params` order) and returns the SQL text. The service derives its allow-list
 * of statement shapes from these definitions.
 */
export interface QueryDef {
  readonly params: readonly ParamKind[];
  readonly build: (db: string, ...literals: string[]) => string;
}
