/*
 * Checks that session cookies survive the trip from issuing to reading, and that altered,
 * foreign-signed or outdated ones bind nothing. Most cases seal a binding with one Sessions
 * instance and read it back through a Cookie header, often with a second instance that shares just
 * the secret. Cases about time pass in a clock that reads a local variable, so they move it
 * forward without waiting. The last cases compare partner codes as integers and need no cookie.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_COOKIE, sameCode, Sessions } from './sessions.ts';

const SECRET = 'x'.repeat(32);
const binding = { host: '127.0.0.1:3307', database: 'zelvaro', partner: '1001' };
const header = (token: string) => `other=1; ${SESSION_COOKIE}=${token}; more=2`;

describe('session cookies', () => {
  it('bind what they were issued for, read by any service with the same secret', () => {
    const token = new Sessions(SECRET, 0).issue(binding);
    expect(new Sessions(SECRET, 0).read(header(token))).toEqual(binding);
  });

  it('bind nothing when forged, altered, signed with another secret or absent', () => {
    const token = new Sessions(SECRET, 0).issue(binding);
    const [payload, mac] = token.split('.') as [string, string];
    // Another partner's payload, paired below with the MAC of the genuine one, so the signature
    // cannot match what it covers.
    const forged = Buffer.from(JSON.stringify([1, binding.host, binding.database, '42', 0])).toString(
      'base64url',
    );
    const sessions = new Sessions(SECRET, 0);
    for (const bad of [`${forged}.${mac}`, `${payload}.${mac.slice(1)}`, `${payload}x.${mac}`, payload, ''])
      expect(sessions.read(header(bad)), bad).toBeNull();
    expect(new Sessions('y'.repeat(32), 0).read(header(token))).toBeNull();
    expect(sessions.read(undefined)).toBeNull();
  });

  it('take the MAC in one form only: base64url without padding', () => {
    const sessions = new Sessions(SECRET, 0);
    const [payload, mac] = sessions.issue(binding).split('.') as [string, string];
    const standard = Buffer.from(mac, 'base64url').toString('base64');
    // A 32-byte MAC takes one "=" of padding in standard base64, so the two forms differ even when
    // neither holds a "+" or "/".
    expect(standard).not.toBe(mac);
    for (const other of [standard, `${mac}=`, ` ${mac}`])
      expect(new Sessions(SECRET, 0).read(header(`${payload}.${other}`)), other).toBeNull();
    expect(new Sessions(SECRET, 0).read(header(`${payload}.${mac}`))).toEqual(binding);
  });

  it('take the first valid one of several', () => {
    const sessions = new Sessions(SECRET, 0);
    // The first value fails, and since the name occurs twice in the header, the reader goes on to
    // try each value of that name.
    expect(sessions.read(`${SESSION_COOKIE}=junk; ${SESSION_COOKIE}=${sessions.issue(binding)}`)).toEqual(
      binding,
    );
  });

  it('issued again within one second are the same value, and a new one the next second', () => {
    let now = 1_000_000_000_000;
    const sessions = new Sessions(SECRET, 0, () => now);
    const other = { ...binding, partner: '1002' };
    const first = sessions.issue(binding);
    expect(sessions.issue(binding)).toBe(first);
    expect(sessions.issue(other)).not.toBe(first);
    // A limit of 0 turns the age check off, so the real clock of this reader accepts a value
    // issued at the fixed time above.
    expect(new Sessions(SECRET, 0).read(header(sessions.issue(other)))).toEqual(other);
    now += 1000;
    const next = sessions.issue(binding);
    expect(next).not.toBe(first);
    expect(new Sessions(SECRET, 0).read(header(next))).toEqual(binding);
  });

  it('end after their greatest age', () => {
    let now = 1_000_000_000_000;
    const sessions = new Sessions(SECRET, 3600, () => now);
    const token = sessions.issue(binding);
    now += 3600_000;
    // An age of exactly 3600 seconds still passes; 3601 does not, even though this read has
    // already put the value in the memo of verified ones.
    expect(sessions.read(header(token))).toEqual(binding);
    now += 1000;
    expect(sessions.read(header(token))).toBeNull();
  });

  it('carry the account and when it was last looked at; checked again, they keep their sign-in time', () => {
    let now = 1_000_000_000_000;
    const sessions = new Sessions(SECRET, 3600, () => now);
    const withAccount = { ...binding, account: '56' };
    const cookieOf = (value: string) => `${SESSION_COOKIE}=${value}`;
    const session = sessions.readSession(cookieOf(sessions.issue(withAccount)))!;
    expect(session).toEqual({ binding: withAccount, issued: 1_000_000_000, checked: 1_000_000_000 });
    expect(sessions.due(session, 60)).toBe(false);
    // Zero seconds have passed since the check, and 0 >= 0 holds, so an interval of 0 makes every
    // session due.
    expect(sessions.due(session, 0)).toBe(true);
    now += 60_000;
    expect(sessions.due(session, 60)).toBe(true);
    const checked = sessions.readSession(cookieOf(sessions.reissue(session)))!;
    expect(checked).toEqual({ binding: withAccount, issued: 1_000_000_000, checked: 1_000_000_060 });
    expect(sessions.due(checked, 60)).toBe(false);
    // Looked at again or not, a session ends at its greatest age from the sign-in.
    now += 3541_000;
    // The clock is now 60 + 3541 = 3601 seconds past the sign-in. The new value is signed this
    // second but keeps the old issue time, which is what the limit of 3600 counts from.
    expect(sessions.readSession(cookieOf(sessions.reissue(checked)))).toBeNull();
  });

  it("carry the generation of the account's sessions, and read a cookie of the form before it as generation 0", () => {
    const sessions = new Sessions(SECRET, 0);
    const withGeneration = { ...binding, account: '56', generation: 7 };
    expect(sessions.read(header(sessions.issue(withGeneration)))).toEqual(withGeneration);
    const before = sessions.signer.seal([2, binding.host, binding.database, '1001', 1, 1, '56']);
    // A missing generation reads as 0, and 0 is left out of the binding, so no such key is
    // expected here.
    expect(new Sessions(SECRET, 0).read(header(before))).toEqual({ ...binding, account: '56' });
    // The older version number goes with seven fields; with eight it fits neither accepted form,
    // though its signature is genuine.
    const otherGeneration = sessions.signer.seal([2, binding.host, binding.database, '1001', 1, 1, '56', 7]);
    expect(sessions.read(header(otherGeneration))).toBeNull();
  });

  // Codes compare as big integers: as ordinary numbers, the two of twenty digits would round to
  // the same value and look equal.
  for (const [literal, bound, same] of [
    ['1001', '1001', true],
    ['01001', '1001', true],
    ['-0', '0', true],
    ['1002', '1001', false],
    ['99999999999999999999', '99999999999999999998', false],
    ['', '0', false],
  ] as const)
    it(`compare the code ${JSON.stringify(literal)} with ${bound} as the database does`, () =>
      expect(sameCode(literal, bound)).toBe(same));
});
