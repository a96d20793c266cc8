/**
 * The phone's PDF documents: A4 pages of headings, lines and tables in DejaVu Sans, each page
 * with the document's note and its number at the foot. Loaded on demand with pdf-lib and the
 * fonts: nothing of it is part of the app's start.
 */
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { fonts } from './fonts/fonts.ts';
import { metricsFontkit } from './font.ts';

/** The shop, as every document names it at its head. */
const SHOP_NAME = 'Zelvaro';

const PAGE: [number, number] = [595.28, 841.89];
const MARGIN = 42;
const FOOT = 28;
const SIZE = 9;
const LEADING = 12;
const PAD = 4;
const GREY = rgb(0.35, 0.35, 0.35);
const RULE = rgb(0.7, 0.7, 0.7);

/**
 * A column of a table: its title, its share of the page's width (they add up to 1), its side, and
 * whether a longer text is cut to one line (with "…") rather than wrapped, so that a row keeps one line.
 */
export interface Column {
  readonly title: string;
  readonly share: number;
  readonly align?: 'right';
  readonly clip?: boolean;
}

/** A document under way; `save` numbers its pages and gives its bytes. */
export interface PdfWriter {
  heading(text: string, size?: number): void;
  /** A line of text (wrapped when it is longer than the page is wide). */
  line(text: string, bold?: boolean): void;
  space(points: number): void;
  /** A table, its head repeated on every page it runs onto; a row may be bold (a total). */
  table(columns: readonly Column[], rows: readonly (readonly string[] | Bold)[]): void;
  save(): Promise<Uint8Array>;
}

/** A table row in bold. */
export interface Bold {
  readonly bold: readonly string[];
}

const fontBytes = (base64: string): Uint8Array => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

// Read once: every document of the session embeds the same bytes.
let bytesOf: { regular: Uint8Array; bold: Uint8Array } | undefined;
const fontsRead = () =>
  (bytesOf ??= { regular: fontBytes(fonts.regular.data), bold: fontBytes(fonts.bold.data) });

const known = new Set(fonts.regular.metrics.glyphs.map(([codePoint]) => codePoint));

/**
 * The text as the fonts can write it: a character they lack by its letter without its accent where
 * they have that (ǎ as a), else a question mark, never a box that no reader can copy.
 */
export function printable(text: string): string {
  let out = '';
  for (const c of text) {
    if (known.has(c.codePointAt(0)!)) out += c;
    else if (c === '\t' || c === '\n' || c === '\r') out += ' ';
    else {
      const base = c.normalize('NFKD').replace(/\p{M}/gu, '');
      out += base !== '' && Array.from(base).every((b) => known.has(b.codePointAt(0)!)) ? base : '?';
    }
  }
  return out;
}

/** The words of `text` in lines no wider than `width`; a word wider than that is cut where it must be. */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const fits = (s: string) => font.widthOfTextAtSize(s, size) <= width;
  if (fits(text)) return [text];
  const lines: string[] = [];
  let current = '';
  for (const word of text.split(' ')) {
    const next = current === '' ? word : `${current} ${word}`;
    if (fits(next)) {
      current = next;
      continue;
    }
    if (current !== '') lines.push(current);
    current = word;
    while (!fits(current)) {
      let cut = current.length - 1;
      while (cut > 1 && !fits(current.slice(0, cut))) cut--;
      lines.push(current.slice(0, cut));
      current = current.slice(cut);
    }
  }
  lines.push(current);
  return lines;
}

/** `text` cut to `width`, with "…" where it was cut. */
function clipped(text: string, font: PDFFont, size: number, width: number): string {
  if (font.widthOfTextAtSize(text, size) <= width) return text;
  let end = text.length;
  while (end > 0 && font.widthOfTextAtSize(`${text.slice(0, end).trimEnd()}…`, size) > width) end--;
  return `${text.slice(0, end).trimEnd()}…`;
}

/**
 * A new document titled `title`, the shop's name at its head; every page's foot carries `note` and
 * the page's number.
 */
