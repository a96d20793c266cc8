// @vitest-environment node
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { formattedTable, README, tableIn } from '../scripts/config-table.ts';
import { SETTINGS } from './settings.ts';

it("README's Configuration table is the settings table (npm run docs:config writes it)", async () => {
  const readme = readFileSync(README, 'utf8');
  const { start, end } = tableIn(readme);
  // Only the slice between tableIn's offsets is compared, character for character, so the text
  // around the table may change freely while a stale table fails.
  expect(readme.slice(start, end)).toBe(await formattedTable());
  for (const s of Object.values(SETTINGS)) expect(readme).toContain(`\`${s.name}\``);
});
