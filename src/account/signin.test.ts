/*
 * Drives the sign-in chain on a fresh screen with a fake gateway whose requests the tests answer
 * one by one. The account query leads to the company name, that answer to the news, and the news
 * answer closes the popup and sends the overdue query. Each link is sent only from the answer
 * before it, so the number of statements sent shows how far a chain came. The tests also follow
 * the label, the inputs, the header and the partner code kept in `signIn`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeGateway, freshScreen, statement, tap } from '../testing.ts';
import type { FakeGateway } from '../testing.ts';
import { popup, readInput } from '../ui/index.ts';
import { debugLines } from '../ui/debuglog.ts';
import { readItems, textOf } from '../ui/read.ts';
import { signIn } from '../shared/sign-in.ts';

const type = (id: 'user' | 'pass', text: string) => {
  (document.getElementById(id) as HTMLElement & { value?: string }).value = text;
};

/**
 * User and password are passed as quoted literals, the partner code in the two statements below as
 * bare digits.
 */
const LOGIN = (user: string, pass: string) => statement('logincheck', user, pass);
const COMPANY = (code: string) => statement('getcegadatok', code);
const NEWS = statement('mysqlnews');
const OVERDUE = (code: string) => statement('checklejart', code);

const rows = (...Result: Record<string, unknown>[]) => ({ Success: true, Result });

let gw: FakeGateway;
/**
 * The spy still runs the real `close`; it only records the calls.
 */
let close: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  freshScreen();
  gw = fakeGateway();
  close = vi.spyOn(popup, 'close');
});
// Also takes back the console mocks of the debug log test, which would otherwise swallow the
// output of later tests.
afterEach(() => vi.restoreAllMocks());

/** Types the pair, taps the sign-in link and answers the account query with these rows. */
async function signInWith(account: Record<string, unknown>[], user = 'kiss', pass = 'jelszo') {
  // Both inputs must be filled before the tap, because the statement is built from them at that
  // moment. The tap sends the account query at once, so it is the newest request when the answer
  // is given.
  type('user', user);
  type('pass', pass);
  tap('signinlink');
  await gw.requests.at(-1)!.answer(rows(...account));
}

