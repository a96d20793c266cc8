/*
 * Drives the three-step registration chain against a fake gateway, where each test answers or
 * fails the requests by hand and in turn. A tap sends the largest-code statement, its answer sends
 * the name check, and a count of 0 sends the insert, so `gw.requests[n]` exists only once the step
 * before it was answered. What is checked is the SQL sent so far, the label text and the shared
 * `signIn` state. The last block tests the arithmetic of `nextPartnerCode` on its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { partnerScreen, statement, tap, TEST_PARTNER } from '../testing.ts';
import type { FakeGateway } from '../testing.ts';
import { readInput } from '../ui/index.ts';
import { readItems, textOf } from '../ui/read.ts';
import { nextPartnerCode } from './registration.ts';
import { signIn } from '../shared/sign-in.ts';

/**
 * The cast is needed because `HTMLElement` declares no `value`. The text is read only when a step
 * of the chain runs, so typing between two answers changes what the next statement carries.
 */
const type = (id: 'user' | 'pass', text: string) => {
  (document.getElementById(id) as HTMLElement & { value?: string }).value = text;
};

const LARGEST = statement('fmaxpartnerkod');
/**
 * The arguments are finished SQL literals: a name comes with its quotes, as "'uj'", while a code
 * is bare digits, as '58'.
 */
const COUNT = (user: string) => statement('usernevellenorzes', user);
const INSERT = (code: string, user: string, pass: string) => statement('registernew', code, user, pass);

/**
 * Called with no arguments it gives a successful answer with an empty `Result`, which is different
 * from `Success: false`.
 */
const rows = (...Result: Record<string, unknown>[]) => ({ Success: true, Result });
const label = () => textOf('registertext');

/**
 * The line break of the label reads as '\n' in `textOf`, and the blanks at the ends of both runs
 * stay, hence the blank on each side of it.
 */
const DONE = 'Regisztráció megtörtént! \n Hamarosan aktiválásra kerül a fiókja!';
const TAKEN = 'A felhasználónév már létezik!\n Kérem válasszon másikat.';
const FAILED = 'A regisztráció nem sikerült!\n Kérem próbálja újra.';

let gw: FakeGateway;
// A new gateway for each test makes the request indexes start at 0 again.
beforeEach(() => {
  gw = partnerScreen();
  type('user', 'uj');
  type('pass', 'titok');
});

/** Taps the registration link and answers steps 1 and 2: largest code `largest`, name free. */
async function upToInsert(largest: unknown = 57): Promise<void> {
  // `at(-1)` picks the newest request, so the two answers go to two different requests, and the
  // helper also works for a second or third chain in one test. A chain that reaches the insert
  // adds three requests, which puts the inserts at indexes 2, 5 and 8.
  tap('registerlink');
  await gw.requests.at(-1)!.answer(rows({ lastuserkod: largest }));
  await gw.requests.at(-1)!.answer(rows({ cnt: 0 }));
}

