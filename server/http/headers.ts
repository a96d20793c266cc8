import { createHash } from 'node:crypto';
import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { ServiceConfig } from '../config/config.ts';
import { Refusal } from './refusal.ts';
import { PAGE_SCRIPT } from '../../contract/page-script.ts';

/** The source of the page's one inline script, by its hash: it, and no other inline script, may run. */
export function pageScriptSource(): string {
  return `'sha256-${createHash('sha256').update(PAGE_SCRIPT).digest('base64')}'`;
}

/** Sends a refusal as the service answers every one: its status and one line of text. */
export function sendRefusal(reply: FastifyReply, refusal: Refusal): FastifyReply {
  if (refusal.retryAfter !== undefined) reply.header('retry-after', String(refusal.retryAfter));
  return reply
    .code(refusal.status)
    .header('cache-control', 'no-store')
    .type('text/plain; charset=utf-8')
    .send(refusal.message);
}

/** The connect-src origin of the gateway that config.json names, when it is a plain http(s) origin. */
function gatewayOrigin(base: string | undefined): string | undefined {
  if (base === undefined) return undefined;
  try {
    const origin = new URL(base).origin;
    return /^https?:\/\/[A-Za-z0-9.\-:[\]]+$/.test(origin) ? origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The page's policy: the app's own scripts and the page's one inline script only, styles
 * inline too (Ionic's components write their own), requests to the app's origin (config.json)
 * and the gateway's, and no framing.
 */
export function contentSecurityPolicy(gatewayBase: string | undefined): string {
  const gateway = gatewayOrigin(gatewayBase);
  return [
    "default-src 'none'",
    `script-src 'self' ${pageScriptSource()}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src 'self'${gateway ? ` ${gateway}` : ''}`,
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Every answer's headers: the page's security headers, HSTS over TLS, CORS for the allowed
 * origins; and the 414 for a request line over the limit, before any route reads it.
 */
export const securityHeaders = fastifyPlugin<{ readonly config: ServiceConfig }>(
  (app, { config }, done) => {
    const policy = contentSecurityPolicy(config.appSettings.gatewayBase);
    const hsts = config.hstsMaxAgeSeconds > 0 ? `max-age=${config.hstsMaxAgeSeconds}` : undefined;
    const origins = new Set(config.allowedOrigins);
    const maxRequestLine = config.maxRequestLine;
    app.addHook('onRequest', (request, reply, next) => {
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'no-referrer');
      reply.header('x-frame-options', 'DENY');
      reply.header('content-security-policy', policy);
      if (hsts !== undefined && request.protocol === 'https') reply.header('strict-transport-security', hsts);
      const origin = request.headers.origin;
      if (origin !== undefined && origins.has(origin)) {
        reply.header('access-control-allow-origin', origin);
        // The session cookie travels to a gateway on another origin only with credentials.
        reply.header('access-control-allow-credentials', 'true');
        reply.header('vary', 'Origin');
      }
      const length = request.raw.url?.length ?? 0;
      if (length > maxRequestLine) {
        void sendRefusal(
          reply,
          new Refusal(414, `request line too long: ${length} bytes (at most ${maxRequestLine})`),
        );
        return;
      }
      next();
    });
    done();
  },
  { name: 'security-headers' },
) satisfies FastifyPluginCallback<{ readonly config: ServiceConfig }>;
