/**
 * The app's config.json as the dev server hands it on: the gateway's own, with `gatewayBase`
 * made the dev server's origin, so that the app's requests go through the dev server's proxy and
 * stay same-origin (no CORS, the session cookie of the dev origin). A body that is not a JSON
 * object is passed on as it is.
 */
export function devConfig(body: string, origin: string): string {
  let settings: unknown;
  try {
    settings = JSON.parse(body);
  } catch {
    return body;
  }
  if (settings === null || typeof settings !== 'object' || Array.isArray(settings)) return body;
  return JSON.stringify({ ...settings, gatewayBase: `${origin}/` });
}