describe('a free user name', () => {
  it('sends the three statements in turn and reports the inserted account', async () => {
    tap('registerlink');
    expect(gw.sqls()).toEqual([LARGEST]);
    await gw.requests[0]!.answer(rows({ lastuserkod: 57 }));
    expect(signIn.maxpartnerkod).toBe('57');
    expect(gw.sqls()[1]).toBe(COUNT("'uj'"));
    await gw.requests[1]!.answer(rows({ cnt: 0 }));
    expect(gw.sqls()[2]).toBe(INSERT('58', "'uj'", "'titok'"));
    // The partner code is already '0' when the insert goes out, while the label waits for the
    // answer.
    expect(signIn.ugyfelkod).toBe('0');
    expect(label()).toBe('Regisztrálás');

    // An insert returns no rows, so success is taken from `Success` and not from `Result`.
    await gw.requests[2]!.answer({ Success: true, Result: [] });
    expect(readItems(document.getElementById('registertext')!)).toEqual([
      { text: 'Regisztráció megtörtént! ', styles: [] },
      '\n',
      { text: ' Hamarosan aktiválásra kerül a fiókja!', styles: [] },
    ]);
    expect([readInput('user'), readInput('pass')]).toEqual(['uj', 'titok']);
    expect(signIn).toMatchObject({ userName: 'uj', userPass: 'titok', ugyfelkod: '0' });
    expect(gw.sqls()).toHaveLength(3);
  });

  it('reads the name again for the insert, and the password only then, as typed', async () => {
    tap('registerlink');
    // Step 2 reads the name after the first answer and step 3 reads it again after the second. The
    // count therefore carries O'Brien with its outer blanks, and the insert the name typed later.
    // The password 'titok' set before the test is never sent, as only step 3 reads that input.
    type('user', " O'Brien ");
    await gw.requests[0]!.answer(rows({ lastuserkod: 57 }));
    type('user', 'más "név"');
    type('pass', 'jel\\szó');
    await gw.requests[1]!.answer(rows({ cnt: 0 }));
    expect(gw.sqls().slice(1)).toEqual([
      COUNT("' O\\'Brien '"),
      INSERT('58', '\'más \\"név\\"\'', "'jel\\\\szó'"),
    ]);
  });

  it('registers an empty name and password like any other pair', async () => {
    type('user', '');
    type('pass', '');
    await upToInsert();
    expect(gw.sqls().slice(1)).toEqual([COUNT("''"), INSERT('58', "''", "''")]);
  });
});

describe('the insert step without success', () => {
  it('shows the failure text on two lines when the statement failed in the back office', async () => {
    await upToInsert();
    await gw.requests[2]!.answer({ Success: false });
    expect(readItems(document.getElementById('registertext')!)).toEqual([
      { text: 'A regisztráció nem sikerült!', styles: [] },
      '\n',
      { text: ' Kérem próbálja újra.', styles: [] },
    ]);
    expect([readInput('user'), readInput('pass')]).toEqual(['uj', 'titok']);
    expect(signIn.ugyfelkod).toBe('0');
    expect(gw.sqls()).toHaveLength(3);
  });

  // Without an answer the insert may have landed, so the label tells neither success nor failure.
  for (const [what, settle] of [
    ['the request failed', (r: FakeGateway['requests'][0]) => r.fail()],
    ['the body is not an answer', (r: FakeGateway['requests'][0]) => r.answerBody('Internal error')],
    ['the gateway answered 500', (r: FakeGateway['requests'][0]) => r.answerBody('', { status: 500 })],
  ] as const)
    it(`leaves the label as it was when ${what}`, async () => {
      // Three chains tell "left as it was" from "set back to the start". The first has no usable
      // answer and keeps 'Regisztrálás'. The second shows the failure text, and the third, again
      // without a usable answer, must still show that failure text.
      await upToInsert();
      await settle(gw.requests[2]!);
      expect(label()).toBe('Regisztrálás');
      expect(signIn.ugyfelkod).toBe('0');
      await upToInsert();
      await gw.requests[5]!.answer({ Success: false });
      await upToInsert();
      await settle(gw.requests[8]!);
      expect(label()).toBe(FAILED);
    });

  it('a later success replaces the failure text, and a failure the success text', async () => {
    await upToInsert();
    await gw.requests[2]!.answer({ Success: false });
    await upToInsert();
    await gw.requests[5]!.answer(rows());
    expect(label()).toBe(DONE);
    await upToInsert();
    await gw.requests[8]!.answer({ Success: false });
    expect(label()).toBe(FAILED);
  });
});

