import type { Refusal } from '../../http/refusal.ts';
import { refusals } from '../../http/refusals.ts';
import { ALLOW, type Guard } from './guard.ts';

/**
 * Whether a browser's request for `sql.aspx` may be answered, by its fetch metadata: answers are
 * scripts, and a page of another origin of the same site (another port, a sibling subdomain) gets
 * the SameSite=Strict session cookie sent along, so a `<script src>` of such a page would run a
 * signed-in partner's answer in that page. The app reads its answers with `fetch` from its own
 * origin, or from an origin listed in GATEWAY_ALLOWED_ORIGINS. Requests without fetch metadata
 * (other clients, older browsers) are judged by the other guards alone; the answers' own
 * `Cross-Origin-Resource-Policy: same-origin` keeps them from other origins' pages there too.
 *
 * Returns the refusal, or undefined when the request may go on.
 */
export function crossSiteRefusal(
  headers: Readonly<Record<string, string | string[] | undefined>>,
  allowedOrigins: ReadonlySet<string>,
): Refusal | undefined {
  if (headers['sec-fetch-dest'] === 'script') return refusals.scriptRead;
  const site = headers['sec-fetch-site'];
  if (site === undefined || site === 'same-origin' || site === 'none') return undefined;
  const origin = headers.origin;
  if (typeof origin === 'string' && allowedOrigins.has(origin)) return undefined;
  return refusals.crossOriginRead(typeof site === 'string' ? site : 'cross-site');
}

/** Refuses with 403 a browser's request that another origin's page made (see crossSiteRefusal). */
export function crossSiteReads(allowedOrigins: readonly string[]): Guard {
  const origins = new Set(allowedOrigins);
  return (call) => crossSiteRefusal(call.request.headers, origins) ?? ALLOW;
}
