// Staff sessions: a signed cookie that carries the staff name, a random session id, its start and
// its last use, so that any process with the key reads it; the CSRF token is the session id's
// own MAC, so a token of one session is worth nothing in another.
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { cookieValues, CookieSigner, sameText, SessionCookie } from '../http/cookies.ts';

export const CONSOLE_COOKIE = 'zelvaro_console';
const COOKIE = new SessionCookie(CONSOLE_COOKIE, '/console/');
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
  /** Signs the cookie values; the CSRF tokens are signed apart, so that neither passes for the other. */
  readonly signer: CookieSigner;
  readonly #csrf: CookieSigner;

  constructor(
    key: Buffer,
    readonly idleSeconds: number,
    readonly lifetimeSeconds: number,
    private readonly now: () => number = Date.now,
  ) {
    this.signer = new CookieSigner(key, 'cookie\u0000');
    this.#csrf = new CookieSigner(key, 'csrf\u0000');
  }

  #seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  /** A new session for a staff member who has just signed in. */
  start(staff: string): StaffSession {
    const now = this.#seconds();
    return { staff, id: randomBytes(18).toString('base64url'), started: now, seen: now };
  }

  /** The cookie value of a session. */
  value(session: StaffSession): string {
    return this.signer.seal([VERSION, session.staff, session.id, session.started, session.seen]);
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
    return this.#csrf.mac(session.id);
  }

  checkCsrf(session: StaffSession, token: string | undefined): boolean {
    return token !== undefined && sameText(token, this.csrfToken(session));
  }

  /** Sets the cookie of a session on the answer. */
  setCookie(reply: FastifyReply, session: StaffSession): FastifyReply {
    return COOKIE.set(reply, this.value(session));
  }

  /** Ends the session's cookie in the browser. */
  clearCookie(reply: FastifyReply): FastifyReply {
    return COOKIE.clear(reply);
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
    const fields = this.signer.opened(value, VERSION, 5);
    if (!fields) return null;
    const [, staff, id, started, seen] = fields;
    if (typeof staff !== 'string' || typeof id !== 'string') return null;
    if (!Number.isInteger(started) || !Number.isInteger(seen)) return null;
    return { staff, id, started: started as number, seen: seen as number };
  }
}
