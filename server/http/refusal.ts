/**
 * A request the service refuses, with the HTTP status and a one-line reason for the client;
 * `logged` is the reason as the log keeps it, without the client's own text. Guards return one
 * as their verdict; code deep below a guard (the lexer, the pools) may throw one, which the
 * service answers alike. The partners' address answers it as plain text. Every one is made in
 * the catalog (refusals.ts).
 */
export class Refusal extends Error {
  override name = 'Refusal';
  readonly kind = 'refused';
  readonly logged: string;
  constructor(
    readonly status: number,
    message: string,
    logged?: string,
    /** Seconds the client should wait (Retry-After). */
    readonly retryAfter?: number,
  ) {
    super(message);
    this.logged = logged ?? message;
  }
}

/** A statement outside the app's shapes: the log keeps its shape, the client gets its hash. */
export class ShapeRefusal extends Refusal {
  override name = 'ShapeRefusal';
  constructor(
    status: number,
    message: string,
    readonly shape: string,
    readonly hash: string,
  ) {
    super(status, message);
  }
}

/**
 * A refusal of the staff console's API, answered as `{error, message}` (and `current`, the row as
 * it is now, when the refusal is about a change); the message is Hungarian, for the page.
 */
export class ConsoleRefusal extends Error {
  override name = 'ConsoleRefusal';
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly current?: unknown,
    /** Seconds the client should wait (Retry-After). */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

/** Shortens client text quoted in a refusal, so that a reason stays one short line. */
export function clientText(text: string, max = 80): string {
  // eslint-disable-next-line no-control-regex -- control characters are what it replaces
  const flat = text.replace(/[\u0000-\u001f\u007f]/g, '?');
  return flat.length > max ? `${flat.slice(0, max)}…` : flat;
}
