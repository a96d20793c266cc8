/**
 * What pdf-lib imports of @pdf-lib/upng, the PNG reader of its embedPng, which the phone's PDFs
 * never call; the build puts this module in that package's place (vite.config.ts).
 */
export default {
  decode(): never {
    throw new Error('PNG images are not in this build');
  },
  toRGBA8(): never {
    throw new Error('PNG images are not in this build');
  },
};
