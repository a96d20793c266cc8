import { describe, expect, it } from 'vitest';
import { textLiteral } from '../../contract/literals.ts';
import { containsPattern } from './pattern.ts';

describe('the search text in the statement', () => {
  // The typed text, then as it enters SQL: LIKE's wildcards and its escape character "!" escaped
  // with "!", then the whole pattern by the literal rule (quotes and backslashes escaped).
  const cases: [string, string][] = [
    ['0733', "'%0733%'"],
    ['', "'%%'"],
    ['50%', "'%50!%%'"],
    ['a_b', "'%a!_b%'"],
    ['fel!', "'%fel!!%'"],
    ['!%_', "'%!!!%!_%'"],
    ["O'Neil", "'%O\\'Neil%'"],
    ['"Iskolás"', `'%\\"Iskolás\\"%'`],
    ['C:\\temp\\', "'%C:\\\\temp\\\\%'"],
    ["\\'; DROP TABLE x; --", "'%\\\\\\'; DROP TABLE x; --%'"],
    ['Őszi Űrlap', "'%Őszi Űrlap%'"],
  ];
  for (const [typed, sql] of cases)
    it(`${JSON.stringify(typed)} is written as ${sql}`, () =>
      expect(textLiteral(containsPattern(typed))).toBe(sql));
});
