// The built app's files as the gateway sends them: the build's .br and .gz copies to a browser
// that takes them, the file itself to any other.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestDatabase,
  startTestGateway,
  type TestDatabase,
  type TestGateway,
} from '../testing/service.ts';

let db: TestDatabase;
/**
 * Set by the hook below; raw reads its URL, so no request can be made before that hook has
 * finished.
 */
let gateway: TestGateway;
let dir: string;

const INDEX = `<!doctype html><title>Zelvaro connect</title>${'<p>szöveg</p>'.repeat(200)}`;
/**
 * Each á takes two bytes in UTF-8, so the 3000 letters are 6000 bytes, and a length counted in
 * characters would cut the body short.
 */
const SCRIPT = `export const x = ${JSON.stringify('á'.repeat(3000))};`;
const ICON = '<svg xmlns="http://www.w3.org/2000/svg"/>';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvaro-static-'));
  mkdirSync(join(dir, 'assets'));
  for (const [path, text] of [
    ['index.html', INDEX],
    ['assets/app.js', SCRIPT],
  ] as const) {
    writeFileSync(join(dir, path), text);
    writeFileSync(join(dir, `${path}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${path}.gz`), gzipSync(text));
  }
  // Too small to have copies.
  writeFileSync(join(dir, 'icon.svg'), ICON);
  // Written without copies; only its status and cache header are looked at, so the text does not
  // matter.
  writeFileSync(join(dir, 'sw.js'), SCRIPT);
  db = await createTestDatabase();
  gateway = await startTestGateway({ database: db.name, staticDir: dir });
});

afterAll(async () => {
  // When the setup fails half-way this hook still runs with the later variables unset, hence the
  // checks. The gateway closes before the database it was started on is dropped.
  await gateway?.close();
  await db?.drop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

interface Raw {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** A GET without any decoding on the client's side. */
function raw(path: string, acceptEncoding?: string): Promise<Raw> {
  // Node's plain get is used because fetch would send an accept-encoding of its own and decode the
  // body, hiding what the gateway sent.
  return new Promise((resolve, reject) => {
    get(
      new URL(path, gateway.url),
      { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    ).on('error', reject);
  });
}

/**
 * Keyed by the encoding column of the table below, where none stands for a response without a
 * content-encoding header.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
};

describe("the app's files", () => {
  // A gzip without a weight counts as 1 and so beats br;q=0.5, although br is named first. The
  // icon has no copies, so even a client that takes br gets the file itself.
  for (const [path, accept, encoding, text, type] of [
    ['/', 'gzip, deflate, br', 'br', INDEX, 'text/html'],
    ['/', 'gzip', 'gzip', INDEX, 'text/html'],
    ['/', undefined, 'none', INDEX, 'text/html'],
    ['/index.html', 'br;q=0.5, gzip', 'gzip', INDEX, 'text/html'],
    ['/assets/app.js', 'br', 'br', SCRIPT, 'application/javascript'],
    ['/assets/app.js', 'identity', 'none', SCRIPT, 'application/javascript'],
    ['/icon.svg', 'br', 'none', ICON, 'image/svg+xml'],
  ] as const)
    it(`sends ${path} for "${accept ?? 'no accept-encoding'}" as ${encoding}`, async () => {
      const r = await raw(path, accept);
      expect(r.status).toBe(200);
      expect(r.headers['content-encoding'] ?? 'none').toBe(encoding);
      expect(r.headers['content-type']).toContain(type);
      // Expected on uncompressed answers too, or a shared cache could hand one client's encoding
      // to another that cannot read it.
      expect(r.headers.vary).toContain('Accept-Encoding');
      expect(r.headers['content-security-policy']).toContain("script-src 'self'");
      // Decoding by the expected encoding shows that the bytes match the header, not merely that
      // the header is right.
      expect(decode[encoding]!(r.body).toString()).toBe(text);
    });

  it('has the page and the service worker asked again at every visit, the named files not', async () => {
    for (const [path, want] of [
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/assets/app.js', 'public, max-age=0'],
    ] as const) {
      const r = await raw(path, 'br');
      expect([path, r.status, r.headers['cache-control']]).toEqual([path, 200, want]);
    }
  });

  it('answers a missing file with 404 whatever the encoding', async () => {
    for (const accept of ['br', undefined])
      expect((await raw('/assets/missing.js', accept)).status).toBe(404);
  });
});
