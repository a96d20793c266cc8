import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closeBrowser, DEMO_CLOCK, openApp } from './harness.ts';
import type { App } from './harness.ts';

afterAll(closeBrowser);

const STAFF: [string, string] = ['anna', 'anna-jelszava'];
const quiet = { staff: [STAFF], log: () => undefined };
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** axe-core's findings on the page as it is now: rule, element and why. */
async function axeFindings(page: Page): Promise<string[]> {
  // The page's policy refuses inline scripts, so axe comes in by evaluation.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document): Promise<unknown> } }).axe;
    const { violations } = (await axe.run(document)) as {
      violations: { id: string; nodes: { html: string; failureSummary?: string }[] }[];
    };
    return violations.flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 120)} ${n.failureSummary ?? ''}`),
    );
  });
}

/** A staff member's desktop browser on the console, signed in. */
async function staffConsole(app: App): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.context
    .browser()!
    .newContext({ viewport: { width: 1280, height: 900 }, locale: 'hu-HU' });
  const page = await context.newPage();
  await page.goto(app.consoleUrl!);
  await page.getByLabel('Név').fill(STAFF[0]);
  await page.getByLabel('Jelszó').fill(STAFF[1]);
  await page.getByLabel('Jelszó').press('Enter');
  await expect.poll(() => page.locator('#staff-name').textContent()).toBe('anna');
  return { context, page };
}

describe('staff console', () => {
  it('activates a registration from the phone, and the partner then sees their company and overdue invoices', async () => {
    const app = await openApp({ console: quiet, phoneClock: DEMO_CLOCK.replace(' ', 'T') });
    try {
      // The partner registers on the phone and is told the account waits.
      await app.popup.register('Új Partner', 'jelszó-1');
      await expect
        .poll(() => app.page.locator('#registertext').textContent())
        .toContain('Hamarosan aktiválásra kerül a fiókja!');
      await app.page.locator('#signinlink').click();
      await expect
        .poll(() => app.page.locator('#signintext').textContent())
        .toContain('Az Ön fiókja még nincs aktiválva!');

      // Staff find the account and activate it for partner 1001, with the keyboard.
      const { context, page } = await staffConsole(app);
      const pending = page.locator('#pending');
      await expect.poll(() => pending.textContent()).toContain('Új Partner');
      await page.getByRole('button', { name: 'Aktiválás: Új Partner' }).click();
      const search = page.getByLabel('Partner keresése kód vagy a számlákon szereplő név alapján');
      await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true);
      await search.fill('1001');
      await search.press('Enter');
      const choice = page.getByLabel(/^1001 – Demo Kereskedés Kft\./);
      await expect.poll(() => choice.isChecked()).toBe(true);
      await page.getByRole('button', { name: 'Aktiválás', exact: true }).press('Enter');
      await expect
        .poll(() => page.locator('#wait').textContent())
        .toBe('„Új Partner” aktiválva a(z) 1001 partnerhez.');
      expect(await pending.textContent()).not.toContain('Új Partner');
      await expect
        .poll(() => page.locator('#activated tr', { hasText: 'Új Partner' }).textContent())
        .toContain('1001 – Demo Kereskedés Kft.');
      expect(await axeFindings(page)).toEqual([]);

      // A second staff member who still saw it waiting is told that it changed.
      const stale = await staffConsole(app);
      await stale.page.getByRole('button', { name: 'Aktiválás: uj' }).waitFor();
      await app.exec(
        "UPDATE partner_appconnect SET aktivalva = '1', partnerkod_torzs = 1002 WHERE usernev = 'uj'",
      );
      await stale.page.getByRole('button', { name: 'Elutasítás: uj' }).click();
      await stale.page.getByRole('button', { name: 'Elutasítás és törlés' }).click();
      await expect
        .poll(() => stale.page.locator('#dialog-alert').textContent())
        .toBe('A(z) „uj” fiókot közben aktiválták.');
      expect(await app.query("SELECT usernev FROM partner_appconnect WHERE usernev = 'uj'")).toHaveLength(1);
      await stale.context.close();

      // The partner's next sign-in shows the company name and the overdue invoices.
      await app.popup.signIn('Új Partner', 'jelszó-1');
      await expect.poll(() => app.area('cegheader')).toBe('Demo Kereskedés Kft.');
      await expect
        .poll(() => app.area('cegadatok'))
        .toBe(
          'Lejárt számlák:\n' +
            '2018-11-12, ZV-2018/0733 : 45085 Ft\nFizetési határidő: 2018-11-26\n' +
            '2018-12-07, ZV-2018/0844 : 27305 Ft\nFizetési határidő: 2018-12-12\n',
        );

      await page.getByRole('button', { name: 'Napló' }).click();
      await expect.poll(() => page.locator('#audit-list').textContent()).toContain('aktiválás');
      expect(await page.locator('#audit-list').textContent()).toContain('partnerkod_torzs: 0 → 1001');
      await context.close();
    } finally {
      await app.close();
    }
  });

  it('previews news as the phone shows them and flags the markup the phone drops before saving', async () => {
    const app = await openApp({ console: quiet });
    try {
      const { context, page } = await staffConsole(app);
      expect(await axeFindings(page)).toEqual([]);
      await page.getByRole('button', { name: 'Hírek' }).click();
      await page.getByRole('button', { name: 'Új hír' }).click();
      await page.getByLabel('Cím').fill('Ünnepi nyitvatartás');
      await page
        .getByLabel('Szöveg')
        .fill(
          'Zárva: <b onclick="x()">december 24.</b> <img src="x"> <a href="javascript:alert(1)">részletek</a>',
        );
      await expect
        .poll(() => page.locator('#news-preview').textContent())
        .toMatch(/Zárva: december 24\.\s+részletek$/);
      expect(await page.locator('#news-preview b').textContent()).toBe('december 24.');
      expect(await page.locator('#news-preview a').count()).toBe(0);
      const flags = await page.locator('#news-flags li').allTextContents();
      expect(flags).toEqual(expect.arrayContaining(['<img> elem', '„onclick” tulajdonság (<b>)']));
      expect(await axeFindings(page)).toEqual([]);

      // The first save only asks; the second saves what the phone will show.
      await page.getByRole('button', { name: 'Mentés' }).click();
      await expect.poll(() => page.locator('#dialog-alert').textContent()).toContain('mentse így is');
      expect(
        await app.query("SELECT id FROM partner_appnews WHERE shortdesc = 'Ünnepi nyitvatartás'"),
      ).toEqual([]);
      await page.getByRole('button', { name: 'Mentés így is' }).click();
      await expect.poll(() => page.locator('#wait').textContent()).toBe('Az új hír mentve.');
      expect(
        await app.query(
          "SELECT webshop_kod, aktiv, sorrend FROM partner_appnews WHERE shortdesc = 'Ünnepi nyitvatartás'",
        ),
      ).toEqual([{ webshop_kod: 4, aktiv: 1, sorrend: 1 }]);
      await context.close();
    } finally {
      await app.close();
    }
  });
});
