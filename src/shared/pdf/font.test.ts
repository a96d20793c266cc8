/*
 * Compares the stored font metrics with what fontkit reads from the font files themselves, and
 * checks how `printable` replaces characters that the fonts lack.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fontkit from '@pdf-lib/fontkit';
import { describe, expect, it } from 'vitest';
import { fonts } from './fonts/fonts.ts';
import { printable } from './document.ts';
import { metricsFontkit } from './font.ts';

const files = { regular: 'DejaVuSans.ttf', bold: 'DejaVuSans-Bold.ttf' } as const;
const HUNGARIAN = 'aáeéiíoóöőuúüűAÁEÉIÍOÓÖŐUÚÜŰ';

describe("the PDFs' fonts", () => {
  for (const [weight, file] of Object.entries(files) as [keyof typeof files, string][]) {
    const bytes = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'fonts', file));

    it(`${file}: the module holds its bytes, and fontkit reads the same glyphs and widths from them`, () => {
      const { data, metrics } = fonts[weight];
      expect(Buffer.from(data, 'base64').equals(bytes)).toBe(true);
      const real = fontkit.create(bytes);
      // The engine looks metrics up by the array object itself, not its content: an equal copy of
      // `bytes` would throw.
      const ours = metricsFontkit(new Map([[bytes, metrics]])).create(bytes);
      const sample = `${HUNGARIAN} Folyószámla-kivonat – 12 345 Ft „idézet” € ‰`;
      // Glyph ids and widths must both agree, as one picks the shape and the other places the next
      // letter.
      const ids = (font: typeof real) => font.layout(sample, {}).glyphs.map((g) => [g.id, g.advanceWidth]);
      expect(ids(ours)).toEqual(ids(real));
      for (const key of ['unitsPerEm', 'ascent', 'descent', 'italicAngle'] as const)
        expect(ours[key]).toBe(real[key]);
    });
  }

  it('writes every Hungarian letter as itself, and what the fonts lack by its letter or a question mark', () => {
    // If ő were missing from the fonts, it would come out as o and fail here.
    expect(printable(HUNGARIAN)).toBe(HUNGARIAN);
    // ǎ decomposes to a plain a; Ω and 漢 have no such base letter and become question marks, and
    // the tab becomes a space.
    expect(printable('Dvořák ǎ Ω 漢\ttab')).toBe('Dvořák a ? ? tab');
  });
});
