import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

/**
 * The page and the service worker are asked again at every visit, never taken from a cache: the
 * worker is how a phone learns of a new release (it names every file of the release by its
 * content), and the page names the release's files. The rest of the build has its content in its
 * name. The cache-control for the file at `path`, where it is not the default.
 */
export function releaseCacheControl(path: string): string | undefined {
  return /^\/(?:index\.html|sw\.js)?$/.test(path) ? 'no-cache' : undefined;
}

/** The built app at "/", with the build's .br and .gz copies for browsers that take them. */
export const staticFiles: FastifyPluginAsync<{ readonly dir: string }> = async (app, { dir }) => {
  const root = resolve(dir);
  if (!existsSync(root)) {
    app.log.warn({ staticDir: root }, 'static folder missing: the app is not served');
    return;
  }
  // Caches must keep the encodings apart, and keep no page or worker of an old release.
  app.addHook('onSend', async (request, reply, payload) => {
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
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
    preCompressed: true,
  });
};
