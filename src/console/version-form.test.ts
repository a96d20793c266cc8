/*
 * Checks the sentence phoneSays gives for an announced version: only an exact match counts as up
 * to date, so even a trailing space announces a new one.
 */
import { describe, expect, it } from 'vitest';
import { phoneSays } from './version-form.ts';

describe("the console's view of the version check", () => {
  for (const [announced, says] of [
    ['1.0.4', 'Ön az aktuális verziót használja!'],
    ['1.0.4 ', 'Új verzió: 1.0.4  – Kérem töltse le honlapjunkról! Leírás'],
    ['1.0.3', 'Új verzió: 1.0.3 – Kérem töltse le honlapjunkról! Leírás'],
  ] as const)
    it(`tells what the phone shows for ${JSON.stringify(announced)}`, () =>
      expect(phoneSays(announced, 'Leírás')).toBe(says));
});
