// @vitest-environment happy-dom
/**
 * Registration through the real client, the real gateway service and the private MariaDB: the
 * operations run on a happy-dom screen as on the phone, and only the HTTP client is node's own
 * (happy-dom's fetch would apply a browser's origin rules to the gateway on another port).
 */
import { get } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase, startTestGateway } from '../../server/testing/service.ts';
import { configureGateway, pendingRequests } from '../gateway/index.ts';
import { flush, freshScreen, tap } from '../testing.ts';
import { textOf } from '../ui/read.ts';
import { signIn } from '../shared/sign-in.ts';
import { checkPassword } from '../../server/accounts/passwords.ts';

/** Whether a stored password is the hash of `typed`. */
const isPasswordOf = async (typed: string, stored: string) =>
  stored.startsWith('$argon2id$') && (await checkPassword(typed, stored, false)).matches;

// 56 is an activated partner, 57 waits for activation; the largest code in use is 57.
const ACCOUNTS = `
INSERT INTO partner_appconnect
  (partner_kod, partner_kods, webshop_kod, webshop_kods, usernev, password, partnerkod_torzs, aktivalva)
VALUES
  (56, 'R1', 4, 'R1', 'kiss', 'kiss-jelszo', 1001, '1'),
  (57, 'R1', 1, 'R1', 'nagy', 'nagy-jelszo', 0, '0')`;

const DONE = 'Regisztráció megtörtént! \n Hamarosan aktiválásra kerül a fiókja!';
const TAKEN = 'A felhasználónév már létezik!\n Kérem válasszon másikat.';
const FAILED = 'A regisztráció nem sikerült!\n Kérem próbálja újra.';

interface Account {
  partner_kod: number;
  partner_kods: string;
  webshop_kod: number;
  webshop_kods: string;
  usernev: string;
  password: string;
  partnerkod_torzs: number;
  aktivalva: string;
}

/** A gateway answer that has come back and is kept from the app until the test lets it through. */
interface Held {
  readonly sql: string;
  release(): Promise<void>;
}

let db: Awaited<ReturnType<typeof createTestDatabase>>;
let gateway: Awaited<ReturnType<typeof startTestGateway>>;
let holding = false;
let held: Held[] = [];

/** Plain GET with node's HTTP client; while `holding`, answers wait in `held`. */
const nodeFetch = ((input: RequestInfo | URL) =>
  new Promise<Response>((resolve, reject) => {
    const url = input instanceof Request ? input.url : input.toString();
    get(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const answer = () =>
          resolve(
            new Response(new Uint8Array(Buffer.concat(chunks)), {
              status: res.statusCode ?? 0,
              headers: { 'content-type': res.headers['content-type'] ?? '' },
            }),
          );
        if (!holding) return answer();
        held.push({
          sql: new URL(url).searchParams.get('sql') ?? '',
          release: async () => {
            answer();
            await flush();
            await flush();
          },
        });
      });
    }).on('error', reject);
  })) as typeof fetch;

beforeAll(async () => {
  db = await createTestDatabase();
  gateway = await startTestGateway({ database: db.name });
});

afterAll(async () => {
  await gateway?.close();
  await db?.drop();
});

beforeEach(async () => {
  await db.exec(`DELETE FROM partner_appconnect;\n${ACCOUNTS}`);
  freshScreen();
  configureGateway({ settings: gateway.settings, fetch: nodeFetch });
  holding = false;
  held = [];
});

const type = (id: 'user' | 'pass', text: string) => {
  (document.getElementById(id) as HTMLElement & { value?: string }).value = text;
};

async function until(what: string, done: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!done()) throw new Error(`still waiting for ${what}`);
}

/** Lets a chain run to its end: no request of the app is waiting any more. */
async function settled(): Promise<void> {
  await until('the requests to settle', () => pendingRequests() === 0);
  await flush();
}

async function register(user: string, pass: string): Promise<string> {
  type('user', user);
  type('pass', pass);
  tap('registerlink');
  await settled();
  return textOf('registertext');
}

const accounts = () => db.query<Account>('SELECT * FROM partner_appconnect ORDER BY partner_kod');

/** The held answers whose SQL starts so, once `count` of them have come back. */
async function heldOf(start: string, count: number): Promise<Held[]> {
  const of = () => held.filter((h) => h.sql.startsWith(start));
  await until(`${count} answers to ${start}`, () => of().length >= count);
  return of();
}