export async function pdfDocument(title: string, note: string): Promise<PdfWriter> {
  const doc = await PDFDocument.create();
  const bytes = fontsRead();
  doc.registerFontkit(
    metricsFontkit(
      new Map([
        [bytes.regular, fonts.regular.metrics],
        [bytes.bold, fonts.bold.metrics],
      ]),
    ),
  );
  // Named as subsets are (a tag of six capitals and a plus), which they are: of the letters the PDFs write.
  const regular = await doc.embedFont(bytes.regular, { customName: 'ZCONRG+DejaVuSans' });
  const bold = await doc.embedFont(bytes.bold, { customName: 'ZCONBD+DejaVuSans-Bold' });
  doc.setTitle(title);
  doc.setAuthor(SHOP_NAME);
  doc.setCreator('Zelvaro connect');
  doc.setLanguage('hu-HU');

  const width = PAGE[0] - 2 * MARGIN;
  let page: PDFPage = doc.addPage(PAGE);
  let y = PAGE[1] - MARGIN;
  const newPage = () => {
    page = doc.addPage(PAGE);
    y = PAGE[1] - MARGIN;
  };
  /** Makes room for `height` points on this page or the next. */
  const room = (height: number): boolean => {
    if (y - height >= MARGIN + FOOT) return false;
    newPage();
    return true;
  };
  const draw = (text: string, x: number, font: PDFFont, size = SIZE, color = rgb(0, 0, 0)) =>
    page.drawText(text, { x, y: y - size, size, font, color });

  const writer: PdfWriter = {
    heading(text, size = 14) {
      room(size + 6);
      draw(printable(text), MARGIN, bold, size);
      y -= size + 6;
    },
    line(text, strong = false) {
      const font = strong ? bold : regular;
      for (const part of wrap(printable(text), font, SIZE, width)) {
        room(LEADING);
        draw(part, MARGIN, font);
        y -= LEADING;
      }
    },
    space(points) {
      y -= points;
    },
    table(columns, rows) {
      const widths = columns.map((c) => c.share * width);
      const lefts = widths.map((_, i) => MARGIN + widths.slice(0, i).reduce((a, b) => a + b, 0));
      const layRow = (cells: readonly string[], font: PDFFont) => {
        const wrapped = cells.map((cell, i) => {
          const inner = widths[i]! - 2 * PAD;
          return columns[i]!.clip
            ? [clipped(printable(cell), font, SIZE, inner)]
            : wrap(printable(cell), font, SIZE, inner);
        });
        const height = Math.max(...wrapped.map((lines) => lines.length)) * LEADING;
        return { wrapped, height };
      };
      const put = ({ wrapped, height }: ReturnType<typeof layRow>, font: PDFFont) => {
        wrapped.forEach((lines, i) => {
          lines.forEach((text, k) => {
            const right = columns[i]!.align === 'right';
            const x = right
              ? lefts[i]! + widths[i]! - PAD - font.widthOfTextAtSize(text, SIZE)
              : lefts[i]! + PAD;
            page.drawText(text, { x, y: y - SIZE - k * LEADING, size: SIZE, font });
          });
        });
        y -= height;
      };
      const head = layRow(
        columns.map((c) => c.title),
        bold,
      );
      const putHead = () => {
        put(head, bold);
        page.drawLine({
          start: { x: MARGIN, y: y + 2 },
          end: { x: MARGIN + width, y: y + 2 },
          thickness: 0.6,
          color: RULE,
        });
        y -= 3;
      };
      room(head.height + LEADING + 3);
      putHead();
      for (const row of rows) {
        const font = 'bold' in row ? bold : regular;
        const laid = layRow('bold' in row ? row.bold : row, font);
        if (room(laid.height)) putHead();
        put(laid, font);
      }
    },
    async save() {
      const pages = doc.getPages();
      pages.forEach((p, i) => {
        const number = `Oldal: ${i + 1}/${pages.length}`;
        const foot = { y: FOOT, size: 7.5, color: GREY };
        p.drawText(printable(note), { ...foot, x: MARGIN, font: regular });
        p.drawText(number, {
          ...foot,
          x: PAGE[0] - MARGIN - regular.widthOfTextAtSize(number, 7.5),
          font: regular,
        });
      });
      return doc.save();
    },
  };
  writer.heading(SHOP_NAME, 11);
  return writer;
}

/** What makes a document: pdfDocument, handed to the layouts, which come before the library does. */
export type NewPdf = typeof pdfDocument;
