/*
 * Exercises the password functions and the CheckSlots limiter on their own, with neither service
 * nor database. The password tests build stored forms (Argon2, scrypt, kept as typed, damaged) and
 * read two answers from checkPassword: whether the typed text matches, and whether the stored form
 * is due for replacement. Its third argument says whether a password kept as typed may match at
 * all. The slot tests hold places with promises they settle themselves, which fixes the order of
 * events.
 */
import { scryptSync } from 'node:crypto';
import { hash } from '@node-rs/argon2';
import { describe, expect, it } from 'vitest';
import {
  ARGON2ID,
  checkPassword,
  CheckSlots,
  hashPassword,
  storedKind,
  temporaryPassword,
} from './passwords.ts';

const scryptHash = (password: string, logN = 15) => {
  const salt = Buffer.from('fedcba9876543210');
  const key = scryptSync(password, salt, 32, { N: 2 ** logN, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
  return `scrypt$${logN}$8$1$${salt.toString('base64url')}$${key.toString('base64url')}`;
};

describe('stored passwords', () => {
  it('hash with Argon2id, salted, and check a password against it, accents as typed in either form', async () => {
    const a = await hashPassword('jelszó');
    const { memoryCost, timeCost, parallelism } = ARGON2ID;
    expect(a).toMatch(new RegExp(`^\\$argon2id\\$v=19\\$m=${memoryCost},t=${timeCost},p=${parallelism}\\$`));
    expect(await hashPassword('jelszó')).not.toBe(a);
    expect(await checkPassword('jelszó', a, false)).toEqual({ matches: true, outdated: false });
    // The hash was made from the composed `ó`, while here the accent is a character of its own.
    // Both match, so the text is brought to one form before hashing.
    expect((await checkPassword('jelszo\u0301'.normalize('NFD'), a, false)).matches).toBe(true);
    for (const wrong of ['jelszo', 'Jelszó', 'jelszó ', ''])
      expect((await checkPassword(wrong, a, false)).matches, wrong).toBe(false);
  });

  it('check an Argon2 hash of another setting or variant, and call it outdated', async () => {
    // The first entry changes the costs, the second keeps them and changes only the variant, so
    // either difference alone makes a hash outdated.
    for (const options of [
      { memoryCost: 19_456, timeCost: 2, parallelism: 1, algorithm: 2 },
      { ...ARGON2ID, algorithm: 1 },
    ] as const) {
      const other = await hash('jelszó', options);
      expect(await checkPassword('jelszó', other, true), other).toEqual({ matches: true, outdated: true });
      // A hash is no password: its own text never signs in.
      expect((await checkPassword(other, other, true)).matches).toBe(false);
    }
  });

  it('check the scrypt hashes of staff accounts added before, which are outdated', async () => {
    const earlier = scryptHash('jelszó');
    expect(storedKind(earlier)).toBe('scrypt');
    expect(await checkPassword('jelszó', earlier, false)).toEqual({ matches: true, outdated: true });
    expect((await checkPassword('jelszo', earlier, false)).matches).toBe(false);
  });

  it('match nothing with a malformed or outrageous stored form', async () => {
    const [, , , , salt, key] = scryptHash('x').split('$');
    const argon = await hashPassword('x');
    // `x` is the password the salt, key and hash were made with, so only the form can cause the
    // refusal. `scrypt$30` would need 128 × 8 × 2^30 bytes, 1 TiB, and must be turned down, not
    // computed.
    for (const stored of [
      `bcrypt$15$8$1$${salt}$${key}`,
      `scrypt$30$8$1$${salt}$${key}`,
      `scrypt$15$8$1$${salt}`,
      `scrypt$15$8$1$${salt}$${key}$more`,
      `${argon}x`,
      argon.slice(0, -3),
      '$argon2id$v=19$m=12288,t=3,p=1$',
    ]) {
      expect((await checkPassword('x', stored, true)).matches, stored).toBe(false);
      // Nor does a hash's text pass for a password kept as typed (a bcrypt form is no hash here).
      if (!stored.startsWith('bcrypt'))
        expect((await checkPassword(stored, stored, true)).matches, stored).toBe(false);
    }
  });

  it('match a password kept as typed only where allowed, exactly, letter case and blanks included', async () => {
    // The last row shows that text kept as typed is not brought to one accent form, unlike text
    // that is hashed. `outdated` follows `matches`, so a wrong password never asks for a new hash.
    for (const [typed, stored, matches] of [
      ['demo', 'demo', true],
      ['demo', 'Demo', false],
      ['demo', 'demo ', false],
      ['demo ', 'demo', false],
      ['', '', true],
      ['ő', 'ő', true],
      ['o\u030b', 'ő', false],
    ] as const) {
      expect(storedKind(stored)).toBe('plain');
      expect(await checkPassword(typed, stored, true), `${typed} / ${stored}`).toEqual({
        matches,
        outdated: matches,
      });
      expect((await checkPassword(typed, stored, false)).matches).toBe(false);
    }
  });

  it('match nothing for an account that does not exist', async () => {
    expect(await checkPassword('x', undefined, true)).toEqual({ matches: false, outdated: false });
  });

  it('make temporary passwords of twelve unmistakable characters, each one new', () => {
    const made = new Set(Array.from({ length: 200 }, temporaryPassword));
    expect(made.size).toBe(200);
    // The pattern allows 54 characters and leaves out l, o, I, O, S, 0, 1 and 8.
    for (const password of made) expect(password).toMatch(/^[a-km-np-zA-HJ-NP-RT-Z2-79]{12}$/);
  });
});

describe('check slots', () => {
  // A check that waits for `opened` keeps its place until the test calls `open`. The executor runs
  // at once, so `open` is already the real resolver when it is returned.
  const gate = () => {
    let open: () => void = () => undefined;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { open, opened };
  };

  it('run at most their limit at once, hand a freed place to the next waiting, and give up after the wait', async () => {
    const slots = new CheckSlots(2, 50);
    const [a, b] = [gate(), gate()];
    const first = slots.inPlace(() => a.opened.then(() => 'a'));
    const second = slots.inPlace(() => b.opened.then(() => 'b'));
    let thirdRan = false;
    const third = slots.inPlace(async () => {
      thirdRan = true;
      return 'c';
    });
    const late = slots.inPlace(async () => 'late');
    // `first` and `second` hold both places, `third` and `late` wait. Opening `a` frees one place,
    // which goes to `third` and then to `late`, while `second` keeps the other throughout.
    expect(slots.load).toEqual({ running: 2, waiting: 2 });
    a.open();
    expect(await first).toBe('a');
    expect(await third).toBe('c');
    expect(thirdRan).toBe(true);
    expect(await late).toBe('late');
    // Only `second` is left; two more fill the places, the one after them waits in vain.
    const c = gate();
    const fourth = slots.inPlace(() => c.opened.then(() => 'd'));
    // `second` and `fourth` hold both places, so this one gets null after its 50 ms and must also
    // leave the queue: `waiting` is 0 again.
    expect(await slots.inPlace(async () => 'too late')).toBeNull();
    expect(slots.load).toEqual({ running: 2, waiting: 0 });
    b.open();
    c.open();
    expect([await second, await fourth]).toEqual(['b', 'd']);
    expect(slots.load).toEqual({ running: 0, waiting: 0 });
  });

  it('free a place whose check failed', async () => {
    const slots = new CheckSlots(1, 0);
    await expect(slots.inPlace(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await slots.inPlace(async () => 'next')).toBe('next');
    // The check runs for 10 ms although the wait is 0: the limit bounds the waiting for a place,
    // not the check itself.
    expect(await slots.inPlace(() => new Promise((r) => setTimeout(() => r('held'), 10)))).toBe('held');
  });
});
