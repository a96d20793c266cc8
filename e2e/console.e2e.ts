/*
 * Follows changes made in the staff console through to the partner's phone and the database. The
 * tests hold two browsers at once: the `app` fixture plays the partner, and `staffConsole` opens a
 * desktop context for staff, which each test closes itself. Steps within a test build on each
 * other, for instance a registration made on the phone is the account that staff then activate, so
 * their order matters. Where the screen alone would not prove the outcome, `backOffice` reads the
 * table or changes it behind the console's back. Some states of the console are also run through
 * axe-core.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { TestGateway } from '../server/testing/service.ts';
import { axeFindings } from './axe.ts';
import { expect, test } from './fixtures.ts';

const STAFF: [string, string] = ['anna', 'anna-jelszava'];

// The same tuple is configured here and typed in by `staffConsole`, so the two stay in step; the
// `log` callback drops its input.
test.use({ staffConsole: { staff: [STAFF], log: () => undefined } });

/** A staff member's desktop browser on the console, signed in. */
async function staffConsole(
  browser: Browser,
  gateway: TestGateway,
): Promise<{ context: BrowserContext; page: Page }> {
  // A new context has its own cookies, so two calls give two independent sessions, even for the
  // same staff name.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'hu-HU' });
  const page = await context.newPage();
  await page.goto(`${gateway.adminUrl}console/`);
  await page.getByLabel('Név').fill(STAFF[0]);
  await page.getByLabel('Jelszó').fill(STAFF[1]);
  await page.getByLabel('Jelszó').press('Enter');
  // Returning before the name shows would let the caller act while the sign-in is still under way.
  await expect(page.locator('#staff-name')).toHaveText('anna');
  return { context, page };
}

