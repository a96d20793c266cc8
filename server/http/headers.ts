// The security headers and policies of both faces of the service, set in one place: the
// partners' address (the app's pages, config.json and sql.aspx) and the admin address (the staff
// console, GET /metrics). Written here rather than by @fastify/helmet: helmet joins a policy's
// directives with ";" alone (the service's policies read "; "), its HSTS is not kept to TLS, and
// its hook, which works the headers out on every request, costs more than writing a list made
// once. The same hook refuses what no route of either face may read: a request line over the
// limit, a second Host header, a path that climbs with "..".
import { createHash } from 'node:crypto';
import type { FastifyPluginCallback } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { refusals, sendRefusal } from './refusals.ts';
import { PAGE_SCRIPT, START_SCRIPT } from '../../contract/page-script.ts';

/** The sources of the page's two inline scripts, by their hashes: they, and no other inline script, may run. */
export function pageScriptSource(): string {
  return [PAGE_SCRIPT, START_SCRIPT]
    .map((script) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`)
    .join(' ');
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
 * The page's policy: the app's own scripts and the page's two inline scripts only, styles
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

/** The console page's policy: its own scripts and styles only, requests to this address, no framing. */
export const CONSOLE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

type HeaderList = readonly (readonly [string, string])[];

/** The headers of every answer of the partners' address. */
export function gatewayHeaderList(gatewayBase: string | undefined): HeaderList {
  return [
    ['x-content-type-options', 'nosniff'],
    ['referrer-policy', 'no-referrer'],
    ['x-frame-options', 'DENY'],
    ['content-security-policy', contentSecurityPolicy(gatewayBase)],
  ];
}

/**
 * The headers of every answer of the admin address: the console's page and API are for this
 * origin alone, and the metrics page is no page at all.
 */
export const ADMIN_HEADER_LIST: HeaderList = [
  ['content-security-policy', CONSOLE_POLICY],
  ['x-content-type-options', 'nosniff'],
  ['referrer-policy', 'no-referrer'],
  ['x-frame-options', 'DENY'],
  ['cross-origin-opener-policy', 'same-origin'],
  ['cross-origin-resource-policy', 'same-origin'],
];

export interface HeaderOptions {
  /** The face's headers, written in this order on every answer. */
  readonly headers: HeaderList;
  /** HSTS max-age over TLS; 0: none. */
  readonly hstsMaxAgeSeconds: number;
  /** Origins whose pages may read the answers (CORS, with credentials); none by default. */
  readonly allowedOrigins?: readonly string[];
  /** The longest request line served; a longer one gets 414 before any route reads it. */
  readonly maxRequestLine?: number;
}

/** Whether a request's raw headers name the host more than once (Node keeps the first alone). */
function repeatsHost(rawHeaders: readonly string[]): boolean {
  let hosts = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i]!;
    if (name.length === 4 && name.toLowerCase() === 'host' && ++hosts > 1) return true;
  }
  return false;
}

/** A ".." segment in the path (not the query), also percent-encoded: what a browser never sends. */
const CLIMBING_PATH = /(?:^|\/)(?:\.|%2e){2}(?:\/|$)/i;

function climbs(url: string): boolean {
  const query = url.indexOf('?');
  const path = query < 0 ? url : url.slice(0, query);
  return CLIMBING_PATH.test(path);
}

/**
 * Every answer's headers: the face's security headers, HSTS over TLS, CORS for the allowed
 * origins; and before any route reads the request, 414 for a request line over the limit and 400
 * for a second Host header (which a proxy in front may have read otherwise than the service) or
 * a path with a ".." segment.
 */
export const securityHeaders = fastifyPlugin<HeaderOptions>(
  (app, options, done) => {
    const headers = options.headers;
    const hsts = options.hstsMaxAgeSeconds > 0 ? `max-age=${options.hstsMaxAgeSeconds}` : undefined;
    const origins = new Set(options.allowedOrigins ?? []);
    const maxRequestLine = options.maxRequestLine ?? Infinity;
    app.addHook('onRequest', (request, reply, next) => {
      for (const [name, value] of headers) reply.header(name, value);
      if (hsts !== undefined && request.protocol === 'https') reply.header('strict-transport-security', hsts);
      const origin = request.headers.origin;
      if (origin !== undefined && origins.has(origin)) {
        reply.header('access-control-allow-origin', origin);
        // The session cookie travels to a gateway on another origin only with credentials.
        reply.header('access-control-allow-credentials', 'true');
        reply.header('vary', 'Origin');
      }
      const url = request.raw.url ?? '';
      if (url.length > maxRequestLine) {
        void sendRefusal(reply, refusals.requestLineTooLong(url.length, maxRequestLine));
        return;
      }
      if (repeatsHost(request.raw.rawHeaders)) {
        void sendRefusal(reply, refusals.repeatedHost);
        return;
      }
      if (climbs(url)) {
        void sendRefusal(reply, refusals.climbingPath);
        return;
      }
      next();
    });
    done();
  },
  { name: 'security-headers' },
) satisfies FastifyPluginCallback<HeaderOptions>;
