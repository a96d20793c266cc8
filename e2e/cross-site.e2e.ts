import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { requestUrl } from '../src/gateway/index.ts';
import { overdueQuery } from '../contract/statements/info.ts';
import { expect, test } from './fixtures.ts';

/**
 * A page of another origin of the same site (another port of 127.0.0.1): it defines the app's
 * callback and includes a partner statement of the gateway as a script, hoping for the answer
 * of the partner signed in there.
 */
function attackerPage(scriptUrl: string): string {
  return `<!doctype html><meta charset="utf-8"><title>elsewhere</title>
<script>
  window.stolen = null;
  window.MySql = { _internalCallback: (answer) => { window.stolen = answer; } };
</script>
<script src="${scriptUrl.replaceAll('&', '&amp;').replaceAll('"', '&quot;')}"
  onload="window.included = 'loaded'" onerror="window.included = 'failed'"></script>`;
}

async function serve(html: string): Promise<{ server: Server; url: string }> {
  const server = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

// The demo back office's day, so that the overdue summary is fixed.
test.use({ phoneClock: '2018-12-14T10:00:00' });

test("a page of another port gets nothing of a signed-in partner's data through <script src>", async ({
  app,
  gateway,
  page,
  backOffice,
}) => {
  await test.step('the partner signs in and the app shows the overdue invoices', async () => {
    await app.popup.signIn('demo', 'demo');
    await expect(app.info.totals).toShow(
      'kifizetetlen számlák összege: 101854 Ft\nösszesen lejárt: 72390 Ft',
    );
  });

  const statement = overdueQuery.build(backOffice.name, '1001');
  const { server, url } = await serve(attackerPage(requestUrl(gateway.settings, statement)));
  try {
    await test.step('the other page includes a partner statement as a script', async () => {
      const sent = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/sql.aspx'));
      await page.goto(url);
      // The script element asked (the browser sends the partner's cookie along: same site), and
      // nothing of the answer ran.
      await sent;
      await expect.poll(() => page.evaluate(() => (window as { included?: string }).included)).toBe('failed');
      expect(await page.evaluate(() => (window as { stolen?: unknown }).stolen)).toBeNull();
    });
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
});
