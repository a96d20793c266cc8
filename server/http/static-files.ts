import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';

/**
 * The page and the service worker are asked again at every visit, never taken from a cache: the
 * worker is how a phone learns of a new release (it names every file of the release by its
 * content), and the page names the release's files. The rest of the build has its content in its
 * name. The cache-control for the file at `path`, where it is not the default.
 */
export function releaseCacheControl(path: string): string | undefined {
  return /^\/(?:index\.html|sw\.js)?$/.test(path) ? 'no-cache' : undefined;
}

export interface StaticFilesOptions {
  readonly dir: string;
  /** Whether the build holds .br and .gz copies, served to browsers that take them. */
  readonly preCompressed: boolean;
  /** The warning when the folder is not there (nothing is served then). */
  readonly missing: string;
  /** Where that warning goes; the scope's own log by default. */
  readonly log?: FastifyBaseLogger;
}

/** A built page at the scope's root ("/" of the partners' address, /console/ of the console's). */
export const staticFiles: FastifyPluginAsync<StaticFilesOptions> = async (app, options) => {
  const root = resolve(options.dir);
  if (!existsSync(root)) {
    (options.log ?? app.log).warn({ staticDir: root }, options.missing);
    return;
  }
  // Caches must keep the encodings apart, and keep no page or worker of an old release.
  app.addHook('onSend', async (request, reply, payload) => {
    if (options.preCompressed) {
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    }
    const cacheControl =
      reply.statusCode === 200 ? releaseCacheControl(request.url.split('?')[0]!) : undefined;
    if (cacheControl) reply.header('cache-control', cacheControl);
    return payload;
  });
  // The index as a list: with pre-compressed files a single name finds no index for "/".
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    wildcard: true,
    preCompressed: options.preCompressed,
  });
};
