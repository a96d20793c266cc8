import { isPlainInteger } from '../../contract/literals.ts';
import type { FastifyReply } from 'fastify';
import { cookieValues, CookieSigner, firstCookie, SessionCookie } from '../http/cookies.ts';

export const SESSION_COOKIE = 'zelvaro_session';
const COOKIE = new SessionCookie(SESSION_COOKIE, '/');

/** The partner a caller signed in as, on one back office. */
export interface Binding {
  /** The `Host` value as the settings list it. */
  readonly host: string;
  readonly database: string;
  /** A plain integer: the partner's code, 0 for an account not yet activated or just registered. */
  readonly partner: string;
}

const VERSION = 1;

/** Cookie values verified already, kept so that a caller's every request does not pay the HMAC again. */
const VERIFIED_KEPT = 10_000;

interface Verified {
  readonly binding: Binding;
  readonly issued: number;
}

/**
 * Session cookies that carry their binding signed with HMAC-SHA256, so that any number of
 * service processes behind one address read each other's cookies with the shared secret alone.
 * The issue time is signed too: a cookie older than `maxAgeSeconds` (0: no limit) binds nothing.
 */
export class Sessions {
  readonly signer: CookieSigner;
  // Only values whose signature held; each read still checks their age.
  readonly #verified = new Map<string, Verified>();
  // The values issued within the current second, by binding, so that a burst of sign-ins to one
  // partner pays the HMAC once.
  #issuedSecond = -1;
  readonly #issued = new Map<string, string>();

  constructor(
    secret: string,
    private readonly maxAgeSeconds: number,
    private readonly now: () => number = Date.now,
  ) {
    this.signer = new CookieSigner(secret);
  }

  /** The cookie value for a binding. */
  issue(binding: Binding): string {
    const issued = Math.floor(this.now() / 1000);
    if (issued !== this.#issuedSecond || this.#issued.size >= VERIFIED_KEPT) {
      this.#issuedSecond = issued;
      this.#issued.clear();
    }
    // A value depends only on its payload: the binding and the second.
    const key = `${binding.host}\u0000${binding.database}\u0000${binding.partner}`;
    let value = this.#issued.get(key);
    if (value === undefined) {
      value = this.signer.seal([VERSION, binding.host, binding.database, binding.partner, issued]);
      this.#issued.set(key, value);
    }
    return value;
  }

  /** The binding of the first valid session cookie in a Cookie header, or null. */
  read(cookieHeader: string | undefined): Binding | null {
    if (cookieHeader === undefined || !cookieHeader.includes(SESSION_COOKIE)) return null;
    const first = firstCookie(cookieHeader, SESSION_COOKIE);
    const bound = first === undefined ? null : this.#binding(first);
    if (bound || cookieHeader.indexOf(SESSION_COOKIE) === cookieHeader.lastIndexOf(SESSION_COOKIE))
      return bound;
    // A browser sends every cookie of the name that applies (another path's, a parent domain's),
    // and the first need not be this service's; the parser keeps only the first.
    for (const value of cookieValues(cookieHeader, SESSION_COOKIE)) {
      const binding = this.#binding(value);
      if (binding) return binding;
    }
    return null;
  }

  /** Sets the session cookie of a binding on the answer. */
  setCookie(reply: FastifyReply, binding: Binding): FastifyReply {
    return COOKIE.set(reply, this.issue(binding));
  }

  /** Ends the binding: the answer clears the session cookie. */
  clearCookie(reply: FastifyReply): FastifyReply {
    return COOKIE.clear(reply);
  }

  /** The binding of one cookie value whose signature holds and whose age is within the limit. */
  #binding(value: string): Binding | null {
    let verified = this.#verified.get(value);
    if (!verified) {
      const fresh = this.#verify(value);
      if (!fresh) return null;
      if (this.#verified.size >= VERIFIED_KEPT) this.#verified.clear();
      this.#verified.set(value, fresh);
      verified = fresh;
    }
    return this.#fresh(verified.issued) ? verified.binding : null;
  }

  #fresh(issued: number): boolean {
    const age = Math.floor(this.now() / 1000) - issued;
    return this.maxAgeSeconds <= 0 || (age <= this.maxAgeSeconds && age >= -300);
  }

  /** The binding and issue time of a value whose signature holds, whatever its age. */
  #verify(value: string): Verified | null {
    const fields = this.signer.opened(value, VERSION, 5);
    if (!fields) return null;
    const [, host, database, partner, issued] = fields;
    if (typeof host !== 'string' || typeof database !== 'string' || typeof partner !== 'string') return null;
    if (typeof issued !== 'number' || !isPlainInteger(partner)) return null;
    return { binding: { host, database, partner }, issued };
  }
}

/** Whether a literal's code is the bound one, as the database compares integers (007 is 7). */
export function sameCode(literal: string, bound: string): boolean {
  return isPlainInteger(literal) && isPlainInteger(bound) && BigInt(literal) === BigInt(bound);
}
