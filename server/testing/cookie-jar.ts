/** fetch with a cookie jar of its own: it keeps the cookies answers set and sends them back. */
export function cookieJarFetch(): { readonly fetch: typeof fetch; readonly cookie: () => string } {
  // Keyed by name alone, so a cookie set again replaces its old value.
  const jar = new Map<string, string>();
  const cookie = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
  const fetchWithCookies = (async (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    // A non-empty jar replaces any Cookie header the caller passed in.
    if (jar.size > 0) headers.set('cookie', cookie());
    const response = await fetch(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const [pair = '', ...attributes] = line.split(';');
      // Splits at the first "=", so `sid=a=b; Path=/` stores `sid` with the value `a=b`.
      const eq = pair.indexOf('=');
      if (eq < 0) continue;
      const name = pair.slice(0, eq).trim();
      // Max-Age=0 is how an answer removes a cookie; other attributes are ignored.
      if (attributes.some((a) => /^\s*max-age=0\s*$/i.test(a))) jar.delete(name);
      else jar.set(name, pair.slice(eq + 1).trim());
    }
    return response;
  }) as typeof fetch;
  return { fetch: fetchWithCookies, cookie };
}
