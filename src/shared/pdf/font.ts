/**
 * The PDFs' fonts for pdf-lib, from metrics that fontkit read when the fonts were made
 * (scripts/pdf-fonts.ts). pdf-lib asks a font engine only for what a simple font gives: a glyph
 * and its width for each character, and the few measures of its descriptor. fontkit, which
 * pdf-lib otherwise reads fonts with, would bring three times the library's own weight to the
 * phone for text without ligatures or kerning; the metrics are a few kilobytes.
 */
import type { PDFDocument } from 'pdf-lib';

type Fontkit = Parameters<PDFDocument['registerFontkit']>[0];

/** What scripts/pdf-fonts.ts writes of each font. */
export interface FontMetrics {
  readonly postscriptName: string;
  readonly unitsPerEm: number;
  readonly ascent: number;
  readonly descent: number;
  readonly capHeight: number;
  readonly xHeight: number;
  readonly italicAngle: number;
  readonly bbox: readonly [minX: number, minY: number, maxX: number, maxY: number];
  readonly fixedPitch: boolean;
  /** The OS/2 table's family class, from which pdf-lib tells a serif font. */
  readonly familyClass: number;
  readonly notdefWidth: number;
  /** Each character the font has: its code point, its glyph and the glyph's advance width. */
  readonly glyphs: readonly (readonly [codePoint: number, glyph: number, advance: number])[];
}

/** The PDFs' two fonts: each one's bytes, in base64, and its metrics (fonts/fonts.ts). */
export type PdfFonts = Readonly<
  Record<'regular' | 'bold', { readonly data: string; readonly metrics: FontMetrics }>
>;

interface Glyph {
  readonly id: number;
  readonly advanceWidth: number;
  readonly codePoints: readonly number[];
}

/** The font as pdf-lib reads it from a font engine: the members its font embedder uses. */
function engineFont(m: FontMetrics) {
  const byCodePoint = new Map<number, Glyph>();
  const byId = new Map<number, Glyph>();
  for (const [codePoint, id, advanceWidth] of m.glyphs) {
    // A glyph that several characters share (a blank and the no-break space) reads back as the first.
    const glyph = byId.get(id) ?? { id, advanceWidth, codePoints: [codePoint] };
    byId.set(id, glyph);
    byCodePoint.set(codePoint, glyph);
  }
  const notdef: Glyph = { id: 0, advanceWidth: m.notdefWidth, codePoints: [] };
  const glyphFor = (codePoint: number) => byCodePoint.get(codePoint) ?? notdef;
  const [minX, minY, maxX, maxY] = m.bbox;
  return {
    postscriptName: m.postscriptName,
    unitsPerEm: m.unitsPerEm,
    ascent: m.ascent,
    descent: m.descent,
    capHeight: m.capHeight,
    xHeight: m.xHeight,
    italicAngle: m.italicAngle,
    bbox: { minX, minY, maxX, maxY, width: maxX - minX, height: maxY - minY },
    cff: false,
    post: { isFixedPitch: m.fixedPitch },
    head: { macStyle: { italic: m.italicAngle !== 0 } },
    'OS/2': { sFamilyClass: m.familyClass },
    characterSet: m.glyphs.map(([codePoint]) => codePoint),
    glyphForCodePoint: glyphFor,
    // One glyph per character: the fonts carry no ligatures, and pdf-lib places glyphs by their advance.
    layout: (text: string) => ({ glyphs: Array.from(text, (c) => glyphFor(c.codePointAt(0)!)) }),
  };
}

/**
 * A font engine for pdf-lib (PDFDocument.registerFontkit) that knows the fonts of `fonts`, each
 * by the very bytes that go to embedFont.
 */
export function metricsFontkit(fonts: ReadonlyMap<Uint8Array, FontMetrics>): Fontkit {
  return {
    create(bytes: Uint8Array) {
      const metrics = fonts.get(bytes);
      if (!metrics) throw new Error('a font without its metrics');
      return engineFont(metrics) as unknown as ReturnType<Fontkit['create']>;
    },
  };
}