describe('logincheck', () => {
  // Two taps without an answer between them send two statements, each with the inputs of its own
  // moment, while `signIn` keeps just the latest pair.
  it('writes the typed texts as text literals, untrimmed, and sends also with empty inputs', () => {
    type('user', " O'Brien ");
    type('pass', 'titok\\');
    tap('signinlink');
    type('user', '');
    type('pass', '');
    tap('signinlink');
    // The backslash at the end of the password is doubled. Left single, it would escape the
    // closing quote of the literal.
    expect(gw.sqls()).toEqual([LOGIN("' O\\'Brien '", "'titok\\\\'"), LOGIN("''", "''")]);
    expect(signIn).toMatchObject({ userName: '', userPass: '' });
  });

  it('runs the whole chain for an activated account: company name, news, popup closed, overdue list', async () => {
    await signInWith([{ partnerkod_torzs: 42, aktivalva: '1' }]);
    expect(textOf('signintext')).toBe('Ön sikeresen bejelentkezett!');
    expect(readItems(document.getElementById('signintext')!)).toEqual([
      { text: 'Ön sikeresen bejelentkezett!', styles: [] },
    ]);
    expect([readInput('user'), readInput('pass')]).toEqual(['', '']);
    expect(signIn.ugyfelkod).toBe('42');
    expect(gw.sqls().at(-1)).toBe(COMPANY('42'));

    // Two rows come back, and each replaces the header, so the last name stays. The news is asked
    // for once per answer and not once per row, which makes three statements in all: account,
    // company and news.
    await gw.find('szall_nev').answer(rows({ szall_nev: 'Első Kft.' }, { szall_nev: 'Kiss és Társa Bt.' }));
    expect(readItems(document.getElementById('cegheader')!)).toEqual([
      { text: 'Kiss és Társa Bt.', styles: ['highlighted', 'strong'] },
    ]);
    expect(gw.sqls()).toHaveLength(3);
    // The popup stays open until the news has been answered, even though the sign-in itself has
    // already succeeded.
    expect(close).not.toHaveBeenCalled();

    await gw.find(NEWS).answer(rows());
    expect(close).toHaveBeenCalledOnce();
    expect(gw.sqls()).toHaveLength(4);
    expect(gw.sqls()[3]).toContain(OVERDUE('42'));
  });

  describe('accounts that are not activated', () => {
    // undefined stands for a row without the field. `JSON.stringify` returns undefined for it, so
    // the test title falls back to 'missing'.
    for (const aktivalva of ['0', 0, null, undefined])
      it(`treats aktivalva ${JSON.stringify(aktivalva) ?? 'missing'} as waiting for activation`, async () => {
        const row: Record<string, unknown> = { partnerkod_torzs: 42 };
        if (aktivalva !== undefined) row.aktivalva = aktivalva;
        await signInWith([row]);
        expect(textOf('signintext')).toBe('Az Ön fiókja még nincs aktiválva!');
        expect([readInput('user'), readInput('pass')]).toEqual(['', '']);
        // The row does carry the code 42, but an account waiting for activation gets '0' in its
        // place.
        expect(signIn.ugyfelkod).toBe('0');
        expect(gw.sqls()).toHaveLength(1);
        // The header keeps its starting text because only the company step clears it, and that
        // step is not run.
        expect(textOf('cegheader')).toBe('Ön nincs bejelentkezve!');
        expect(close).not.toHaveBeenCalled();
      });
  });

  it('takes any other flag as activated', async () => {
    // The flag is not read as a number: '00' differs from '0' and so counts as activated.
    for (const aktivalva of ['1', 'igen', 1, '00']) {
      // Emptied on each pass, so that the '5' of the pass before cannot satisfy the check.
      signIn.ugyfelkod = '';
      await signInWith([{ partnerkod_torzs: 5, aktivalva }]);
      expect(signIn.ugyfelkod).toBe('5');
    }
    expect(gw.sqls().filter((sql) => sql === COMPANY('5'))).toHaveLength(4);
  });

  describe('answers that change nothing', () => {
    // The label, inputs and partner code change only while a row is handled. With no row the typed
    // pair stays for another try, and the earlier partner code 7 is kept rather than set to '0'.
    const untouched = () => {
      expect(textOf('signintext')).toBe('Bejelentkezés');
      expect([readInput('user'), readInput('pass')]).toEqual(['kiss', 'rossz']);
      expect(signIn.ugyfelkod).toBe('7');
      expect(gw.sqls()).toHaveLength(1);
    };
    beforeEach(() => {
      signIn.ugyfelkod = '7';
      type('user', 'kiss');
      type('pass', 'rossz');
      tap('signinlink');
    });

    it('wrong password: no rows', async () => {
      await gw.requests[0]!.answer(rows());
      untouched();
    });
    it('an answer that failed in the back office', async () => {
      await gw.requests[0]!.answer({ Success: false });
      untouched();
    });
    it('a failed request', async () => {
      await gw.requests[0]!.fail();
      untouched();
    });
  });

  // All rows are handled in one go, before any company answer can arrive. Each activated row sets
  // the partner code and sends its query at once, so 7 and 8 go out with their own codes. Row 9
  // then leaves '0' and the waiting text behind.
  it('handles several rows in order: each activated row asks for its company name, the last row decides', async () => {
    await signInWith([
      { partnerkod_torzs: 7, aktivalva: '1' },
      { partnerkod_torzs: 8, aktivalva: '1' },
      { partnerkod_torzs: 9, aktivalva: '0' },
    ]);
    expect(gw.sqls().slice(1)).toEqual([COMPANY('7'), COMPANY('8')]);
    expect(textOf('signintext')).toBe('Az Ön fiókja még nincs aktiválva!');
    expect(signIn.ugyfelkod).toBe('0');
  });

  it('after a successful sign-in, a second tap sends the emptied inputs', async () => {
    await signInWith([{ partnerkod_torzs: 42, aktivalva: '1' }]);
    tap('signinlink');
    expect(gw.sqls().at(-1)).toBe(LOGIN("''", "''"));
    // The emptied pair matches no account, and an answer without rows signs nobody out: the text
    // and the code 42 remain.
    await gw.requests.at(-1)!.answer(rows());
    expect(textOf('signintext')).toBe('Ön sikeresen bejelentkezett!');
    expect(signIn.ugyfelkod).toBe('42');
  });

  it('never writes the password to the debug log or the console', async () => {
    // Collects what all five console levels get, to be searched together with the debug lines
    // after the chain has gone on to the news answer. The password has no quote or backslash, so
    // neither the SQL literal nor `JSON.stringify` would change its spelling and hide it from the
    // search.
    const seen: unknown[] = [];
    for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const)
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void seen.push(...args));
    await signInWith([{ partnerkod_torzs: 42, aktivalva: '1' }], 'kiss', 'Titkos-Jelszó-91');
    await gw.find('szall_nev').answer(rows());
    await gw.find(NEWS).answer(rows());
    expect(JSON.stringify([seen, debugLines])).not.toContain('Titkos-Jelszó-91');
  });
});

describe('getcegadatok', () => {
  it('empties the header when the partner has no invoices, and goes on to the news', async () => {
    await signInWith([{ partnerkod_torzs: 42, aktivalva: '1' }]);
    // The header is cleared when the query is sent, so no old name shows while the answer is
    // awaited. An answer without rows puts nothing there, yet the next step runs, as it follows
    // the loop over the rows.
    expect(textOf('cegheader')).toBe('');
    await gw.find('szall_nev').answer(rows());
    expect(textOf('cegheader')).toBe('');
    expect(gw.sqls()[2]).toContain(NEWS);
  });

  it('stops the chain when its request fails: no news, the popup stays open', async () => {
    await signInWith([{ partnerkod_torzs: 42, aktivalva: '1' }]);
    // Without an answer the step that starts the news is not run, and the header stays cleared.
    await gw.find('szall_nev').fail();
    expect(textOf('cegheader')).toBe('');
    expect(gw.sqls()).toHaveLength(2);
    expect(close).not.toHaveBeenCalled();
  });

  // None of these is a plain integer, so no company statement can be built. The success text is
  // already shown and the header already cleared by then, and the account query remains the only
  // request.
  for (const partnerkod_torzs of [null, 'A-12', 1.5])
    it(`sends nothing and stops the chain for the partner code ${JSON.stringify(partnerkod_torzs)}`, async () => {
      await signInWith([{ partnerkod_torzs, aktivalva: '1' }]);
      expect(textOf('signintext')).toBe('Ön sikeresen bejelentkezett!');
      expect(textOf('cegheader')).toBe('');
      expect(gw.sqls()).toHaveLength(1);
    });
});
