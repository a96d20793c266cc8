import { Refusal } from '../../http/refusal.ts';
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
 * Returns the reason of a refusal, or undefined when the request may go on.
 */
export function crossSiteRefusal(
  headers: Readonly<Record<string, string | string[] | undefined>>,
  allowedOrigins: ReadonlySet<string>,
): string | undefined {
  if (headers['sec-fetch-dest'] === 'script') {
    return 'cross-origin read refused: sql.aspx is not served to script elements';
  }
  const site = headers['sec-fetch-site'];
  if (site === undefined || site === 'same-origin' || site === 'none') return undefined;
  const origin = headers.origin;
  if (typeof origin === 'string' && allowedOrigins.has(origin)) return undefined;
  return `cross-origin read refused: a ${typeof site === 'string' ? site : 'cross-site'} request from an origin not allowed`;
}

/** Refuses with 403 a browser's request that another origin's page made (see crossSiteRefusal). */
export function crossSiteReads(allowedOrigins: readonly string[]): Guard {
  const origins = new Set(allowedOrigins);
  return (call) => {
    const reason = crossSiteRefusal(call.request.headers, origins);
    return reason === undefined ? ALLOW : new Refusal(403, reason);
  };
}
