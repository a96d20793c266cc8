// README's table of a request's path names files; a file renamed or moved must take its row along.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { README } from './docs-config.ts';

const SECTION = "### A request's path";
/** A path in backticks: folders, a name and an extension. */
const FILE = /`((?:[\w.-]+\/)+[\w.-]+\.\w+)`/g;

it("names in README's request path only files that exist", () => {
  const readme = readFileSync(README, 'utf8');
  const start = readme.indexOf(SECTION);
  expect(start, `README has a section "${SECTION}"`).toBeGreaterThanOrEqual(0);
  const end = readme.indexOf('\n### ', start + SECTION.length);
  const rows = readme.slice(start, end < 0 ? undefined : end).split('\n');
  const named: string[] = [];
  const missing: string[] = [];
  for (const row of rows) {
    const step = /^\|\s*(\d+)\s*\|/.exec(row)?.[1] ?? 'the text';
    for (const [, file] of row.matchAll(FILE)) {
      named.push(file!);
      if (!existsSync(join(README, '..', file!))) missing.push(`${file} (row ${step})`);
    }
  }
  expect(named.length).toBeGreaterThan(0);
  expect(missing, 'files named in the request path that do not exist').toEqual([]);
});
