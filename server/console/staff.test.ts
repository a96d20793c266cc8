import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkPassword, hashPassword, StaffError, staffName, StaffStore } from './staff.ts';

const dir = mkdtempSync(join(tmpdir(), 'zelvaro-staff-unit-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('staff passwords', () => {
  it('stores a salted scrypt hash and checks a password against it, accents as typed in either form', async () => {
    const a = await hashPassword('jelszó');
    expect(a).toMatch(/^scrypt\$15\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(await hashPassword('jelszó')).not.toBe(a);
    expect(await checkPassword('jelszó', a)).toBe(true);
    expect(await checkPassword('jelszo\u0301'.normalize('NFD'), a)).toBe(true);
    for (const wrong of ['jelszo', 'Jelszó', 'jelszó ', ''])
      expect(await checkPassword(wrong, a), wrong).toBe(false);
  });

  it('matches nothing with a malformed or outrageous stored form', async () => {
    const good = await hashPassword('x');
    const [, , , , salt, key] = good.split('$');
    for (const stored of [
      '',
      'x',
      `bcrypt$15$8$1$${salt}$${key}`,
      `scrypt$30$8$1$${salt}$${key}`,
      `scrypt$15$8$1$${salt}`,
      `${good}$more`,
    ])
      expect(await checkPassword('x', stored), stored).toBe(false);
  });

  it('takes names of letters, digits, dot, dash and underscore, lower-cased', () => {
    expect(staffName(' Anna.Kovacs ')).toBe('anna.kovacs');
    for (const bad of ['', 'a b', 'anna;', 'á', 'x'.repeat(65)])
      expect(() => staffName(bad), bad).toThrow(StaffError);
  });
});

describe('the staff file', () => {
  it('adds and removes accounts in a file only its owner may read, and refuses doubles', async () => {
    const file = join(dir, 'nested', 'staff.json');
    const store = new StaffStore(file);
    expect(store.list()).toEqual([]);
    await store.add('Anna', 'anna-jelszava');
    await store.add('bela', 'bela-jelszava');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8')).not.toContain('jelszava');
    await expect(store.add('ANNA', 'x')).rejects.toThrow('staff account "anna" exists already');
    expect(await store.verify('anna', 'anna-jelszava')).toBe('anna');
    expect(await store.verify(' ANNA', 'anna-jelszava')).toBe('anna');
    expect(await store.verify('anna', 'bela-jelszava')).toBeNull();
    expect(await store.verify('nincs', 'anna-jelszava')).toBeNull();
    expect(store.remove('anna')).toBe('anna');
    expect(() => store.remove('anna')).toThrow('no staff account "anna"');
    expect(store.list().map((r) => r.name)).toEqual(['bela']);
  });

  it('sees a change that another process made to the file', async () => {
    const file = join(dir, 'shared.json');
    const reader = new StaffStore(file);
    expect(reader.has('anna')).toBe(false);
    await new StaffStore(file).add('anna', 'anna-jelszava');
    expect(reader.has('anna')).toBe(true);
    writeFileSync(file, '{"staff": []}\n');
    expect(reader.has('anna')).toBe(false);
  });
});
