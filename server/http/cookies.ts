// The session cookies of both faces: one signer (HMAC-SHA256, the MAC in base64url without
// padding), one form of value, one set of attributes. @fastify/cookie is registered on each face
// with that signer and writes every cookie (reply.setCookie, reply.clearCookie).
import { createHmac, timingSafeEqual } from 'node:crypto';
import fastifyCookie, { type CookieSerializeOptions, type UnsignResult } from '@fastify/cookie';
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

/**
 * A session cookie of a face: out of reach of scripts, not sent by other sites, Secure when the
 * request came over TLS (the service's own or a trusted proxy's), and with neither Max-Age nor
 * Expires, so that it lasts while the browser runs.
 */
export class SessionCookie {
  readonly #options: CookieSerializeOptions;
  constructor(
    readonly name: string,
    path: string,
  ) {
    this.#options = { path, httpOnly: true, sameSite: 'strict', secure: 'auto' };
  }

  /** Sets the cookie to a value on the answer. */
  set(reply: FastifyReply, value: string): FastifyReply {
    return reply.setCookie(this.name, value, this.#options);
  }

  /** Ends the cookie: an empty value with Max-Age=0 and an Expires in the past. */
  clear(reply: FastifyReply): FastifyReply {
    return reply.clearCookie(this.name, this.#options);
  }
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

/**
 * Registers @fastify/cookie on a face with its signer: `app.signCookie` and `unsignCookie` sign
 * as the face's sessions do, and `reply.setCookie` writes its cookies when the answer is sent
 * (the plugin's onSend hook, which comes only with one of its parse hooks). The parse waits for
 * preHandler, so that a request answered in onRequest (a request line too long, the service
 * stopping) pays nothing for it.
 */
export async function cookieSupport(app: FastifyInstance, signer: CookieSigner): Promise<void> {
  await app.register(fastifyCookie, { secret: signer, hook: 'preHandler' });
}
