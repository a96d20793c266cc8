import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestUrl } from '../../src/gateway/index.ts';
import { textLiteral } from '../../contract/literals.ts';
import {
  createTestDatabase,
  startTestGateway,
  type TestDatabase,
  type TestGateway,
} from '../testing/service.ts';

let db: TestDatabase;
let gateway: TestGateway;

beforeAll(async () => {
  db = await createTestDatabase();
  // Round trips of any text through SELECT: the literal rule and the transport, not the statement
  // list (allowlist.int.test.ts sends the app's own statements with such texts).
  gateway = await startTestGateway({
    database: db.name,
    // Passwords stored as typed, so that the registration's texts come back as they were sent.
    overrides: { allowList: false, partnerBinding: false, passwordStorage: 'plain' },
  });
});

afterAll(async () => {
  await gateway?.close();
  await db?.drop();
});

/** Sends `SELECT <literal> AS v0, ...` as the app does and returns the values read back. */
async function roundTrip(texts: readonly string[]): Promise<unknown[]> {
  const sql = `SELECT ${texts.map((s, i) => `${textLiteral(s)} AS v${i}`).join(', ')}`;
  const response = await fetch(requestUrl(gateway.settings, sql));
  const body = await response.text();
  const json = body.slice('MySql._internalCallback('.length, -');'.length);
  const answer = JSON.parse(json) as { Success: boolean; Result: Record<string, unknown>[] };
  expect(answer.Success, body).toBe(true);
  return texts.map((_, i) => answer.Result[0]?.[`v${i}`]);
}

// Every character the literal rule escapes, the characters of the address encoding, line ends,
// accents and characters outside the Basic Multilingual Plane.
const PIECES = [
  "'",
  '"',
  '\\',
  '\0',
  '\x1a',
  '\r',
  '\n',
  '\t',
  '\b',
  ' ',
  '%',
  '%27',
  '+',
  '&',
  '=',
  '?',
  '#',
  ';',
  '--',
  '/*',
  '_',
  'a',
  'Z',
  '0',
  'á',
  'ő',
  'Ű',
  '€',
  '😀',
  '👍🏽',
  '中',
  '\u2028',
  '\u00a0',
];

/** A small deterministic generator, so that a failure can be run again as it was. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomTexts(seed: number, count: number): string[] {
  const next = random(seed);
  return Array.from({ length: count }, () => {
    const length = Math.floor(next() * 24);
    return Array.from({ length }, () => PIECES[Math.floor(next() * PIECES.length)]).join('');
  });
}

describe('text literals through the gateway', () => {
  it('bring back the edge cases of the literal rule exactly', async () => {
    const cases = [
      '',
      "O'Brien",
      'jelszó\\',
      '\\',
      "\\'",
      '"idézet"',
      'a\0b',
      'ctrl\x1az',
      'sor\r\nsor',
      '  két szóköz  ',
      'Árvíztűrő tükörfúrógép',
      '😀 emoji',
      "' OR '1'='1",
      '\\0 literally',
    ];
    expect(await roundTrip(cases)).toEqual(cases);
  });

  for (const seed of [1, 2, 3, 4, 5, 6, 7, 8])
    it(`bring back random texts exactly (seed ${seed})`, async () => {
      const texts = randomTexts(seed, 25);
      expect(await roundTrip(texts)).toEqual(texts);
    });

  it('store and compare a registered password as typed', async () => {
    const password = 'Pa\'ss\\wörd "😀"\r\n\0 ';
    const insert =
      `INSERT INTO ${db.name}.partner_appconnect (partner_kod, partner_kods, webshop_kod, webshop_kods, usernev, ` +
      `password, partnerkod_torzs, aktivalva) VALUES (1, 'R1', 1, 'R1', ${textLiteral("o'brien")}, ` +
      `${textLiteral(password)}, 0, '0')`;
    expect((await fetch(requestUrl(gateway.settings, insert))).status).toBe(200);
    expect(await db.query('SELECT usernev, password FROM partner_appconnect')).toEqual([
      { usernev: "o'brien", password },
    ]);
    const login = (pass: string) =>
      fetch(
        requestUrl(
          gateway.settings,
          `SELECT COUNT(partner_kod) AS cnt FROM ${db.name}.partner_appconnect ` +
            `WHERE usernev = ${textLiteral("o'brien")} AND password = ${textLiteral(pass)}`,
        ),
      ).then((r) => r.text());
    expect(await login(password)).toContain('"cnt":1');
    expect(await login(password.trimEnd())).toContain('"cnt":0');
  });
});
