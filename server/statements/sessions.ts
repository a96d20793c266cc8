import { isPlainInteger } from '../../contract/literals.ts';
import type { FastifyReply } from 'fastify';
import type { LRUCache } from 'lru-cache';
import { boundedCache } from '../process/bounded-cache.ts';
import { defaults } from '../config/settings.ts';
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
  /** The account that signed in (its `partner_kod`), which is read again now and then; none after a registration. */
  readonly account?: string;
  /**
   * The generation of the account's sessions at the sign-in (accounts/session-ends.ts): a check
   * that finds another one ends the session for good. 0 when the account had none, or none read.
   */
  readonly generation?: number;
}

/** A binding with its times, in seconds: of the sign-in, and of the last look at the account table. */
export interface Session {
  readonly binding: Binding;
  readonly issued: number;
  readonly checked: number;
}

const VERSION = 3;
/** Cookies of the form before sessions had a generation: read as generation 0. */
const VERSION_WITHOUT_GENERATION = 2;

type Verified = Session;

/**
 * Session cookies that carry their binding signed with HMAC-SHA256, so that any number of
 * service processes behind one address read each other's cookies with the shared secret alone.
 * The issue time is signed too: a cookie older than `maxAgeSeconds` (0: no limit) binds nothing.
 */
export class Sessions {
  readonly signer: CookieSigner;
  // Values whose signature held, so that a caller's every request does not pay the HMAC again;
  // each read still checks their age.
  readonly #verified: LRUCache<string, Verified>;
  // The values issued within the current second, by binding, so that a burst of sign-ins to one
  // partner pays the HMAC once: a memo of one second, emptied with the next.
  #issuedSecond = -1;
  readonly #issued = new Map<string, string>();
  readonly #kept: number;

  constructor(
    secret: string,
    private readonly maxAgeSeconds: number,
    private readonly now: () => number = Date.now,
    /** Cookie values kept verified, and at most as many issued in one second (GATEWAY_SESSIONS_KEPT). */
    kept: number = defaults.sessionsKept,
  ) {
    this.signer = new CookieSigner(secret);
    this.#verified = boundedCache(kept);
    this.#kept = kept;
  }

  /** The cookie value for a binding, signed in and checked this second. */
  issue(binding: Binding): string {
    return this.#issue(binding);
  }

  /** A binding's value, checked this second; `since` keeps the sign-in's time of a session checked again. */
  #issue(binding: Binding, since?: number): string {
    const checked = Math.floor(this.now() / 1000);
    if (checked !== this.#issuedSecond || this.#issued.size >= this.#kept) {
      this.#issuedSecond = checked;
      this.#issued.clear();
    }
    const issued = since ?? checked;
    const account = binding.account ?? '';
    const generation = binding.generation ?? 0;
    // A value depends only on its payload: the binding and its times.
    const key = `${binding.host}\u0000${binding.database}\u0000${binding.partner}\u0000${account}\u0000${generation}\u0000${issued}`;
    let value = this.#issued.get(key);
    if (value === undefined) {
      value = this.signer.seal([
        VERSION,
        binding.host,
        binding.database,
        binding.partner,
        issued,
        checked,
        account,
        generation,
      ]);
      this.#issued.set(key, value);
    }
    return value;
  }

  /** The binding of the first valid session cookie in a Cookie header, or null. */
  read(cookieHeader: string | undefined): Binding | null {
    return this.readSession(cookieHeader)?.binding ?? null;
  }

  /** The session of the first valid session cookie in a Cookie header, or null. */
  readSession(cookieHeader: string | undefined): Session | null {
    if (cookieHeader === undefined || !cookieHeader.includes(SESSION_COOKIE)) return null;
    const first = firstCookie(cookieHeader, SESSION_COOKIE);
    const bound = first === undefined ? null : this.#session(first);
    if (bound || cookieHeader.indexOf(SESSION_COOKIE) === cookieHeader.lastIndexOf(SESSION_COOKIE))
      return bound;
    // A browser sends every cookie of the name that applies (another path's, a parent domain's),
    // and the first need not be this service's; the parser keeps only the first.
    for (const value of cookieValues(cookieHeader, SESSION_COOKIE)) {
      const session = this.#session(value);
      if (session) return session;
    }
    return null;
  }

  /** Whether the session's account was last looked at `seconds` or more ago (0: always). */
  due(session: Session, seconds: number): boolean {
    return Math.floor(this.now() / 1000) - session.checked >= seconds;
  }

  /** The cookie value of a session whose account was looked at just now: its sign-in time stays. */
  reissue(session: Session): string {
    return this.#issue(session.binding, session.issued);
  }

  /** Sets the cookie of a session whose account was looked at just now. */
  setCheckedCookie(reply: FastifyReply, session: Session): FastifyReply {
    return COOKIE.set(reply, this.reissue(session));
  }

  /** Sets the session cookie of a binding on the answer. */
  setCookie(reply: FastifyReply, binding: Binding): FastifyReply {
    return COOKIE.set(reply, this.issue(binding));
  }

  /** Ends the binding: the answer clears the session cookie. */
  clearCookie(reply: FastifyReply): FastifyReply {
    return COOKIE.clear(reply);
  }

  /** The session of one cookie value whose signature holds and whose age is within the limit. */
  #session(value: string): Session | null {
    let verified = this.#verified.get(value);
    if (!verified) {
      const fresh = this.#verify(value);
      if (!fresh) return null;
      this.#verified.set(value, fresh);
      verified = fresh;
    }
    return this.#fresh(verified.issued) ? verified : null;
  }

  #fresh(issued: number): boolean {
    const age = Math.floor(this.now() / 1000) - issued;
    return this.maxAgeSeconds <= 0 || (age <= this.maxAgeSeconds && age >= -300);
  }

  /** The binding and times of a value whose signature holds, whatever its age. */
  #verify(value: string): Verified | null {
    const fields =
      this.signer.opened(value, VERSION, 8) ?? this.signer.opened(value, VERSION_WITHOUT_GENERATION, 7);
    if (!fields) return null;
    const [, host, database, partner, issued, checked, account, generation = 0] = fields;
    if (typeof host !== 'string' || typeof database !== 'string' || typeof partner !== 'string') return null;
    if (typeof issued !== 'number' || typeof checked !== 'number' || !isPlainInteger(partner)) return null;
    if (typeof account !== 'string' || !Number.isSafeInteger(generation)) return null;
    const binding =
      account === ''
        ? { host, database, partner }
        : generation === 0
          ? { host, database, partner, account }
          : { host, database, partner, account, generation: generation as number };
    return { binding, issued, checked };
  }
}

/** Whether a literal's code is the bound one, as the database compares integers (007 is 7). */
export function sameCode(literal: string, bound: string): boolean {
  return isPlainInteger(literal) && isPlainInteger(bound) && BigInt(literal) === BigInt(bound);
}
