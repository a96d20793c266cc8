/*
 * Drives the staff console in a browser against a test service whose database starts with 200
 * extra registrations. Every scenario runs at both widths and expects the seeded counts, so each
 * test needs a database of its own state, not one that an earlier test changed. Staff act through
 * the page, while backOffice reads or changes the tables directly, either to confirm what was
 * stored or to play a second person saving. The service's clock is real time plus a shared offset
 * that tests raise to end a session.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { TestGateway } from '../server/testing/service.ts';
import { axeFindings } from './axe.ts';
import { expect, test } from './fixtures.ts';

// The staff console as an office uses it: on a laptop and on a 390 px phone, with a long queue,
// two staff members at once and a session that expires mid-edit.

const STAFF: [string, string] = ['anna', 'anna-jelszava'];
// The service's clock runs this far ahead, so that a test can let a session expire.
const skew = { ms: 0 };
/**
 * Account numbers 300 to 499 with the matching names varo-300 to varo-499, all waiting for
 * activation. The searches and page limits below are worked out from this range.
 */
const QUEUE = Array.from(
  { length: 200 },
  (_, i) => `(${300 + i}, 'R1', 1, 'R1', 'varo-${300 + i}', 'x', 0, '0')`,
).join(', ');

test.use({
  staffConsole: {
    staff: [STAFF, ['bela', 'bela-jelszava']],
    log: () => undefined,
    // Reads the offset at every call, so raising skew.ms in the middle of a test moves the running
    // service's clock at once.
    now: () => Date.now() + skew.ms,
  },
  sql:
    'INSERT INTO partner_appconnect (partner_kod, partner_kods, webshop_kod, webshop_kods, usernev, password,' +
    ` partnerkod_torzs, aktivalva) VALUES ${QUEUE}`,
});
// The offset is shared by the tests of this module; left standing, it would start the next test
// hours ahead.
test.beforeEach(() => {
  skew.ms = 0;
});

/**
 * How far the page, or any element shown on it, reaches past the screen's right edge, in CSS
 * pixels (0: nothing to scroll sideways, nothing cut off).
 */
const overflow = (page: Page) =>
  page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    // The scroll width shows what can be scrolled to. The boxes checked after it also find
    // elements that are cut off without making the page scrollable.
    let past = document.documentElement.scrollWidth - width;
    for (const element of document.querySelectorAll('body *')) {
      const box = element.getBoundingClientRect();
      // Boxes of a pixel or less are left out, as they show nothing that could be cut off.
      // Fractions round up, so 0.2 px past the edge already counts as 1.
      if (box.width > 1 && box.height > 1) past = Math.max(past, Math.ceil(box.right - width));
    }
    return Math.max(0, past);
  });

/**
 * Also used for signing in again on a page whose session has ended, so it neither loads nor leaves
 * the page. Waiting for the name in the header makes sure that the sign-in is complete before the
 * caller goes on.
 */
async function signIn(page: Page, [name, password] = STAFF): Promise<void> {
  await page.getByLabel('Név', { exact: true }).fill(name);
  await page.getByLabel('Jelszó').fill(password);
  await page.getByLabel('Jelszó').press('Enter');
  await expect(page.locator('#staff-name')).toHaveText(name);
}

/**
 * Opens a browser context of its own, apart from the app fixture's page, and returns it signed in.
 * The caller has to close the context. Widths below 600 px also get touch and mobile behaviour,
 * and further options such as the time zone are applied last.
 */
async function openConsole(
  browser: Browser,
  gateway: TestGateway,
  width: number,
  options: { timezoneId?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width, height: width < 600 ? 844 : 900 },
    locale: 'hu-HU',
    ...(width < 600 ? { isMobile: true, hasTouch: true } : {}),
    ...options,
  });
  const page = await context.newPage();
  await page.goto(`${gateway.adminUrl}console/`);
  await signIn(page);
  return { context, page };
}

