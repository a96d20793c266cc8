import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

/** The built app at "/", with the build's .br and .gz copies for browsers that take them. */
export const staticFiles: FastifyPluginAsync<{ readonly dir: string }> = async (app, { dir }) => {
  const root = resolve(dir);
  if (!existsSync(root)) {
    app.log.warn({ staticDir: root }, 'static folder missing: the app is not served');
    return;
  }
  // Caches must keep the encodings apart.
  app.addHook('onSend', async (_request, reply, payload) => {
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    return payload;
  });
  // The index as a list: with pre-compressed files a single name finds no index for "/".
  await app.register(fastifyStatic, { root, index: ['index.html'], wildcard: true, preCompressed: true });
};
