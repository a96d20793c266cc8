import { createHmac, timingSafeEqual } from 'node:crypto';
import { isPlainInteger } from '../src/gateway/literals.ts';

export const SESSION_COOKIE = 'zelvaro_session';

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
  readonly #key: Buffer;
  // Only values whose signature held; each read still checks their age.
  readonly #verified = new Map<string, Verified>();
  // The values issued within the current second: a value depends only on its payload, so a
  // burst of sign-ins to one partner pays the HMAC once.
  #issuedSecond = -1;
  readonly #issued = new Map<string, string>();

  constructor(
    secret: string,
    private readonly maxAgeSeconds: number,
    private readonly now: () => number = Date.now,
  ) {
    this.#key = Buffer.from(secret, 'utf8');
  }

  /** The cookie value for a binding. */
  issue(binding: Binding): string {
    const issued = Math.floor(this.now() / 1000);
    const payload = Buffer.from(
      JSON.stringify([VERSION, binding.host, binding.database, binding.partner, issued]),
    ).toString('base64url');
    if (issued !== this.#issuedSecond || this.#issued.size >= VERIFIED_KEPT) {
      this.#issuedSecond = issued;
      this.#issued.clear();
    }
    let value = this.#issued.get(payload);
    if (value === undefined) {
      value = `${payload}.${this.#mac(payload)}`;
      this.#issued.set(payload, value);
    }
    return value;
  }

  /** The binding of the first valid session cookie in a Cookie header, or null. */
  read(cookieHeader: string | undefined): Binding | null {
    if (cookieHeader === undefined || !cookieHeader.includes(SESSION_COOKIE)) return null;
    for (const value of cookieValues(cookieHeader, SESSION_COOKIE)) {
      let verified = this.#verified.get(value);
      if (!verified) {
        const fresh = this.#verify(value);
        if (!fresh) continue;
        if (this.#verified.size >= VERIFIED_KEPT) this.#verified.clear();
        this.#verified.set(value, fresh);
        verified = fresh;
      }
      if (this.#fresh(verified.issued)) return verified.binding;
    }
    return null;
  }

  /** Set-Cookie for a binding: a session cookie (no Max-Age), for scripts out of reach. */
  setCookie(binding: Binding, secure: boolean): string {
    return `${SESSION_COOKIE}=${this.issue(binding)}; Path=/; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
  }

  /** Set-Cookie that ends the binding. */
  clearCookie(secure: boolean): string {
    return `${SESSION_COOKIE}=; Path=/; Max-Age=0; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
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
    const dot = value.indexOf('.');
    if (dot < 0) return null;
    const payload = value.slice(0, dot);
    const given = Buffer.from(value.slice(dot + 1), 'base64url');
    const wanted = Buffer.from(this.#mac(payload), 'base64url');
    if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return null;
    let fields: unknown;
    try {
      fields = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (!Array.isArray(fields) || fields.length !== 5 || fields[0] !== VERSION) return null;
    const [, host, database, partner, issued] = fields as unknown[];
    if (typeof host !== 'string' || typeof database !== 'string' || typeof partner !== 'string') return null;
    if (typeof issued !== 'number' || !isPlainInteger(partner)) return null;
    return { binding: { host, database, partner }, issued };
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
