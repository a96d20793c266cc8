/*
 * Checks the exact Set-Cookie lines that the partner and console sessions write, and that their
 * signatures agree with the cookie plugin's. The session objects and the values issued from them
 * are made once and shared by the tests, while each test builds and closes its own Fastify app
 * with the signer of the sessions it exercises. Requests are injected, so no port is opened.
 */
import Fastify, { type FastifyReply } from 'fastify';
import { describe, expect, it } from 'vitest';
import { ConsoleSessions } from '../console/staff-sessions.ts';
import { Sessions } from '../statements/sessions.ts';
import { cookieSupport, type CookieSigner } from './cookies.ts';

/**
 * The last argument gives the same time at each call: the partner cases expect `setCookie`, run
 * later with the same binding, to write exactly the value held in `issued`.
 */
const partners = new Sessions('k'.repeat(40), 0, () => 1_800_000_000_000);
const staff = new ConsoleSessions(Buffer.alloc(32, 7), 600, 3600);
const binding = { host: 'db1', database: 'demo', partner: '1001' };
const anna = staff.start('anna');
const issued = partners.issue(binding);
const staffValue = staff.value(anna);
const PAST = 'Expires=Thu, 01 Jan 1970 00:00:00 GMT';
type Write = (reply: FastifyReply) => unknown;

/** The Set-Cookie lines of an answer whose handler `write` makes, over plain HTTP or TLS. */
async function linesOf(signer: CookieSigner, write: Write, tls: boolean): Promise<string[]> {
  // With `trustProxy` Fastify takes the request's protocol from `x-forwarded-proto`, so an
  // injected request can count as HTTPS without a certificate.
  const app = Fastify({ trustProxy: true });
  await cookieSupport(app, signer);
  app.get('/', async (_request, reply) => {
    write(reply);
    return 'ok';
  });
  const answer = await app.inject({ url: '/', headers: tls ? { 'x-forwarded-proto': 'https' } : {} });
  await app.close();
  const lines = answer.headers['set-cookie'];
  // The header is a string for one cookie and an array for several; `concat` turns both into a
  // flat list, so a second, unwanted line shows up in the comparison.
  return lines === undefined ? [] : ([] as string[]).concat(lines);
}

describe('the session cookies of both faces', () => {
  it('carry a signed value: base64url, a dot, the MAC in base64url without padding', () => {
    // 43 characters are a 32-byte MAC: 256 bits at 6 a character make 42.67, rounded up, with the
    // padding sign left off.
    for (const value of [issued, staffValue]) expect(value).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]{43}$/);
  });

  // Each row holds the test's name, the signer to register, the write to make, whether it goes
  // over TLS, and the whole line expected. The signer must belong to the same sessions as the
  // write.
  const lines: [string, CookieSigner, Write, boolean, string][] = [
    [
      'partners: set',
      partners.signer,
      (r) => partners.setCookie(r, binding),
      false,
      `zelvaro_session=${issued}; Path=/; HttpOnly; SameSite=Strict`,
    ],
    [
      'partners: set over TLS',
      partners.signer,
      (r) => partners.setCookie(r, binding),
      true,
      `zelvaro_session=${issued}; Path=/; HttpOnly; Secure; SameSite=Strict`,
    ],
    [
      'partners: ended',
      partners.signer,
      (r) => partners.clearCookie(r),
      false,
      `zelvaro_session=; Max-Age=0; Path=/; ${PAST}; HttpOnly; SameSite=Strict`,
    ],
    [
      'partners: ended over TLS',
      partners.signer,
      (r) => partners.clearCookie(r),
      true,
      `zelvaro_session=; Max-Age=0; Path=/; ${PAST}; HttpOnly; Secure; SameSite=Strict`,
    ],
    [
      'console: set',
      staff.signer,
      (r) => staff.setCookie(r, anna),
      false,
      `zelvaro_console=${staffValue}; Path=/console/; HttpOnly; SameSite=Strict`,
    ],
    [
      'console: set over TLS',
      staff.signer,
      (r) => staff.setCookie(r, anna),
      true,
      `zelvaro_console=${staffValue}; Path=/console/; HttpOnly; Secure; SameSite=Strict`,
    ],
    [
      'console: ended',
      staff.signer,
      (r) => staff.clearCookie(r),
      false,
      `zelvaro_console=; Max-Age=0; Path=/console/; ${PAST}; HttpOnly; SameSite=Strict`,
    ],
    [
      'console: ended over TLS',
      staff.signer,
      (r) => staff.clearCookie(r),
      true,
      `zelvaro_console=; Max-Age=0; Path=/console/; ${PAST}; HttpOnly; Secure; SameSite=Strict`,
    ],
  ];
  for (const [what, signer, write, tls, want] of lines)
    it(`are written as one line each: ${what}`, async () =>
      expect(await linesOf(signer, write, tls)).toEqual([want]));

  it('are written on an answer that fails after the cookie was set', async () => {
    const app = Fastify();
    await cookieSupport(app, staff.signer);
    app.get('/', async (_request, reply) => {
      staff.clearCookie(reply);
      // Fastify answers with the `statusCode` of a thrown error, here 401, and its error answer
      // has to keep the cookie header set before the throw.
      throw Object.assign(new Error('no session'), { statusCode: 401 });
    });
    const answer = await app.inject({ url: '/' });
    await app.close();
    expect([answer.statusCode, answer.headers['set-cookie']]).toEqual([
      401,
      `zelvaro_console=; Max-Age=0; Path=/console/; ${PAST}; HttpOnly; SameSite=Strict`,
    ]);
  });

  it("are signed alike by the sessions and by the face's @fastify/cookie", async () => {
    for (const [signer, value] of [
      [partners.signer, issued],
      [staff.signer, staffValue],
    ] as const) {
      const app = Fastify();
      await cookieSupport(app, signer);
      // No request is injected in this test, so `ready` is what makes sure the plugins are loaded
      // before the app's signing methods are called.
      await app.ready();
      const payload = value.slice(0, value.indexOf('.'));
      expect(app.signCookie(payload)).toBe(value);
      expect(app.unsignCookie(value)).toEqual({ valid: true, renew: false, value: payload });
      // The last of the 43 characters carries only 4 bits of the MAC, its low 2 being filler. A
      // and Q differ in the upper 4 (000000 against 010000), so the swap alters the MAC itself; A
      // to B would change filler alone and could decode to the same bytes.
      const forged = `${value.slice(0, -1)}${value.endsWith('A') ? 'Q' : 'A'}`;
      expect(app.unsignCookie(forged).valid).toBe(false);
      await app.close();
    }
  });
});
