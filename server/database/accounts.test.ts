/*
 * Checks how the app key pair of a request is exchanged for the database account of its host, and
 * which settings stop the start. The pairs below are shared by the tests and never changed, so the
 * order of the tests does not matter. Only the last test touches the disk.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { heldAccount, heldAccounts, readAccountsFile } from './accounts.ts';

const appKey = { user: 'zelvaro_phone', password: 'k3y' };
const common = { user: 'zelvaro_app', password: 's3cret' };

describe('held database accounts', () => {
  it('maps the app key pair, and only it, to the account of the host', () => {
    // Only db2 has an entry, so db1 falls back to the common account while db2 takes its own.
    const file = new Map([['db2:3306', { user: 'other', password: 'pw2' }]]);
    const held = heldAccounts(['db1:3306', 'db2:3306'], appKey, common, file);
    expect(heldAccount(held, 'db1:3306', 'zelvaro_phone', 'k3y')).toEqual(common);
    expect(heldAccount(held, 'db2:3306', 'zelvaro_phone', 'k3y')).toEqual({ user: 'other', password: 'pw2' });
    // The comparison is exact: a trailing space or another case fails, and so does the real
    // database account.
    for (const [user, password] of [
      ['zelvaro_app', 's3cret'],
      ['zelvaro_phone', 'k3y '],
      ['ZELVARO_PHONE', 'k3y'],
      ['', ''],
    ])
      expect(heldAccount(held, 'db1:3306', user!, password!)).toBeUndefined();
  });

  // Each row passes the checks that come before its own in heldAccounts. An empty common pair, for
  // one, gets past the test for a missing password, which needs a user, and fails only when db1
  // finds no account.
  for (const [what, hosts, key, acc, message] of [
    ['no app key pair', ['db1'], {}, common, /GATEWAY_APP_KEY_USER/],
    [
      'no account for a host',
      ['db1'],
      appKey,
      {},
      /GATEWAY_DB_USER and GATEWAY_DB_PASSWORD \(or an entry for db1/,
    ],
    ['a user without a password', ['db1'], appKey, { user: 'x' }, /missing setting GATEWAY_DB_PASSWORD/],
    ['the database account as the app key', ['db1'], common, common, /must not be the database account/],
  ] as const) {
    it(`stops the start on ${what}`, () => {
      expect(() => heldAccounts(hosts, key, acc, undefined)).toThrow(message);
    });
  }

  it('reads a file of accounts and names what is wrong in it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvaro-accounts-'));
    const good = join(dir, 'good.json');
    writeFileSync(good, JSON.stringify({ 'db1:3306': { user: 'a', password: 'b' } }));
    expect(readAccountsFile(good)).toEqual(new Map([['db1:3306', { user: 'a', password: 'b' }]]));
    const bad = join(dir, 'bad.json');
    writeFileSync(bad, JSON.stringify({ 'db1:3306': { user: 'a' } }));
    // The message names the setting and the host, so that a bad entry can be found in a long file.
    expect(() => readAccountsFile(bad)).toThrow('GATEWAY_DB_ACCOUNTS_FILE: db1:3306: expected');
    expect(() => readAccountsFile(join(dir, 'none.json'))).toThrow('cannot read');
    // The common account would serve db1, yet an entry for an unlisted host is still refused.
    expect(() =>
      heldAccounts(['db1:3306'], appKey, common, new Map([['db9:3306', { user: 'a', password: 'b' }]])),
    ).toThrow('db9:3306 is not in GATEWAY_HOSTS');
  });
});
