import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';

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
  if (options.preCompressed) {
    // Caches must keep the encodings apart.
    app.addHook('onSend', async (_request, reply, payload) => {
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      return payload;
    });
  }
  // The index as a list: with pre-compressed files a single name finds no index for "/".
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    wildcard: true,
    preCompressed: options.preCompressed,
  });
};
