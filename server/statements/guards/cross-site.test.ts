/*
 * Runs crossSiteRefusal on plain header records, with no server, to pin down which fetch metadata
 * lets a read through. The rows of one table become separate tests, titled from the expected
 * result and the row's label.
 */
import { describe, expect, it } from 'vitest';
import { crossSiteRefusal } from './cross-site.ts';

/**
 * Compared as a whole string, so scheme and port must match too.
 */
const allowed = new Set(['https://app.shop.example']);

describe('cross-site reads of sql.aspx', () => {
  // Label, request headers, whether the read is served. The script row with the allowed origin
  // still expects a refusal, because the destination is checked before the origin.
  const cases: [string, Record<string, string>, boolean][] = [
    ['no fetch metadata (curl, other clients)', {}, true],
    ["the app's own fetch", { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'empty' }, true],
    ['an address typed into the browser', { 'sec-fetch-site': 'none', 'sec-fetch-dest': 'document' }, true],
    [
      'a script element of the same origin',
      { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'script' },
      false,
    ],
    [
      'a script element of another port',
      { 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'script' },
      false,
    ],
    [
      'a fetch of another port',
      { 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'empty', origin: 'http://127.0.0.1:38099' },
      false,
    ],
    [
      'a fetch of another site',
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'empty', origin: 'https://evil.example' },
      false,
    ],
    [
      'a fetch of an allowed origin',
      { 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'empty', origin: 'https://app.shop.example' },
      true,
    ],
    [
      'a script element of an allowed origin',
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'script', origin: 'https://app.shop.example' },
      false,
    ],
    [
      'a link followed from another site',
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'document' },
      false,
    ],
  ];
  for (const [what, headers, served] of cases) {
    it(`${served ? 'serves' : 'refuses'} ${what}`, () => {
      const refusal = crossSiteRefusal(headers, allowed);
      // With no refusal where one is expected, the optional chaining yields two undefined values,
      // so the comparison fails readably instead of throwing a TypeError.
      if (served) expect(refusal).toBeUndefined();
      else
        expect([refusal?.status, refusal?.message]).toEqual([
          403,
          expect.stringMatching(/^cross-origin read refused: /),
        ]);
    });
  }
});
