import type { Page } from '@playwright/test';
import { expect, signedInWithList, test } from './fixtures.ts';
import { injectAxe } from './axe.ts';

const ENDED_LINE = 'A bejelentkezése megszűnt, jelentkezzen be újra!';

const endedLine = (page: Page) => page.locator('#bejelentkezesvege');

test.describe('a sign-in that staff end', () => {
  // The service looks at the account at every statement, so the test need not wait for it.
  test.use({ gatewayOverrides: { sessionCheckSeconds: 0 } });

  test('returns the phone to its signed-out start, with one line that says so', async ({
    app,
    backOffice,
  }) => {
    await signedInWithList(app);
    await expect(endedLine(app.page)).toBeHidden();
    await app.tab('Info');
    await expect(app.page.locator('#divegyenleg')).toHaveText(/^Nyitott egyenleg: /);
    await app.page.locator('#szamlaimkeres').fill('ZV-2018');
    await backOffice.exec("UPDATE partner_appconnect SET aktivalva = '0' WHERE usernev = 'demo'");

    const reki = await app.tab('Reki');
    await reki.refresh();
    await expect(endedLine(app.page)).toHaveText(ENDED_LINE);
    await expect(endedLine(app.page)).toBeVisible();
    // One row of its own, readable: axe finds nothing in it (its colours' contrast above all).
    expect(await endedLine(app.page).evaluate((el) => el.getBoundingClientRect().height)).toBeLessThan(40);
    await injectAxe(app.page);
    const findings = await app.page.evaluate(async () => {
      const axe = (
        window as unknown as { axe: { run(ctx: string): Promise<{ violations: { id: string }[] }> } }
      ).axe;
      return (await axe.run('#bejelentkezesvege')).violations.map((v) => v.id);
    });
    expect(findings).toEqual([]);
    await expect(reki.list).toShow('Kérem frissítse az adatokat!');
    await expect(app.kosar.list).toShow('Kérem frissítse az adatokat!');
    await app.tab('Info');
    await expect(app.info.company).toShow('Ön nincs bejelentkezve!');
    await expect(app.info.overdue).toShow('');
    await expect(app.info.totals).toShow('');
    await expect(app.info.news).toShow('csak regisztrált ügyfeleknek!');
    // The cards of what the partner owes as before a sign-in, the search's field empty and hidden.
    for (const id of ['divegyenleg', 'divszamlaim'])
      await expect(app.area(id)).toShow('csak regisztrált ügyfeleknek!');
    await expect(app.area('divegyenlegf')).toShow('');
    await expect(app.page.locator('#szamlaimkeres')).toBeHidden();
    await expect(app.page.locator('#szamlaimkeres')).toHaveValue('');
    await expect(app.popup.signInLabel).toHaveText('Bejelentkezés');

    // The partner code is unset: a tap clears its list and sends nothing, as before a sign-in.
    const sent = app.sqls.length;
    const kosar = await app.tab('Kosár');
    await kosar.refresh();
    expect(app.sqls.length).toBe(sent);
    await expect(kosar.list).toShow('');

    // Activated again, the partner signs in again and the line goes.
    await backOffice.exec("UPDATE partner_appconnect SET aktivalva = '1' WHERE usernev = 'demo'");
    await app.tab('Info');
    await app.popup.signIn('demo', 'demo');
    await expect(app.info.company).toShow('Demo Kereskedés Kft.');
    await expect(endedLine(app.page)).toBeHidden();
  });
});

test.describe('failures that end no sign-in', () => {
  for (const [name, fail] of [
    [
      'a database outage (503)',
      (page: Page) =>
        page.route('**/sql.aspx?**', (route) =>
          route.fulfill({ status: 503, contentType: 'text/plain', body: 'database unavailable' }),
        ),
    ],
    ['an offline phone', (page: Page) => page.context().setOffline(true)],
  ] as const)
    test(`${name} leaves the sign-in and every other card as they were`, async ({ app }) => {
      const list = await signedInWithList(app);
      await fail(app.page);
      const reki = await app.tab('Reki');
      await reki.refresh();
      await expect(reki.list).toShow('');
      await expect(app.kosar.list).toShow(list);
      await expect(endedLine(app.page)).toBeHidden();
      await app.tab('Info');
      await expect(app.info.company).toShow('Demo Kereskedés Kft.');
      await expect(app.popup.signInLabel).toHaveText('Ön sikeresen bejelentkezett!');
    });
});

test.describe('a config.json that stalls', () => {
  test('holds no tap past its time limit', async ({ gateway, context }) => {
    const page = await context.newPage();
    await page.route('**/config.json', () => {
      // Never answered: the link stalls.
    });
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/sql.aspx')) sent.push(r.url());
    });
    await page.goto(gateway.url);
    const started = Date.now();
    // The version check's tap waits for the settings (its spinner turning), and goes once the time
    // is up, as without the file: nothing is sent, the button stays.
    const card = page.locator('#view-1 ion-card', { has: page.locator('#appadatok') });
    await card.locator('ion-button', { hasText: 'Frissítés' }).click();
    await expect(card.locator('.activity ion-spinner')).toHaveCount(1);
    // The popup needs no settings: it opens meanwhile.
    await page.locator('#loginlink').click();
    await expect(page.locator('#signin-popup #user input')).toBeVisible();
    await page.locator('#backlink').click();
    await expect(card.locator('.activity ion-spinner')).toHaveCount(0, { timeout: 8_000 });
    expect(Date.now() - started).toBeLessThan(8_000);
    await expect(card.locator('#appadatok ion-button')).toHaveText('Frissítés');
    expect(sent).toEqual([]);
  });
});
