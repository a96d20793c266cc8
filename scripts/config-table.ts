// `npm run docs:config`: writes README's Configuration table from the settings table
// (server/settings.ts), formatted as `npm run format` leaves it; server/settings.test.ts fails
// while the two disagree.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { settingsTable } from '../server/settings.ts';

export const README = join(fileURLToPath(new URL('..', import.meta.url)), 'README.md');
const HEADER = '| setting';

/** The table as README holds it: the settings table formatted. */
export async function formattedTable(): Promise<string> {
  const options = (await resolveConfig(README)) ?? {};
  return (await format(settingsTable(), { ...options, parser: 'markdown' })).trimEnd();
}

/** Where the Configuration section's first table stands in README's text. */
export function tableIn(readme: string): { start: number; end: number } {
  const section = readme.indexOf('\n## Configuration\n');
  const start = readme.indexOf(`\n${HEADER}`, section) + 1;
  if (section < 0 || start <= 0) throw new Error('README.md: no table in its Configuration section');
  const after = readme.indexOf('\n\n', start);
  return { start, end: after < 0 ? readme.length : after };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const readme = readFileSync(README, 'utf8');
  const { start, end } = tableIn(readme);
  writeFileSync(README, readme.slice(0, start) + (await formattedTable()) + readme.slice(end));
  console.log('README.md: Configuration table written from server/settings.ts');
}
