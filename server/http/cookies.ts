// The session cookies of both faces: one signer (HMAC-SHA256, the MAC in base64url without
// padding), one form of value, one way to write a cookie line. @fastify/cookie is registered on
// each face with that signer; its own reply.setCookie is not used, since it writes SameSite
// after Secure and a clearing line with Expires, and the lines the service has always written
// (which clients and tests hold to) are these.
import { createHmac, timingSafeEqual } from 'node:crypto';
import fastifyCookie, { type UnsignResult } from '@fastify/cookie';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** An HMAC-SHA256 in base64url without padding: 43 characters. */
const MAC_FORM = /^[A-Za-z0-9_-]{43}$/;

/**
 * Signs cookie values as `payload.mac`, the MAC taken of `context` and the payload; a signer
 * of the form @fastify/cookie takes as its secret.
 */
export class CookieSigner {
  readonly #key: Buffer;
  constructor(
    key: Buffer | string,
    private readonly context = '',
  ) {
    this.#key = typeof key === 'string' ? Buffer.from(key, 'utf8') : key;
  }

  /** The MAC of a text. */
  mac(text: string): string {
    return createHmac('sha256', this.#key)
      .update(this.context + text)
      .digest('base64url');
  }

  sign(payload: string): string {
    return `${payload}.${this.mac(payload)}`;
  }

  /**
   * The payload of a signed value whose MAC holds. The MAC is taken in one form only, as issued:
   * compared as text, a MAC in another alphabet or padded could not pass for the same value.
   */
  unsign(value: string): UnsignResult {
    const dot = value.indexOf('.');
    const mac = value.slice(dot + 1);
    if (dot < 0 || !MAC_FORM.test(mac)) return { valid: false, renew: false, value: null };
    const payload = value.slice(0, dot);
    const given = Buffer.from(mac, 'latin1');
    const wanted = Buffer.from(this.mac(payload), 'latin1');
    return given.length === wanted.length && timingSafeEqual(given, wanted)
      ? { valid: true, renew: false, value: payload }
      : { valid: false, renew: false, value: null };
  }

  /** A signed value of fields: base64url JSON of the array, a dot, its MAC. */
  seal(fields: readonly unknown[]): string {
    return this.sign(Buffer.from(JSON.stringify(fields)).toString('base64url'));
  }

  /** The fields of a sealed value when its MAC holds and it has `count` fields beginning with `version`; else null. */
  opened(value: string, version: number, count: number): unknown[] | null {
    const unsigned = this.unsign(value);
    if (!unsigned.valid) return null;
    let fields: unknown;
    try {
      fields = JSON.parse(Buffer.from(unsigned.value, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (!Array.isArray(fields) || fields.length !== count || fields[0] !== version) return null;
    return fields as unknown[];
  }
}

/** Constant-time equality of two texts (a token against the one expected). */
export function sameText(given: string, wanted: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(wanted);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A session cookie: its name, its path, and where its clearing line writes Max-Age. */
export interface CookieSpec {
  readonly name: string;
  readonly path: string;
  /** The console's clearing line has Max-Age after Path, the partners' before it. */
  readonly maxAgeAfterPath?: boolean;
}

const ATTRIBUTES = { httpOnly: true, sameSite: 'strict' } as const;

/**
 * The Set-Cookie value for a session cookie (no Max-Age): out of reach of scripts, not sent by
 * other sites, Secure over TLS. Secure stands last, where the service has always written it.
 */
export function cookieLine(spec: CookieSpec, value: string, secure: boolean): string {
  const line = fastifyCookie.serialize(spec.name, value, { path: spec.path, ...ATTRIBUTES });
  return secure ? `${line}; Secure` : line;
}

/** The Set-Cookie value that ends a session cookie. */
export function clearingLine(spec: CookieSpec, secure: boolean): string {
  const line = spec.maxAgeAfterPath
    ? `${fastifyCookie.serialize(spec.name, '', { path: spec.path })}; Max-Age=0; HttpOnly; SameSite=Strict`
    : fastifyCookie.serialize(spec.name, '', { maxAge: 0, path: spec.path, ...ATTRIBUTES });
  return secure ? `${line}; Secure` : line;
}

/** Every value of the cookie `name` in a Cookie header, in order (a browser may send several). */
export function* cookieValues(header: string | undefined, name: string): Generator<string> {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
    yield part.slice(eq + 1).trim();
  }
}

/** The first value of the cookie `name` in a Cookie header, as @fastify/cookie parses it. */
export function firstCookie(header: string, name: string): string | undefined {
  return fastifyCookie.parse(header)[name];
}

/** Adds a cookie line (from cookieLine or clearingLine) to the answer. */
export function sendCookie(reply: FastifyReply, line: string): FastifyReply {
  return reply.header('set-cookie', line);
}

/**
 * Registers @fastify/cookie on a face with its signer: `app.signCookie` and `unsignCookie` sign
 * as the face's sessions do. No hook: the sessions read the Cookie header themselves, and only
 * the few requests that carry one pay for it.
 */
export async function cookieSupport(app: FastifyInstance, signer: CookieSigner): Promise<void> {
  await app.register(fastifyCookie, { secret: signer, hook: false });
}
