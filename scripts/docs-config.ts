/**
 * README's Configuration table, made from the service's settings (server/config/settings.ts):
 * `npm run docs:config` writes it between its two marker lines; server/settings.test.ts fails
 * while README holds another.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { format, resolveConfig } from 'prettier';
import { settingsTable } from '../server/config/settings.ts';
import { root } from './setup.ts';

export const README = join(root, 'README.md');
const START = '<!-- settings table: npm run docs:config -->';
const END = '<!-- end of settings table -->';

/** The table as README holds it once formatted. */
export async function formattedTable(): Promise<string> {
  const options = (await resolveConfig(README)) ?? {};
  return (await format(settingsTable(), { ...options, parser: 'markdown' })).trimEnd();
}

/** The table between the markers of a README text, or undefined without them. */
export function tableIn(readme: string): string | undefined {
  const start = readme.indexOf(START);
  const end = readme.indexOf(END);
  if (start < 0 || end < start) return undefined;
  return readme.slice(start + START.length, end).trim();
}

/** README with its table made again from the settings. */
export async function withTable(readme: string): Promise<string> {
  const start = readme.indexOf(START);
  const end = readme.indexOf(END);
  if (start < 0 || end < start) throw new Error(`README.md has no "${START}" … "${END}" lines`);
  return `${readme.slice(0, start + START.length)}\n\n${await formattedTable()}\n\n${readme.slice(end)}`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  writeFileSync(README, await withTable(readFileSync(README, 'utf8')));
  console.log('README.md: settings table written');
}
