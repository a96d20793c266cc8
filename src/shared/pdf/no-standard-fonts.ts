/**
 * What pdf-lib imports of @pdf-lib/standard-fonts, without the metrics of the 14 standard fonts
 * (110 KB gzip), which the phone's PDFs never use: their fonts are their own, with every Hungarian
 * letter, which the standard fonts lack. The build puts this module in that package's place
 * (vite.config.ts).
 */
export const FontNames = {
  Courier: 'Courier',
  CourierBold: 'Courier-Bold',
  CourierOblique: 'Courier-Oblique',
  CourierBoldOblique: 'Courier-BoldOblique',
  Helvetica: 'Helvetica',
  HelveticaBold: 'Helvetica-Bold',
  HelveticaOblique: 'Helvetica-Oblique',
  HelveticaBoldOblique: 'Helvetica-BoldOblique',
  TimesRoman: 'Times-Roman',
  TimesRomanBold: 'Times-Bold',
  TimesRomanItalic: 'Times-Italic',
  TimesRomanBoldItalic: 'Times-BoldItalic',
  Symbol: 'Symbol',
  ZapfDingbats: 'ZapfDingbats',
} as const;

export const Encodings = {};

export const Font = {
  load(name: string): never {
    throw new Error(`the standard font ${name} is not in this build`);
  },
};
