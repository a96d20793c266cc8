/*
 * Checks the signed staff cookie from its start to its end: forged and foreign values, idle time
 * and lifetime, the rewriting of the last use, CSRF tokens and sign-out. The tests share one
 * `ConsoleSessions` and one clock that moves only when a test sets it, so a session's age is
 * exact. No server is needed, as cookie headers are built by hand.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleSessions } from './staff-sessions.ts';

const KEY = Buffer.alloc(32, 1);
const clock = { now: 1_800_000_000_000 };
/**
 * Sessions end after 600 idle seconds or 3600 in all; the clock is read at each call, so setting
 * `clock.now` takes effect at once.
 */
const sessions = new ConsoleSessions(KEY, 600, 3600, () => clock.now);
const cookieOf = (value: string) => `other=1; zelvaro_console=${value}`;

describe('staff sessions', () => {
  it('reads back the session of its cookie, and refuses forged, foreign or malformed ones', () => {
    const session = sessions.start('anna');
    const value = sessions.value(session);
    expect(sessions.read(cookieOf(value))).toEqual(session);
    const [payload, mac] = value.split('.') as [string, string];
    const changed = Buffer.from(
      JSON.stringify([1, 'bela', session.id, session.started, session.seen]),
    ).toString('base64url');
    // Same limits and clock, another key: only the signature can make its cookie fail.
    const foreign = new ConsoleSessions(Buffer.alloc(32, 2), 600, 3600, () => clock.now);
    for (const bad of [
      `${changed}.${mac}`,
      `${payload}.`,
      // The MAC in one form only, as issued.
      `${payload}.${mac}=`,
      `${payload}.${Buffer.from(mac, 'base64url').toString('base64')}`,
      payload,
      foreign.value(session),
      `${Buffer.from('{"a":1}').toString('base64url')}.x`,
    ]) {
      expect(sessions.read(cookieOf(bad)), bad).toBe('invalid');
    }
    expect(sessions.read(undefined)).toBe('missing');
    expect(sessions.read('zelvaro_session=abc')).toBe('missing');
    // A good cookie beside a bad one of the same name still counts.
    expect(sessions.read(`zelvaro_console=${payload}.; zelvaro_console=${value}`)).toEqual(session);
  });

  it('ends a session after its idle time, unless it is used, and after its lifetime in any case', () => {
    const start = clock.now;
    let session = sessions.start('anna');
    clock.now = start + 601_000;
    expect(sessions.read(cookieOf(sessions.value(session)))).toBe('expired');
    clock.now = start;
    // The uses at 0, 500, … 3000 seconds are each 500 apart, within the 600 allowed, so the
    // session outlives its first idle limit.
    for (let t = 0; t < 3500; t += 500) {
      clock.now = start + t * 1000;
      session = sessions.touched(session) ?? session;
      expect(sessions.read(cookieOf(sessions.value(session))), String(t)).toEqual(session);
    }
    clock.now = start + 3601_000;
    // `touched` sets the last use to now, so the idle time is 0 and only the lifetime (3601 >
    // 3600) can end it.
    expect(sessions.read(cookieOf(sessions.value(sessions.touched(session)!)))).toBe('expired');
    clock.now = start;
  });

  it('rewrites the last use at most once a minute', () => {
    const session = sessions.start('anna');
    expect(sessions.touched(session)).toBeUndefined();
    clock.now += 60_000;
    expect(sessions.touched(session)?.seen).toBe(session.seen + 60);
  });

  it("accepts a session's own CSRF token only", () => {
    const a = sessions.start('anna');
    const b = sessions.start('anna');
    expect(sessions.checkCsrf(a, sessions.csrfToken(a))).toBe(true);
    for (const token of [undefined, '', sessions.csrfToken(b), sessions.csrfToken(a).slice(1)])
      expect(sessions.checkCsrf(a, token)).toBe(false);
  });

  it('no longer reads a session that has ended', () => {
    const session = sessions.start('anna');
    sessions.end(session);
    // The answer is 'invalid' and not 'expired', since `read` passes over an ended id before it
    // looks at the times.
    expect(sessions.read(cookieOf(sessions.value(session)))).toBe('invalid');
  });
});
