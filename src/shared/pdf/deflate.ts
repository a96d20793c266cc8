/**
 * pdf-lib's compression, which asks `pako` for `deflate` alone (zlib format, as a PDF's
 * FlateDecode reads it), by fflate (vite.config.ts points `pako` here): an ES module, so the
 * chunk of the first PDF needs no CommonJS wrapper of the bundler, and without pako's inflate.
 */
import { zlibSync } from 'fflate';

export default { deflate: (data: Uint8Array): Uint8Array => zlibSync(data) };
