/** The bare page: a heading, what a start-up figure allows at best. Served beside the built app. */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const BARE_PAGE = 'bench-baseline.html';

/** Writes the bare page into the built app's folder. */
export function writeBarePage(dist: string): void {
  writeFileSync(
    join(dist, BARE_PAGE),
    '<!doctype html><html lang="hu"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<meta name="description" content="Zelvaro connect"><title>Zelvaro connect</title></head>' +
      '<body><h1>Zelvaro connect</h1></body></html>',
  );
}
