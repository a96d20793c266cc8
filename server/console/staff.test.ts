/*
 * Checks the staff accounts against real files: the form of names, adding and removing, sign-in,
 * the renewal of an older hash, password changes and changes made by another store. Every test
 * that needs accounts works on a file of its own in one temporary directory, so none sees
 * another's. Times are passed in or written into the file where the start of valid sessions
 * matters.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { scryptSync } from 'node:crypto';
import { StaffError, staffName, StaffStore } from './staff.ts';

const dir = mkdtempSync(join(tmpdir(), 'zelvaro-staff-unit-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('staff names', () => {
  it('takes names of letters, digits, dot, dash and underscore, lower-cased', () => {
    expect(staffName(' Anna.Kovacs ')).toBe('anna.kovacs');
    // An accented letter is refused as well, and so is a name of 65 characters.
    for (const bad of ['', 'a b', 'anna;', 'á', 'x'.repeat(65)])
      expect(() => staffName(bad), bad).toThrow(StaffError);
  });
});

describe('the staff file', () => {
  it('adds and removes accounts in a file only its owner may read, and refuses doubles', async () => {
    // The directory `nested` does not exist yet, so the first `add` has to make it.
    const file = join(dir, 'nested', 'staff.json');
    const store = new StaffStore(file);
    expect(store.list()).toEqual([]);
    await store.add('Anna', 'anna-jelszava');
    await store.add('bela', 'bela-jelszava');
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Both passwords contain this word, so one search covers the two accounts.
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

  it('replaces a scrypt hash of an earlier account with an Argon2id one at its sign-in', async () => {
    const file = join(dir, 'earlier.json');
    const salt = Buffer.from('0123456789abcdef');
    // scrypt needs about 128 * N * r bytes, here 32 MiB, which already fills Node's default
    // `maxmem`; hence the higher limit.
    const key = scryptSync('régi jelszó', salt, 32, { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
    const scrypt = `scrypt$15$8$1$${salt.toString('base64url')}$${key.toString('base64url')}`;
    const added = '2024-01-02T03:04:05.000Z';
    writeFileSync(file, JSON.stringify({ staff: [{ name: 'anna', hash: scrypt, added }] }), { mode: 0o600 });
    const store = new StaffStore(file);
    expect(await store.verify('anna', 'régi jelszo')).toBeNull();
    // A failed sign-in must leave the stored hash as it was.
    expect(store.list()[0]!.hash).toBe(scrypt);
    expect(await store.verify('anna', 'régi jelszó')).toBe('anna');
    const [record] = store.list();
    expect(record).toMatchObject({ name: 'anna', added, hash: expect.stringMatching(/^\$argon2id\$/) });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(await store.verify('anna', 'régi jelszó')).toBe('anna');
    // The second sign-in finds an Argon2id hash and keeps it; hashing again would show as a
    // different text.
    expect(store.list()[0]!.hash).toBe(record!.hash);
    // A new hash of the same password is no change of it: the sessions go on.
    expect(store.sessionsFrom('anna')).toBe(Date.parse(added) / 1000);
  });

  it('changes a password, its sessions valid from the second after, and refuses an account that is not there', async () => {
    const store = new StaffStore(join(dir, 'changed.json'));
    const at = (iso: string) => Date.parse(iso) / 1000;
    await store.add('anna', 'anna-jelszava', new Date('2024-05-06T07:00:00.500Z'));
    await store.add('bela', 'bela-jelszava', new Date('2024-05-06T07:00:00.500Z'));
    // An added account counts from its second rounded down (0.5 to 0), so a sign-in within that
    // same second holds.
    expect(store.sessionsFrom('anna')).toBe(at('2024-05-06T07:00:00Z'));
    await store.changePassword('Anna', 'anna-uj-jelszava', new Date('2024-05-06T07:08:09.950Z'));
    // A change is rounded up, 9.95 to 10: a session started at second 9 may have used the old
    // password, and `signedIn` refuses it as earlier than 10.
    expect(store.sessionsFrom('anna')).toBe(at('2024-05-06T07:08:10Z'));
    expect(await store.verify('anna', 'anna-jelszava')).toBeNull();
    expect(await store.verify('anna', 'anna-uj-jelszava')).toBe('anna');
    expect(await store.verify('bela', 'bela-jelszava')).toBe('bela');
    expect(store.sessionsFrom('bela')).toBe(at('2024-05-06T07:00:00Z'));
    expect(store.sessionsFrom('cili')).toBeUndefined();
    await expect(store.changePassword('cili', 'x')).rejects.toThrow('no staff account "cili"');
  });

  it('sees a change that another process made to the file', async () => {
    const file = join(dir, 'shared.json');
    // This store exists before the file does and is kept throughout, so each later answer shows
    // that it notices the file changing under it.
    const reader = new StaffStore(file);
    expect(reader.has('anna')).toBe(false);
    await new StaffStore(file).add('anna', 'anna-jelszava');
    expect(reader.has('anna')).toBe(true);
    writeFileSync(file, '{"staff": []}\n');
    expect(reader.has('anna')).toBe(false);
  });
});