describe('a name in use', () => {
  // Only a count whose JSON text is '0' frees the name. null becomes 'null', so it counts as
  // taken, just as 1 and 2 do.
  for (const cnt of [1, 2, null])
    it(`shows the taken-name text and inserts nothing for the count ${String(cnt)}`, async () => {
      tap('registerlink');
      await gw.requests[0]!.answer(rows({ lastuserkod: 57 }));
      await gw.requests[1]!.answer(rows({ cnt }));
      expect(readItems(document.getElementById('registertext')!)).toEqual([
        { text: 'A felhasználónév már létezik!', styles: [] },
        '\n',
        { text: ' Kérem válasszon másikat.', styles: [] },
      ]);
      // `registernew` is what sets the partner code to '0', and it is not reached for a taken
      // name, so a partner who is signed in stays so.
      expect(signIn.ugyfelkod).toBe(TEST_PARTNER);
      expect(gw.sqls()).toHaveLength(2);
    });

  it('replaces an earlier success text', async () => {
    await upToInsert();
    await gw.requests[2]!.answer(rows());
    tap('registerlink');
    // The first chain used the indexes 0 to 2, so the second one's code and count answers are 3
    // and 4.
    await gw.requests[3]!.answer(rows({ lastuserkod: 58 }));
    await gw.requests[4]!.answer(rows({ cnt: 1 }));
    expect(label()).toBe(TAKEN);
  });
});

describe('a chain that stops silently', () => {
  // The unchanged partner code shows that step 3 never began, since that step sets it to '0'
  // before anything else can stop it.
  const stopped = (sent: number) => {
    expect(gw.sqls()).toHaveLength(sent);
    expect(label()).toBe('Regisztrálás');
    expect(signIn.ugyfelkod).toBe(TEST_PARTNER);
  };

  for (const [what, settle] of [
    ['fails', (r: FakeGateway['requests'][0]) => r.fail()],
    ['has no rows', (r: FakeGateway['requests'][0]) => r.answer(rows())],
    ['failed in the back office', (r: FakeGateway['requests'][0]) => r.answer({ Success: false })],
  ] as const) {
    it(`when the largest-code answer ${what}`, async () => {
      tap('registerlink');
      await settle(gw.requests[0]!);
      stopped(1);
    });
    it(`when the count answer ${what}`, async () => {
      tap('registerlink');
      await gw.requests[0]!.answer(rows({ lastuserkod: 57 }));
      await settle(gw.requests[1]!);
      stopped(2);
    });
  }

  it('sends no insert for a largest code that is not a whole number, with the partner code 0', async () => {
    // The gateway gives the string '57' here, not a number. `jsonText` keeps its quotes,
    // `plainInteger` refuses the result, and the chain ends after two requests. The partner code
    // is '0' all the same, because it is set before the code is tested.
    await upToInsert('57');
    expect(signIn.maxpartnerkod).toBe('"57"');
    expect(gw.sqls()).toHaveLength(2);
    expect(signIn.ugyfelkod).toBe('0');
    expect(label()).toBe('Regisztrálás');
  });
});

it('gives the first account of an empty table the code 1', async () => {
  // MAX over no rows gives null, stored as the text 'null'. It counts as 0, and 0 + 1 gives the
  // code 1.
  await upToInsert(null);
  expect(signIn.maxpartnerkod).toBe('null');
  expect(gw.sqls()[2]).toBe(INSERT('1', "'uj'", "'titok'"));
});

describe('nextPartnerCode', () => {
  // 9007199254740993 is 2^53 + 1, which a plain number cannot hold, so this row fails if the sum
  // is done without BigInt. The empty text and ' 57' must be refused before the conversion, as
  // BigInt itself would read them as 0 and 57.
  for (const [largest, next] of [
    ['57', '58'],
    ['0', '1'],
    ['-1', '0'],
    ['null', '1'],
    ['9007199254740993', '9007199254740994'],
    ['99999999999999999999', '100000000000000000000'],
    ['1e+21', null],
    ['57.5', null],
    ['"57"', null],
    ['', null],
    [' 57', null],
  ] as const)
    it(`after ${JSON.stringify(largest)} comes ${String(next)}`, () =>
      expect(nextPartnerCode(largest)).toBe(next));
});
