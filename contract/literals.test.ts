/*
 * Pins how values become SQL text: strings are quoted and escaped, while integer codes pass
 * through unchanged or become null. Both tables list inputs at the edges of those rules.
 */
import { describe, expect, it } from 'vitest';
import { plainInteger, textLiteral } from './literals.ts';

describe('text literal', () => {
  const cases: [string, string][] = [
    ['demo', "'demo'"],
    ['', "''"],
    ["O'Brien", "'O\\'Brien'"],
    ['jelszó\\', "'jelszó\\\\'"],
    ['say "hi"', '\'say \\"hi\\"\''],
    ['a\0b\nc\rd\x1ae', "'a\\0b\\nc\\rd\\Ze'"],
    ['tab\tbell\x07 % _ ` ; --', "'tab\tbell\x07 % _ ` ; --'"],
    ['Árvíztűrő 😀', "'Árvíztűrő 😀'"],
    ["\\'; DROP TABLE x; --", "'\\\\\\'; DROP TABLE x; --'"],
  ];
  for (const [text, want] of cases)
    it(`of ${JSON.stringify(text)}`, () => expect(textLiteral(text)).toBe(want));
});

describe('plain integer', () => {
  // The text comes back as it was, never through a number, so leading zeros and thirty digits
  // survive.
  const accepted = ['0', '12', '-7', '007', '123456789012345678901234567890'];
  for (const code of accepted)
    it(`accepts ${JSON.stringify(code)}`, () => expect(plainInteger(code)).toBe(code));

  // The pattern is anchored at both ends and takes ASCII digits only, so a trailing newline or an
  // Arabic digit fails; the number 12 fails for not being a string.
  const refused: unknown[] = [
    '12a',
    '1.5',
    '',
    '-',
    '+5',
    ' 5',
    '5 ',
    '5\n',
    '1e3',
    "1'",
    '٣',
    '0x1f',
    12,
    null,
    undefined,
  ];
  for (const code of refused)
    it(`refuses ${typeof code === 'string' ? JSON.stringify(code) : String(code)}`, () =>
      expect(plainInteger(code)).toBeNull());
});