for (const width of [390, 1280]) {
  test.describe(`staff console at ${width} px`, () => {
    test('the header shows the signed-in controls only while signed in', async ({ browser, gateway }) => {
      // Builds its context by hand because openConsole would already be signed in, and the state
      // before that is part of the check.
      const context = await browser.newContext({ viewport: { width, height: 800 }, locale: 'hu-HU' });
      const page = await context.newPage();
      await page.goto(`${gateway.adminUrl}console/`);
      await expect(page.getByLabel('Név', { exact: true })).toBeVisible();
      await expect(page.locator('#who')).toBeHidden();
      await expect(page.getByRole('button', { name: 'Kijelentkezés' })).toBeHidden();
      await signIn(page);
      await expect(page.getByRole('button', { name: 'Kijelentkezés' })).toBeVisible();
      await page.getByRole('button', { name: 'Kijelentkezés' }).click();
      // Signing out must bring the form back with the cursor in its first field, ready for the
      // next person.
      await expect(page.getByLabel('Név', { exact: true })).toBeFocused();
      await expect(page.locator('#who')).toBeHidden();
      await context.close();
    });

    test('no view is wider than the screen, dialogs included, and axe finds nothing', async ({
      browser,
      gateway,
    }) => {
      const { context, page } = await openConsole(browser, gateway, width);
      // Waits for a full first page of 25 rows, so that the width and the axe rules are checked on
      // a filled table and not on an empty one.
      await expect(page.locator('#accounts-list tbody tr')).toHaveCount(25);
      expect(await overflow(page)).toBe(0);
      expect(await axeFindings(page)).toEqual([]);
      await page.getByRole('button', { name: 'Aktiválás: varo-499' }).click();
      await expect(page.locator('#dialog')).toBeVisible();
      expect(await overflow(page)).toBe(0);
      // A dialog that fits sideways could still push its confirm button below the screen, so this
      // is checked separately.
      await expect(page.getByRole('button', { name: 'Aktiválás', exact: true })).toBeInViewport();
      await page.getByRole('button', { name: 'Mégse' }).click();
      // Each view is paired with an element that appears once its content is there; measuring
      // earlier would check an empty view.
      for (const [tab, ready] of [
        ['Hírek', '#news-list tbody tr'],
        ['Verzió', '#version-text'],
        ['Napló', '#audit-list'],
      ] as const) {
        await page.getByRole('button', { name: tab, exact: true }).click();
        await expect(page.locator(ready).first()).toBeVisible();
        expect(await overflow(page), tab).toBe(0);
        expect(await axeFindings(page), tab).toEqual([]);
      }
      await page.getByRole('button', { name: 'Hírek', exact: true }).click();
      await page.getByRole('button', { name: 'Szerkesztés: Megújult webáruház' }).click();
      // The item being edited has another title. The preview shows what the phone's header will
      // display, and that stays with this item.
      await expect(page.locator('#news-preview-header')).toHaveText('Őszi akció');
      expect(await overflow(page)).toBe(0);
      expect(await axeFindings(page)).toEqual([]);
      await context.close();
    });

    test('searches and pages 200 registrations on the service, never preselects a partner, and says the result where the action was taken', async ({
      browser,
      gateway,
      backOffice,
    }) => {
      const { context, page } = await openConsole(browser, gateway, width);
      // The 200 seeded registrations and one that the demo data brings, the account "uj".
      await expect(page.locator('#new-count')).toHaveText('Új regisztráció: 201');
      await expect(page.locator('#accounts-status')).toHaveText('Összesen 201.');
      await expect(page.locator('.pager')).toContainText('1–25 / 201');
      await page.getByRole('button', { name: 'Következő oldal' }).click();
      await expect(page.locator('.pager')).toContainText('26–50 / 201');
      // The highest account numbers come first: page one holds varo-499 to varo-475, so page two
      // begins with varo-474.
      await expect(page.locator('#accounts-list')).toContainText('varo-474');

      await page.getByLabel('Keresés: felhasználó, fiókszám vagy partner').fill('42');
      await page.getByLabel('Keresés: felhasználó, fiókszám vagy partner').press('Enter');
      // "42" occurs in varo-342, in the ten from varo-420 to varo-429, and in varo-442: 12 in all.
      // They fit on one page of 25, so the pager goes away.
      await expect(page.locator('#accounts-status')).toHaveText('12 találat.');
      await expect(page.locator('.pager')).toHaveCount(0);

      await page.getByRole('button', { name: 'Aktiválás: varo-420' }).click();
      const search = page.getByLabel('Partner keresése kód vagy a számlákon szereplő név alapján');
      await search.fill('00');
      await search.press('Enter');
      const found = page.locator('#dialog fieldset', { hasText: 'Találatok (2)' });
      await expect(found.getByRole('radio')).toHaveCount(2);
      // all() doesn't wait for elements, so the count of two is awaited first; otherwise this loop
      // could run over nothing and pass.
      for (const radio of await found.getByRole('radio').all()) await expect(radio).not.toBeChecked();
      // Confirming without a choice must be refused with a message in the dialog, which stays open
      // for the choice made next.
      await page.getByRole('button', { name: 'Aktiválás', exact: true }).click();
      await expect(page.locator('#dialog-alert')).toHaveText(
        'Válassza ki a partnert, akihez a fiók tartozik.',
      );
      await found.getByLabel(/^Demo Kereskedés Kft\. \(1001\)/).check();
      await page.getByRole('button', { name: 'Aktiválás', exact: true }).click();
      await expect(page.locator('#accounts-status')).toHaveText(
        'A „varo-420” fiók aktiválva, partnere: Demo Kereskedés Kft. (1001). 11 találat.',
      );
      await expect(page.locator('#accounts-status')).toBeInViewport();
      // The focus stays in the list, on the row that took the activated one's place.
      await expect(page.getByRole('button', { name: 'Aktiválás: varo-342' })).toBeFocused();
      await expect(page.locator('#new-count')).toHaveText('Új regisztráció: 200');
      // The page's message is not taken as proof: the row itself must carry the chosen partner and
      // the activated mark.
      expect(
        await backOffice.query(
          'SELECT partnerkod_torzs, aktivalva FROM partner_appconnect WHERE partner_kod = 420',
        ),
      ).toEqual([{ partnerkod_torzs: 1001, aktivalva: '1' }]);
      await context.close();
    });

    test('focuses the safe choice, asks before deactivating, and shows a deactivated account as deactivated', async ({
      browser,
      gateway,
      backOffice,
    }) => {
      const { context, page } = await openConsole(browser, gateway, width);
      await page.getByRole('button', { name: 'Elutasítás: varo-499' }).click();
      // The cancel button has the focus, so the Enter that follows cancels the rejection. The row
      // must still be in the table afterwards.
      await expect(page.getByRole('button', { name: 'Mégse' })).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(page.locator('#dialog')).toBeHidden();
      expect(
        await backOffice.query('SELECT usernev FROM partner_appconnect WHERE partner_kod = 499'),
      ).toHaveLength(1);

      await page.getByLabel('Melyik fiókok').selectOption('activated');
      await page.getByRole('button', { name: 'Inaktiválás: demo' }).click();
      await expect(page.locator('#dialog-body')).toContainText(
        'A partner telefonos munkamenetei egy percen belül véget érnek',
      );
      await expect(page.locator('#dialog-body')).toContainText('Demo Kereskedés Kft. (1001)');
      await expect(page.getByRole('button', { name: 'Mégse' })).toBeFocused();
      expect(await axeFindings(page)).toEqual([]);
      // The exact name picks the dialog's own button; without it the row button "Inaktiválás:
      // demo" would match too.
      await page.getByRole('button', { name: 'Inaktiválás', exact: true }).click();
      await expect(page.locator('#accounts-status')).toContainText('A „demo” fiók inaktiválva');
      await page.getByLabel('Melyik fiókok').selectOption('pending');
      // Still 201: the deactivated account must not turn up again among the new registrations, and
      // the search for it there finds nothing either.
      await expect(page.locator('#accounts-status')).toHaveText('Összesen 201.');
      await page.getByLabel('Keresés: felhasználó, fiókszám vagy partner').fill('demo');
      await page.getByLabel('Keresés: felhasználó, fiókszám vagy partner').press('Enter');
      await expect(page.locator('#accounts-status')).toHaveText(
        'Nincs a keresésnek megfelelő új regisztráció.',
      );
      await page.getByLabel('Melyik fiókok').selectOption('deactivated');
      await expect(page.locator('#accounts-list tr', { hasText: 'demo' })).toContainText('inaktiválva');
      await expect(page.getByRole('button', { name: 'Újraaktiválás: demo' })).toBeVisible();
      await context.close();
    });

    test('keeps a news draft over an expired session and saves it after the new sign-in', async ({
      browser,
      gateway,
      backOffice,
    }) => {
      const { context, page } = await openConsole(browser, gateway, width);
      await page.getByRole('button', { name: 'Hírek', exact: true }).click();
      await page.getByRole('button', { name: 'Új hír' }).click();
      await page.getByLabel('Cím', { exact: true }).fill('Leltár');
      await page.getByLabel('Szöveg', { exact: true }).fill('Január 2-án leltár miatt zárva.');
      // Thirteen hours are enough for the service to treat the session as expired, which shows at
      // the next request, the save.
      skew.ms = 13 * 3600_000;
      await page.getByRole('button', { name: 'Mentés' }).click();
      await expect(page.locator('#alert')).toHaveText('A munkamenet lejárt; jelentkezzen be újra.');
      await expect(page.getByLabel('Név', { exact: true })).toBeFocused();
      // Signs in on the same page without reloading it; the typed title and text must come through
      // this unchanged.
      await signIn(page);
      await expect(page.getByLabel('Cím', { exact: true })).toHaveValue('Leltár');
      await expect(page.getByLabel('Szöveg', { exact: true })).toHaveValue('Január 2-án leltár miatt zárva.');
      await page.getByRole('button', { name: 'Mentés' }).click();
      await expect(page.locator('#news-status')).toContainText('Az új hír mentve.');
      // Exactly one row shows that the refused save stored nothing and that the second one stored
      // the item once.
      expect(
        await backOffice.query("SELECT newslink FROM partner_appnews WHERE shortdesc = 'Leltár'"),
      ).toEqual([{ newslink: 'Január 2-án leltár miatt zárva.' }]);

      await test.step('the version text too', async () => {
        await page.getByRole('button', { name: 'Verzió', exact: true }).click();
        await page.getByLabel('Verzió', { exact: true }).fill('1.0.7');
        // Added to the offset, not set: the new session began at 13 hours, so the clock has to
        // reach 26 to end this one as well.
        skew.ms += 13 * 3600_000;
        await page.getByRole('button', { name: 'Mentés' }).click();
        await expect(page.locator('#alert')).toHaveText('A munkamenet lejárt; jelentkezzen be újra.');
        await signIn(page);
        await expect(page.getByLabel('Verzió', { exact: true })).toHaveValue('1.0.7');
        await expect(page.locator('#version-body')).toContainText('A mentetlen piszkozat visszaállítva.');
        await page.getByRole('button', { name: 'Mentés' }).click();
        await expect(page.locator('#version-status')).toHaveText('A meghirdetett verzió mostantól „1.0.7”.');
        expect(await backOffice.query('SELECT version FROM partner_appinfo WHERE id = 1')).toEqual([
          { version: '1.0.7' },
        ]);
      });
      await context.close();
    });

    test('shows both versions when someone else saved meanwhile, and saves the one chosen', async ({
      browser,
      gateway,
      backOffice,
    }) => {
      const { context, page } = await openConsole(browser, gateway, width);
      await test.step('news: the draft wins', async () => {
        await page.getByRole('button', { name: 'Hírek', exact: true }).click();
        await page.getByRole('button', { name: 'Szerkesztés: Őszi akció' }).click();
        await page.getByLabel('Cím', { exact: true }).fill('Őszi akció: irodaszerek');
        // Changes the row behind the open form, as a second staff member would. The edit was begun
        // from the old title, so the save has to notice the difference.
        await backOffice.exec(
          "UPDATE partner_appnews SET shortdesc = 'Őszi akció 2018' WHERE shortdesc = 'Őszi akció'",
        );
        await page.getByRole('button', { name: 'Mentés' }).click();
        const compare = page.locator('#news-compare');
        await expect(compare).toContainText('Őszi akció: irodaszerek');
        await expect(compare).toContainText('Őszi akció 2018');
        // The focus moves to the conflict message, so that keyboard and screen reader users meet
        // it before the choice.
        await expect(page.locator('#news-conflict .alert')).toBeFocused();
        await page.getByRole('button', { name: 'Az én változatom mentése' }).click();
        await expect(page.locator('#news-status')).toContainText('A hír mentve.');
        // After the save the focus is on the item's edit button under its new title, so the place
        // in the list is kept.
        await expect(
          page.getByRole('button', { name: 'Szerkesztés: Őszi akció: irodaszerek' }),
        ).toBeFocused();
        // One row with the draft's title: the draft replaced the other person's text instead of
        // being added beside it.
        expect(
          await backOffice.query("SELECT shortdesc FROM partner_appnews WHERE shortdesc LIKE 'Őszi akció%'"),
        ).toEqual([{ shortdesc: 'Őszi akció: irodaszerek' }]);
      });
      await test.step('version: the other one stays', async () => {
        await page.getByRole('button', { name: 'Verzió', exact: true }).click();
        await page.getByLabel('Verzió', { exact: true }).fill('1.0.5');
        await backOffice.exec("UPDATE partner_appinfo SET version = '1.0.6' WHERE id = 1");
        await page.getByRole('button', { name: 'Mentés' }).click();
        await expect(page.locator('#version-conflict')).toContainText('1.0.5');
        await expect(page.locator('#version-conflict')).toContainText('1.0.6');
        // Giving way discards the draft: the field takes over 1.0.6, and the table keeps the value
        // saved by the other side.
        await page.getByRole('button', { name: 'A közben mentett változat marad' }).click();
        await expect(page.getByLabel('Verzió', { exact: true })).toHaveValue('1.0.6');
        expect(await backOffice.query('SELECT version FROM partner_appinfo WHERE id = 1')).toEqual([
          { version: '1.0.6' },
        ]);
      });
      expect(await overflow(page)).toBe(0);
      await context.close();
    });

    test("dates a new item by the local day and previews the phone's header as the phone shows it", async ({
      app,
      browser,
      gateway,
    }) => {
      const { context, page } = await openConsole(browser, gateway, width, { timezoneId: 'Europe/Budapest' });
      // Half past midnight in Budapest is still the day before in UTC.
      await page.clock.setFixedTime(new Date('2018-12-14T23:30:00Z'));
      await page.getByRole('button', { name: 'Hírek', exact: true }).click();
      // The form opens after the clock was fixed, so its date comes from that moment: 23:30 UTC is
      // 00:30 on the 15th in Budapest, one hour ahead in winter.
      await page.getByRole('button', { name: 'Új hír' }).click();
      await expect(page.getByLabel('Dátum', { exact: true })).toHaveValue('2018-12-15');
      await expect(page.getByLabel('A telefon hírei között (sorrend 1)')).toBeChecked();
      await page.getByLabel('Cím', { exact: true }).fill('Ünnepi nyitvatartás');
      await page.getByLabel('Szöveg', { exact: true }).fill('Zárva december 24-én.');
      const header = page.locator('#news-preview-header');
      // The new item's title is already typed in, yet the preview keeps the present header,
      // because the new item would not take its place on the phone.
      await expect(header).toHaveText('Őszi akció');
      await page.getByRole('button', { name: 'Mentés' }).click();
      await expect(page.locator('#news-status')).toContainText('Az új hír mentve.');

      await app.popup.signIn('demo', 'demo');
      // The phone app runs against the same service, so this compares the console's preview with
      // what the phone really shows. The new item appears in the list below with its local date.
      await expect(app.info.newsTitle).toShow('Őszi akció');
      await expect(app.info.news.locator).toContainText('2018-12-15');
      await context.close();
    });

    test('shows the audit with names, plain words and Budapest times, filtered by staff, kind and day', async ({
      browser,
      gateway,
    }) => {
      const { context, page } = await openConsole(browser, gateway, width);
      // The account "uj" lies on the last page of the list, so it is searched for rather than
      // paged to. Activating it gives the audit the entry that is examined below.
      await page.getByLabel('Keresés: felhasználó, fiókszám vagy partner').fill('uj');
      await page.getByLabel('Keresés: felhasználó, fiókszám vagy partner').press('Enter');
      await page.getByRole('button', { name: 'Aktiválás: uj' }).click();
      const search = page.getByLabel('Partner keresése kód vagy a számlákon szereplő név alapján');
      await search.fill('1001');
      await search.press('Enter');
      // The label ends with the partner's number of invoices; the pattern accepts any number, so
      // the test doesn't depend on how many the demo data holds.
      await page.getByLabel(/^Demo Kereskedés Kft\. \(1001\) – \d+ számla$/).check();
      await page.getByRole('button', { name: 'Aktiválás', exact: true }).click();
      await expect(page.locator('#accounts-status')).toContainText('Az „uj” fiók aktiválva');
      await page.getByRole('button', { name: 'Napló', exact: true }).click();
      // The latest entry stands first, and the activation is the last thing that was done.
      const entry = page.locator('#audit-list tbody tr').first();
      await expect(entry).toContainText('„uj” fiókja (fiókszám: 57)');
      await expect(entry).toContainText('Partner: nincs → Demo Kereskedés Kft. (1001)');
      await expect(entry).toContainText('Állapot: aktiválásra vár → aktív');
      // The service's clock follows the real date, so the time may be in winter or summer time;
      // the pattern takes both CET and CEST.
      await expect(entry).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} CES?T/);
      expect(await axeFindings(page)).toEqual([]);

      await page.getByLabel('Ügyintéző').selectOption('anna');
      // Only an account was changed, so the same staff member with the kind "news" must find
      // nothing.
      await page.getByLabel('Mit módosított', { exact: true }).selectOption('news');
      await page.getByRole('button', { name: 'Szűrés' }).click();
      await expect(page.locator('#audit-status')).toHaveText('Nincs a keresésnek megfelelő bejegyzés.');
      await page.getByLabel('Mit módosított', { exact: true }).selectOption('account');
      // The entry carries today's date, so a last day in 2018 shuts it out although staff and kind
      // fit.
      await page.getByLabel('Eddig a napig').fill('2018-12-14');
      await page.getByRole('button', { name: 'Szűrés' }).click();
      await expect(page.locator('#audit-status')).toHaveText('Nincs a keresésnek megfelelő bejegyzés.');
      await page.getByLabel('Eddig a napig').fill('');
      await page.getByRole('button', { name: 'Szűrés' }).click();
      // With the day cleared, the filters for staff and kind still apply and leave just the
      // activation.
      await expect(page.locator('#audit-status')).toHaveText('1 találat.');
      expect(await overflow(page)).toBe(0);
      await context.close();
    });
  });
}
