/**
 * `npx tsx scripts/pdf-fonts.ts`: makes the fonts of the phone's PDFs in src/shared/pdf/fonts/ from
 * Debian's DejaVu Sans (fonts-dejavu-core), cut down with fonttools' pyftsubset (fonttools) to
 * the letters that Hungarian, the other Latin alphabets of Europe and the usual signs need,
 * without hinting, which a PDF reader does not use; the fonts' licence as Debian gives it; and
 * fonts.ts, which holds each font's bytes (in base64) and its metrics, read with fontkit, so that
 * the phone never needs a font engine of its own (src/shared/pdf/font.ts). The fonts travel in
 * that module, inside the chunk that the first PDF loads, which the phone keeps as it keeps
 * every other file of the app.
 *
 * The files are kept in the repository: run this only to change the fonts or their letters.
 */
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fontkit from '@pdf-lib/fontkit';
import { ensureSystemPackages, exitOnSetupError, root, runCommand, SetupError } from './setup.ts';
import type { FontMetrics } from '../src/shared/pdf/font.ts';

const SOURCE = '/usr/share/fonts/truetype/dejavu';
const LICENCE = '/usr/share/doc/fonts-dejavu-core/copyright';
const OUT = join(root, 'src', 'shared', 'pdf', 'fonts');

/** Basic Latin, Latin-1, Latin Extended-A (ő, ű, Ő, Ű among them), dashes, quotes, €, ‰, ™, the minus. */
const UNICODES = 'U+0020-007E,U+00A0-00FF,U+0100-017F,U+2010-2027,U+2030,U+2039-203A,U+20AC,U+2122,U+2212';

const FONTS = { regular: 'DejaVuSans', bold: 'DejaVuSans-Bold' } as const;

function metricsOf(path: string): FontMetrics {
  const font = fontkit.create(readFileSync(path));
  const glyphs: [number, number, number][] = [];
  for (const codePoint of [...font.characterSet].sort((a, b) => a - b)) {
    const glyph = font.glyphForCodePoint(codePoint);
    if (glyph.id !== 0) glyphs.push([codePoint, glyph.id, glyph.advanceWidth]);
  }
  const { minX, minY, maxX, maxY } = font.bbox;
  return {
    postscriptName: font.postscriptName ?? 'DejaVuSans',
    unitsPerEm: font.unitsPerEm,
    ascent: font.ascent,
    descent: font.descent,
    // Older OS/2 tables (DejaVu's) have neither; pdf-lib then takes the ascent and 0, as from fontkit.
    capHeight: font.capHeight ?? 0,
    xHeight: font.xHeight ?? 0,
    italicAngle: font.italicAngle,
    bbox: [minX, minY, maxX, maxY],
    fixedPitch: Boolean((font as unknown as { post: { isFixedPitch: unknown } }).post.isFixedPitch),
    familyClass: (font as unknown as { 'OS/2'?: { sFamilyClass: number } })['OS/2']?.sFamilyClass ?? 0,
    notdefWidth: font.getGlyph(0).advanceWidth,
    glyphs,
  };
}

try {
  ensureSystemPackages([{ pkg: 'fonttools', executables: ['pyftsubset'] }]);
  if (!existsSync(join(SOURCE, `${FONTS.regular}.ttf`)))
    throw new SetupError(`missing ${SOURCE}; install it with:\n  sudo apt-get install -y fonts-dejavu-core`);
  mkdirSync(OUT, { recursive: true });
  const fonts: Record<string, { data: string; metrics: FontMetrics }> = {};
  for (const [weight, name] of Object.entries(FONTS)) {
    const out = join(OUT, `${name}.ttf`);
    runCommand('pyftsubset', [
      join(SOURCE, `${name}.ttf`),
      `--unicodes=${UNICODES}`,
      '--no-hinting',
      '--layout-features=',
      // Every name record, the copyright and the licence among them, stays with the font.
      '--name-IDs=*',
      `--output-file=${out}`,
    ]);
    fonts[weight] = { data: readFileSync(out).toString('base64'), metrics: metricsOf(out) };
  }
  writeFileSync(
    join(OUT, 'fonts.ts'),
    '// Made by scripts/pdf-fonts.ts from the .ttf files beside it; do not edit.\n' +
      "import type { PdfFonts } from '../font.ts';\n\n" +
      `export const fonts: PdfFonts = ${JSON.stringify(fonts)};\n`,
  );
  copyFileSync(LICENCE, join(OUT, 'LICENSE'));
  console.log(`Wrote ${Object.values(FONTS).join('.ttf, ')}.ttf, fonts.ts and LICENSE to ${OUT}`);
} catch (error) {
  exitOnSetupError(error);
}