test.describe('staff console', () => {
  // The phone's day decides what is overdue: an invoice due on 2018-12-12 is two days late on
  // 2018-12-14. Without a fixed day the expected texts would change with the calendar.
  test.use({ phoneClock: '2018-12-14T10:00:00' });

  test('activates a registration from the phone, and the partner then sees their company and overdue invoices', async ({
    app,
    backOffice,
    browser,
    gateway,
  }) => {
    const { popup, info } = app;
    await test.step('the partner registers on the phone and is told the account waits', async () => {
      await popup.register('Új Partner', 'jelszó-1');
      // The label is polled because the answer arrives some time after the tap.
      await expect.poll(() => popup.label('register')).toContain('Hamarosan aktiválásra kerül a fiókja!');
      await popup.signIn('Új Partner', 'jelszó-1');
      // The refusal is checked before staff act, so that the later successful sign-in can be put
      // down to the activation.
      await expect.poll(() => popup.label('signin')).toBe('Az Ön fiókja még nincs aktiválva!');
    });

    const { context, page } = await staffConsole(browser, gateway);
    await test.step('staff find the account and activate it for partner 1001, with the keyboard', async () => {
      await expect(page.locator('#accounts-list')).toContainText('Új Partner');
      await page.getByRole('button', { name: 'Aktiválás: Új Partner' }).click();
      const search = page.getByLabel('Partner keresése kód vagy a számlákon szereplő név alapján');
      await expect(search).toBeFocused();
      await search.fill('1001');
      await search.press('Enter');
      // A single hit is not chosen for the staff member: they check it themselves.
      const hit = page.getByLabel(/^Demo Kereskedés Kft\. \(1001\) – \d+ számla$/);
      await expect(hit).not.toBeChecked();
      await hit.check();
      // `exact` keeps the name from also matching the list's buttons of the form "Aktiválás: …",
      // which contain the same word.
      await page.getByRole('button', { name: 'Aktiválás', exact: true }).press('Enter');
      await expect(page.locator('#accounts-status')).toContainText(
        'Az „Új Partner” fiók aktiválva, partnere: Demo Kereskedés Kft. (1001).',
      );
      // The account has to leave the list shown so far and turn up under the activated ones,
      // together with its partner.
      await expect(page.locator('#accounts-list')).not.toContainText('Új Partner');
      await page.getByLabel('Melyik fiókok').selectOption('activated');
      await expect(page.locator('#accounts-list tr', { hasText: 'Új Partner' })).toContainText(
        'Demo Kereskedés Kft. (1001)',
      );
      // Runs with the list filled, so its rows and buttons are examined too; an empty array means
      // that axe-core reported no violation.
      expect(await axeFindings(page)).toEqual([]);
    });

    await test.step('a second staff member who still saw an account waiting is told that it changed', async () => {
      const stale = await staffConsole(browser, gateway);
      // The list must be loaded before the row is changed below. Otherwise this page might read
      // the account as already activated and hold nothing outdated.
      await stale.page.getByRole('button', { name: 'Aktiválás: uj' }).waitFor();
      // Written straight to the table, so the open page gets no hint of it and still offers the
      // rejection.
      await backOffice.exec(
        "UPDATE partner_appconnect SET aktivalva = '1', partnerkod_torzs = 1002 WHERE usernev = 'uj'",
      );
      await stale.page.getByRole('button', { name: 'Elutasítás: uj' }).click();
      await stale.page.getByRole('button', { name: 'Elutasítás és törlés' }).click();
      await expect(stale.page.locator('#dialog-alert')).toHaveText('Az „uj” fiókot közben aktiválták.');
      // The message alone would not show that the deletion was held back; one remaining row does.
      expect(
        await backOffice.query("SELECT usernev FROM partner_appconnect WHERE usernev = 'uj'"),
      ).toHaveLength(1);
      await stale.context.close();
    });

    await test.step("the partner's next sign-in shows the company name and the overdue invoices", async () => {
      await popup.signIn('Új Partner', 'jelszó-1');
      await expect(info.company).toShow('Demo Kereskedés Kft.');
      // Both due dates lie before the phone's day of 2018-12-14. The two amounts, 45085 and 27305,
      // add up to the 72390 Ft that the cross-site test expects as the overdue total.
      await expect(info.overdue).toShow(
        'Lejárt számlák:\n' +
          '2018-11-12, ZV-2018/0733 : 45085 Ft\nFizetési határidő: 2018-11-26\n' +
          '2018-12-07, ZV-2018/0844 : 27305 Ft\nFizetési határidő: 2018-12-12\n',
      );
    });

    await test.step('the audit names the change', async () => {
      // This is the first staff member's page, left open since the activation, so its audit has to
      // be fetched anew to contain the change.
      await page.getByRole('button', { name: 'Napló' }).click();
      await expect(page.locator('#audit-list')).toContainText('aktiválás');
      await expect(page.locator('#audit-list')).toContainText('Partner: nincs → Demo Kereskedés Kft. (1001)');
    });
    await context.close();
  });

  // The group exists to limit the setting below to this one test; `test.use` applies to the
  // describe block it stands in.
  test.describe(() => {
    // The phone's session looks at its account at every statement, so that the test need not wait.
    test.use({ gatewayOverrides: { sessionCheckSeconds: 0 } });

    test('ends the sessions of an account that staff deactivate: the phone shows the sign-in screen', async ({
      app,
      browser,
      gateway,
    }) => {
      const { popup, info, reki } = app;
      await test.step('the partner signs in and reads the Reki list', async () => {
        await popup.signIn('demo', 'demo');
        await expect(info.company).toShow('Demo Kereskedés Kft.');
        await app.tab('Reki');
        await reki.refresh();
        // The list is filled before staff act, so that the prompt expected after the deactivation
        // is a real change and not the state the app started in.
        await expect.poll(() => reki.list.text()).toContain('ZV-2018/0733');
      });

      const { context, page } = await staffConsole(browser, gateway);
      await test.step('staff deactivate the account and are told when its phone sessions end', async () => {
        await page.getByLabel('Melyik fiókok').selectOption('activated');
        await page.getByRole('button', { name: 'Inaktiválás: demo' }).click();
        await expect(page.locator('#dialog-body')).toContainText(
          'A partner telefonos munkamenetei azonnal véget érnek',
        );
        await page.getByRole('button', { name: 'Inaktiválás', exact: true }).click();
        await expect(page.locator('#accounts-status')).toContainText(
          'A „demo” fiók inaktiválva; a partner telefonos munkamenetei azonnal véget érnek.',
        );
      });
      // The staff side can be closed here: what ends the partner's session is held by the service,
      // not by this page.
      await context.close();

      await test.step("the phone's next list ends its sign-in: its signed-out start, and a line that says so", async () => {
        // Nothing is pushed to the phone in this test; the refresh sends the next statement, and
        // the answer to it makes the app return to its signed-out state.
        await reki.refresh();
        await expect(reki.list).toShow('Kérem frissítse az adatokat!');
        await expect(app.page.locator('#bejelentkezesvege')).toHaveText(
          'A bejelentkezése megszűnt, jelentkezzen be újra!',
        );
      });

      await test.step('opened again, the app shows its sign-in screen, and a sign-in tells the account waits', async () => {
        await app.page.reload();
        // After a reload the page starts over, so the test waits for the app's own flag before it
        // reads the company line or signs in.
        await app.page.waitForFunction(() => window.__configRead === true);
        await expect(info.company).toShow('Ön nincs bejelentkezve!');
        await popup.signIn('demo', 'demo');
        // The right password still gets the notice of a waiting account, which shows that the
        // account was deactivated and not deleted.
        await expect.poll(() => popup.label('signin')).toBe('Az Ön fiókja még nincs aktiválva!');
        await expect(info.company).toShow('Ön nincs bejelentkezve!');
      });
    });
  });

  test('sets a temporary password, shown once, with which the partner signs in', async ({
    app,
    backOffice,
    browser,
    gateway,
  }) => {
    const { context, page } = await staffConsole(browser, gateway);
    await page.getByLabel('Melyik fiókok').selectOption('activated');
    await page.getByRole('button', { name: 'Ideiglenes jelszó: demo' }).click();
    await page.getByRole('button', { name: 'Új jelszó készítése' }).click();
    const shown = page.locator('#temporary-password');
    await expect(shown).toHaveText(/^\w{12}$/);
    // Kept now because the element is gone once the dialog closes. `textContent` may be null by
    // its type; the match above has already found twelve characters.
    const password = (await shown.textContent()) ?? '';
    expect(await axeFindings(page)).toEqual([]);
    await page.getByRole('button', { name: 'Bezárás' }).click();
    // A count of 0 asks for more than being hidden: the element with the password must no longer
    // be in the document.
    await expect(shown).toHaveCount(0);
    await context.close();
    const [row] = await backOffice.query<{ password: string }>(
      'SELECT password FROM partner_appconnect WHERE partner_kod = 56',
    );
    // The stored value must have the prefix of an Argon2id hash, so the password shown to staff is
    // not what the table holds.
    expect(row?.password).toMatch(/^\$argon2id\$/);

    // The former password is tried first. It must leave the button with its plain caption, not
    // sign in and not report a waiting account; the new password then has to work for the same
    // name.
    await app.popup.signIn('demo', 'demo');
    expect(await app.popup.label('signin')).toBe('Bejelentkezés');
    await app.popup.signIn('demo', password);
    await expect(app.info.company).toShow('Demo Kereskedés Kft.');
  });

  test('previews news as the phone shows them and flags the markup the phone drops before saving', async ({
    backOffice,
    browser,
    gateway,
  }) => {
    const { context, page } = await staffConsole(browser, gateway);
    expect(await axeFindings(page)).toEqual([]);
    await page.getByRole('button', { name: 'Hírek' }).click();
    await page.getByRole('button', { name: 'Új hír' }).click();
    await page.getByLabel('Cím').fill('Ünnepi nyitvatartás');
    // One text with four cases: an allowed tag with an event handler, plain words, an image, and a
    // link with a script address.
    await page
      .getByLabel('Szöveg')
      .fill(
        'Zárva: <b onclick="x()">december 24.</b> <img src="x"> <a href="javascript:alert(1)">részletek</a>',
      );
    // The link's words stay although its tag goes, and the dropped image leaves just white space,
    // hence `\s+` between the two parts.
    await expect(page.locator('#news-preview-mine')).toHaveText(/^Zárva: december 24\.\s+részletek$/);
    await expect(page.locator('#news-preview-mine b')).toHaveText('december 24.');
    await expect(page.locator('#news-preview-mine a')).toHaveCount(0);
    // `allTextContents` reads once without waiting, so it comes after the preview checks, which do
    // wait for the typed text to be processed.
    const flags = await page.locator('#news-flags li').allTextContents();
    // `arrayContaining` pins these two flags and leaves the order and further ones open, such as
    // one for the link.
    expect(flags).toEqual(expect.arrayContaining(['<img> elem', '„onclick” tulajdonság (<b>)']));
    expect(await axeFindings(page)).toEqual([]);

    await test.step('the first save only asks; the second saves what the phone will show', async () => {
      await page.getByRole('button', { name: 'Mentés' }).click();
      await expect(page.locator('#dialog-alert')).toContainText('mentse így is');
      // No row under this title yet: the first press has to stop at the question.
      expect(
        await backOffice.query("SELECT id FROM partner_appnews WHERE shortdesc = 'Ünnepi nyitvatartás'"),
      ).toEqual([]);
      await page.getByRole('button', { name: 'Mentés így is' }).click();
      await expect(page.locator('#news-status')).toContainText('Az új hír mentve.');
      // The test filled in just the title and the text, so these three values are what the console
      // gives a new item by itself.
      expect(
        await backOffice.query(
          "SELECT webshop_kod, aktiv, sorrend FROM partner_appnews WHERE shortdesc = 'Ünnepi nyitvatartás'",
        ),
      ).toEqual([{ webshop_kod: 4, aktiv: 1, sorrend: 1 }]);
    });
    await context.close();
  });
});
