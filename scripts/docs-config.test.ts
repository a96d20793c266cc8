/*
 * Compares the table in README with a freshly formatted one, so a changed setting fails until the
 * table is written again.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SETTINGS } from '../server/config/settings.ts';
import { formattedTable, README, tableIn } from './docs-config.ts';

describe("README's settings table", () => {
  it('is the one the settings make (npm run docs:config writes it)', async () => {
    expect(tableIn(readFileSync(README, 'utf8'))).toBe(await formattedTable());
  });

  // The set drops duplicates, so a repeated name makes it smaller.
  it('names every setting once', () => {
    const names = Object.values(SETTINGS).map((s) => s.name);
    expect(new Set(names).size).toBe(names.length);
  });
});
