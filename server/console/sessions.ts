// Staff sessions: a signed cookie that carries the staff name, a random session id, its start and
// its last use, so that any process with the key reads it; the CSRF token is the session id's
// own MAC, so a token of one session is worth nothing in another.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { cookieValues } from '../statements/sessions.ts';
import { signedFields } from '../http/signed-value.ts';

export const CONSOLE_COOKIE = 'zelvaro_console';
const VERSION = 1;
/** A session's last use is written again at most this often (a new cookie each time). */
const REFRESH_S = 60;

export interface StaffSession {
  readonly staff: string;
  readonly id: string;
  readonly started: number;
  readonly seen: number;
}

/** Why a request has no session: no cookie, one that does not hold, or one out of time. */
export type NoSession = 'missing' | 'invalid' | 'expired';

export class ConsoleSessions {
  // Sessions signed out here before their time, until that time: a copied cookie ends with them.
  // Other instances learn of them from the console's schema (signouts.ts).
  readonly #ended = new Map<string, number>();

  constructor(
    private readonly key: Buffer,
    readonly idleSeconds: number,
    readonly lifetimeSeconds: number,
    private readonly now: () => number = Date.now,
  ) {}

  #seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  #mac(kind: string, text: string): string {
    return createHmac('sha256', this.key).update(`${kind}\u0000${text}`).digest('base64url');
  }

  /** A new session for a staff member who has just signed in. */
  start(staff: string): StaffSession {
    const now = this.#seconds();
    return { staff, id: randomBytes(18).toString('base64url'), started: now, seen: now };
  }

  /** The cookie value of a session. */
  value(session: StaffSession): string {
    const payload = Buffer.from(
      JSON.stringify([VERSION, session.staff, session.id, session.started, session.seen]),
    ).toString('base64url');
    return `${payload}.${this.#mac('cookie', payload)}`;
  }

  /** The session of a Cookie header, or why there is none. */
  read(cookieHeader: string | undefined): StaffSession | NoSession {
    const values = [...cookieValues(cookieHeader, CONSOLE_COOKIE)];
    if (values.length === 0) return 'missing';
    let result: NoSession = 'invalid';
    for (const value of values) {
      const session = this.#verify(value);
      if (!session || this.#ended.has(session.id)) continue;
      if (this.#fresh(session)) return session;
      result = 'expired';
    }
    return result;
  }

  /** The same session used now, when its last use is old enough to be written again. */
  touched(session: StaffSession): StaffSession | undefined {
    const now = this.#seconds();
    return now - session.seen >= REFRESH_S ? { ...session, seen: now } : undefined;
  }

  /** Ends a session: its cookie is no longer read, whoever holds it. */
  end(session: StaffSession): void {
    const now = this.#seconds();
    for (const [id, until] of this.#ended) if (until < now) this.#ended.delete(id);
    this.#ended.set(session.id, session.started + this.lifetimeSeconds);
  }

  csrfToken(session: StaffSession): string {
    return this.#mac('csrf', session.id);
  }

  checkCsrf(session: StaffSession, token: string | undefined): boolean {
    if (token === undefined) return false;
    const given = Buffer.from(token);
    const wanted = Buffer.from(this.csrfToken(session));
    return given.length === wanted.length && timingSafeEqual(given, wanted);
  }

  setCookie(session: StaffSession, secure: boolean): string {
    return `${CONSOLE_COOKIE}=${this.value(session)}; Path=/console/; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
  }

  clearCookie(secure: boolean): string {
    return `${CONSOLE_COOKIE}=; Path=/console/; Max-Age=0; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
  }

  #fresh(session: StaffSession): boolean {
    const now = this.#seconds();
    return (
      now - session.seen <= this.idleSeconds &&
      now - session.started <= this.lifetimeSeconds &&
      session.seen >= session.started &&
      session.started <= now + 300
    );
  }

  #verify(value: string): StaffSession | null {
    const fields = signedFields(value, (payload) => this.#mac('cookie', payload), VERSION, 5);
    if (!fields) return null;
    const [, staff, id, started, seen] = fields;
    if (typeof staff !== 'string' || typeof id !== 'string') return null;
    if (!Number.isInteger(started) || !Number.isInteger(seen)) return null;
    return { staff, id, started: started as number, seen: seen as number };
  }
}
