import { createHmac } from 'node:crypto';
import { parse as parseCookies, serialize as serializeCookie } from 'cookie';
import { isPlainInteger } from '../../contract/literals.ts';
import { signedFields } from '../http/signed-value.ts';

export const SESSION_COOKIE = 'zelvaro_session';

/** The partner a caller signed in as, on one back office. */
export interface Binding {
  /** The `Host` value as the settings list it. */
  readonly host: string;
  readonly database: string;
  /** A plain integer: the partner's code, 0 for an account not yet activated or just registered. */
  readonly partner: string;
  /** The account that signed in (its `partner_kod`), which is read again now and then; none after a registration. */
  readonly account?: string;
}

/** A binding with its times, in seconds: of the sign-in, and of the last look at the account table. */
export interface Session {
  readonly binding: Binding;
  readonly issued: number;
  readonly checked: number;
}

const VERSION = 2;

/** Cookie values verified already, kept so that a caller's every request does not pay the HMAC again. */
const VERIFIED_KEPT = 10_000;

type Verified = Session;

/** A cookie value issued this second, with its Set-Cookie lines once asked for. */
interface Issued {
  readonly value: string;
  plain?: string;
  secure?: string;
}

const ATTRIBUTES = { path: '/', httpOnly: true, sameSite: 'strict' } as const;

/** Set-Cookie for `value`: a session cookie (no Max-Age), for scripts out of reach. */
function setCookieLine(value: string, secure: boolean, maxAge?: number): string {
  const line = serializeCookie(
    SESSION_COOKIE,
    value,
    maxAge === undefined ? ATTRIBUTES : { ...ATTRIBUTES, maxAge },
  );
  // Secure stands last, where the service has always written it.
  return secure ? `${line}; Secure` : line;
}

/**
 * Session cookies that carry their binding signed with HMAC-SHA256, so that any number of
 * service processes behind one address read each other's cookies with the shared secret alone.
 * The issue time is signed too: a cookie older than `maxAgeSeconds` (0: no limit) binds nothing.
 */
export class Sessions {
  readonly #key: Buffer;
  // Only values whose signature held; each read still checks their age.
  readonly #verified = new Map<string, Verified>();
  // The values issued within the current second, by binding, so that a burst of sign-ins to one
  // partner pays the HMAC once.
  #issuedSecond = -1;
  readonly #issued = new Map<string, Issued>();
  readonly #clear = { plain: setCookieLine('', false, 0), secure: setCookieLine('', true, 0) };

  constructor(
    secret: string,
    private readonly maxAgeSeconds: number,
    private readonly now: () => number = Date.now,
  ) {
    this.#key = Buffer.from(secret, 'utf8');
  }

  /** The cookie value for a binding. */
  issue(binding: Binding): string {
    return this.#issue(binding).value;
  }

  /** A binding's value, checked this second; `since` keeps the sign-in's time of a session checked again. */
  #issue(binding: Binding, since?: number): Issued {
    const checked = Math.floor(this.now() / 1000);
    if (checked !== this.#issuedSecond || this.#issued.size >= VERIFIED_KEPT) {
      this.#issuedSecond = checked;
      this.#issued.clear();
    }
    const issued = since ?? checked;
    const account = binding.account ?? '';
    // A value depends only on its payload: the binding and its times.
    const key = `${binding.host}\u0000${binding.database}\u0000${binding.partner}\u0000${account}\u0000${issued}`;
    let entry = this.#issued.get(key);
    if (entry === undefined) {
      const payload = Buffer.from(
        JSON.stringify([VERSION, binding.host, binding.database, binding.partner, issued, checked, account]),
      ).toString('base64url');
      entry = { value: `${payload}.${this.#mac(payload)}` };
      this.#issued.set(key, entry);
    }
    return entry;
  }

  /** The binding of the first valid session cookie in a Cookie header, or null. */
  read(cookieHeader: string | undefined): Binding | null {
    return this.readSession(cookieHeader)?.binding ?? null;
  }

  /** The session of the first valid session cookie in a Cookie header, or null. */
  readSession(cookieHeader: string | undefined): Session | null {
    if (cookieHeader === undefined || !cookieHeader.includes(SESSION_COOKIE)) return null;
    const first = parseCookies(cookieHeader)[SESSION_COOKIE];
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

  /** Set-Cookie for a session whose account was looked at just now: its sign-in time stays. */
  checkedCookie(session: Session, secure: boolean): string {
    return setCookieLine(this.#issue(session.binding, session.issued).value, secure);
  }

  /** Set-Cookie for a binding: a session cookie (no Max-Age), for scripts out of reach. */
  setCookie(binding: Binding, secure: boolean): string {
    const issued = this.#issue(binding);
    return secure
      ? (issued.secure ??= setCookieLine(issued.value, true))
      : (issued.plain ??= setCookieLine(issued.value, false));
  }

  /** Set-Cookie that ends the binding. */
  clearCookie(secure: boolean): string {
    return secure ? this.#clear.secure : this.#clear.plain;
  }

  /** The session of one cookie value whose signature holds and whose age is within the limit. */
  #session(value: string): Session | null {
    let verified = this.#verified.get(value);
    if (!verified) {
      const fresh = this.#verify(value);
      if (!fresh) return null;
      if (this.#verified.size >= VERIFIED_KEPT) this.#verified.clear();
      this.#verified.set(value, fresh);
      verified = fresh;
    }
    return this.#fresh(verified.issued) ? verified : null;
  }

  #mac(payload: string): string {
    return createHmac('sha256', this.#key).update(payload).digest('base64url');
  }

  #fresh(issued: number): boolean {
    const age = Math.floor(this.now() / 1000) - issued;
    return this.maxAgeSeconds <= 0 || (age <= this.maxAgeSeconds && age >= -300);
  }

  /** The binding and issue time of a value whose signature holds, whatever its age. */
  #verify(value: string): Verified | null {
    const fields = signedFields(value, (payload) => this.#mac(payload), VERSION, 7);
    if (!fields) return null;
    const [, host, database, partner, issued, checked, account] = fields;
    if (typeof host !== 'string' || typeof database !== 'string' || typeof partner !== 'string') return null;
    if (typeof issued !== 'number' || typeof checked !== 'number' || !isPlainInteger(partner)) return null;
    if (typeof account !== 'string') return null;
    const binding = account === '' ? { host, database, partner } : { host, database, partner, account };
    return { binding, issued, checked };
  }
}

export function* cookieValues(header: string | undefined, name: string): Generator<string> {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
    yield part.slice(eq + 1).trim();
  }
}

/** Whether a literal's code is the bound one, as the database compares integers (007 is 7). */
export function sameCode(literal: string, bound: string): boolean {
  return isPlainInteger(literal) && isPlainInteger(bound) && BigInt(literal) === BigInt(bound);
}
