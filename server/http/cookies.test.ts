import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { ConsoleSessions } from '../console/sessions.ts';
import { Sessions } from '../statements/sessions.ts';
import { cookieSupport } from './cookies.ts';

const partners = new Sessions('k'.repeat(40), 0);
const staff = new ConsoleSessions(Buffer.alloc(32, 7), 600, 3600);
const binding = { host: 'db1', database: 'demo', partner: '1001' };

describe('the session cookies of both faces', () => {
  const issued = partners.issue(binding);
  const anna = staff.start('anna');
  const staffValue = staff.value(anna);
  for (const [face, line, want] of [
    [
      'partners',
      partners.setCookie(binding, false),
      `zelvaro_session=${issued}; Path=/; HttpOnly; SameSite=Strict`,
    ],
    [
      'partners',
      partners.setCookie(binding, true),
      `zelvaro_session=${issued}; Path=/; HttpOnly; SameSite=Strict; Secure`,
    ],
    [
      'partners',
      partners.clearCookie(false),
      'zelvaro_session=; Max-Age=0; Path=/; HttpOnly; SameSite=Strict',
    ],
    [
      'partners',
      partners.clearCookie(true),
      'zelvaro_session=; Max-Age=0; Path=/; HttpOnly; SameSite=Strict; Secure',
    ],
    [
      'console',
      staff.setCookie(anna, true),
      `zelvaro_console=${staffValue}; Path=/console/; HttpOnly; SameSite=Strict; Secure`,
    ],
    [
      'console',
      staff.clearCookie(true),
      'zelvaro_console=; Path=/console/; Max-Age=0; HttpOnly; SameSite=Strict; Secure',
    ],
  ] as const)
    it(`are written as they always were: ${face} ${JSON.stringify(want)}`, () => expect(line).toBe(want));

  it("are signed alike by the sessions and by the face's @fastify/cookie", async () => {
    for (const [signer, value] of [
      [partners.signer, issued],
      [staff.signer, staffValue],
    ] as const) {
      const app = Fastify();
      await cookieSupport(app, signer);
      await app.ready();
      const payload = value.slice(0, value.indexOf('.'));
      expect(app.signCookie(payload)).toBe(value);
      expect(app.unsignCookie(value)).toEqual({ valid: true, renew: false, value: payload });
      expect(app.unsignCookie(`${value.slice(0, -1)}A`).valid).toBe(false);
      await app.close();
    }
  });
});