describe('one registration', () => {
  it('inserts the account after the largest code, waiting for activation, and keeps the inputs', async () => {
    signIn.ugyfelkod = '1001';
    expect(await register('kovacs', 'Jó jelszó 1')).toBe(DONE);
    expect((await accounts()).at(-1)).toEqual({
      partner_kod: 58,
      partner_kods: 'R1',
      webshop_kod: 1,
      webshop_kods: 'R1',
      usernev: 'kovacs',
      password: expect.stringMatching(/^\$argon2id\$/),
      partnerkod_torzs: 0,
      aktivalva: '0',
    });
    expect(signIn.ugyfelkod).toBe('0');

    // The inputs still hold the pair: signing in finds the account, not yet activated.
    tap('signinlink');
    await settled();
    expect(textOf('signintext')).toBe('Az Ön fiókja még nincs aktiválva!');
  });

  it('a name in use inserts nothing, also on a second tap after a registration', async () => {
    expect(await register('nagy', 'akármi')).toBe(TAKEN);
    expect(await accounts()).toHaveLength(2);
    expect(await register('szabo', 'sz')).toBe(DONE);
    expect(await register('szabo', 'sz')).toBe(TAKEN);
    expect((await accounts()).map((a) => a.partner_kod)).toEqual([56, 57, 58]);
  });

  it('stores a name and password with quotes and backslashes as typed, and finds them again', async () => {
    const user = `O'Brien "\\a"`;
    const pass = `it's \\`;
    expect(await register(user, pass)).toBe(DONE);
    const stored = (await accounts()).at(-1)!;
    expect(stored.usernev).toBe(user);
    expect(await isPasswordOf(pass, stored.password)).toBe(true);
    expect(await register(user, pass)).toBe(TAKEN);
  });

  it('registers an empty name and password when no such account exists', async () => {
    expect(await register('', '')).toBe(DONE);
    const stored = (await accounts()).at(-1)!;
    expect(stored).toMatchObject({ partner_kod: 58, usernev: '' });
    expect(await isPasswordOf('', stored.password)).toBe(true);
    expect(await register('', '')).toBe(TAKEN);
  });

  it('gives the first account of an empty table the code 1', async () => {
    await db.exec('DELETE FROM partner_appconnect');
    expect(await register('elso', 'e')).toBe(DONE);
    expect(await accounts()).toMatchObject([{ partner_kod: 1, usernev: 'elso' }]);
  });

  it('a name changed to a taken one after the check fails at the insert and says so', async () => {
    holding = true;
    type('user', 'szabad');
    type('pass', 'x');
    tap('registerlink');
    await (await heldOf('SELECT MAX', 1))[0]!.release();
    type('user', 'kiss');
    await (await heldOf('SELECT COUNT', 1))[0]!.release();
    const [insert] = await heldOf('INSERT', 1);
    expect(insert!.sql).toContain("'kiss'");
    await insert!.release();
    expect(textOf('registertext')).toBe(FAILED);
    expect(await accounts()).toHaveLength(2);
  });
});

it('eight registrations at once: one code and one name make at most one account, every loser is told', async () => {
  // Each phone's chain is given its own name and password at the moment it reads them. All eight
  // read the largest code and check their names before any insert lands: the worst interleaving.
  const names = ['anna', 'bela', 'cili', 'dani', 'anna', 'bela', 'edit', 'feri'];
  holding = true;
  for (let i = 0; i < names.length; i++) tap('registerlink');
  const largest = await heldOf('SELECT MAX', names.length);
  for (const [i, answer] of largest.entries()) {
    type('user', names[i]!);
    await answer.release();
  }
  const counts = await heldOf('SELECT COUNT', names.length);
  for (const answer of counts) {
    const name = names.find((n) => answer.sql.endsWith(`'${n}'`))!;
    type('user', name);
    type('pass', `${name}-jelszo`);
    await answer.release();
  }
  const inserts = await heldOf('INSERT', names.length);
  const told: string[] = [];
  for (const answer of inserts) {
    await answer.release();
    told.push(textOf('registertext'));
  }

  const rows = await accounts();
  expect(new Set(rows.map((r) => r.partner_kod)).size).toBe(rows.length);
  expect(new Set(rows.map((r) => r.usernev)).size).toBe(rows.length);
  const landed = rows.filter((r) => r.partner_kod > 57);
  expect(landed).toHaveLength(1);
  expect(landed[0]).toMatchObject({ partner_kod: 58 });
  expect(await isPasswordOf(`${landed[0]!.usernev}-jelszo`, landed[0]!.password)).toBe(true);
  // The one told of success is the one whose insert carried the stored name.
  const winner = told.indexOf(DONE);
  expect(inserts[winner]!.sql).toContain(`'${landed[0]!.usernev}'`);
  expect(told.filter((t) => t === FAILED)).toHaveLength(names.length - 1);
});
