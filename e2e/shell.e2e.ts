/*
 * Checks what the app shows and does without a sign-in: its first texts, the title layout, the
 * popup's log lines and the version check. Tabs are opened through `app.tab`, which waits until
 * the tab is shown, so measurements and reads that follow see it laid out. The version tests
 * differ only in what the back office holds before the tap.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures.ts';

test.describe('screen', () => {
  test('starts on the info tab with the initial texts and sends nothing', async ({ app }) => {
    const { info } = app;
    await expect(app.page.locator('ion-tab-button.tab-selected')).toContainText('Info');
    await expect(info.company).toShow('Ön nincs bejelentkezve!');
    await expect(info.news).toShow('csak regisztrált ügyfeleknek!');
    // These lists are read while their tabs are still hidden, so the prompt must be there from the
    // start.
    for (const tab of [app.kosar, app.foglalt, app.reki])
      await expect(tab.list).toShow('Kérem frissítse az adatokat!');
    // Going to another tab and back must not send a request either.
    await app.tab('Forgalom');
    await app.tab('Info');
    // The app is ready (its settings read) before a test starts, so what it sends at start is in.
    expect(app.sqls).toEqual([]);
  });

  test('centres the titles of the tabs without a link; the info tab title stands at the start, "Login" beside it', async ({
    app,
  }) => {
    /** Where the title's text stands in its navigation bar: its left and right margins. */
    const margins = (tab: { panel: Locator }) =>
      tab.panel.locator('ion-toolbar').evaluate((toolbar) => {
        // A range over the title's contents measures the text itself; the element's own box may be
        // wider than its text.
        const title = toolbar.querySelector('ion-title')!;
        const range = document.createRange();
        range.selectNodeContents(title);
        const text = range.getBoundingClientRect();
        const bar = toolbar.getBoundingClientRect();
        // With a bar from 0 to 390 and text from 170 to 220, both margins are 170 and the title is
        // centred.
        return { left: text.left - bar.left, right: bar.right - text.right };
      });
    for (const label of ['Kosár', 'Foglalt', 'Reki', 'Forgalom'] as const) {
      const { left, right } = await margins(await app.tab(label));
      // One pixel of difference is allowed for rounding.
      expect(Math.abs(left - right), label).toBeLessThanOrEqual(1);
    }
    const info = await margins(await app.tab('Info'));
    expect(info.left).toBeLessThan(30);
    await expect(app.info.loginLink).toBeVisible();
  });

  test('logs the popup opening and closing', async ({ app }) => {
    await app.popup.open();
    expect(app.debugLog).toContain('About Popup opened');
    expect(app.debugLog).not.toContain('About Popup is closing');
    await app.popup.back();
    // `back` waits for the popup's class to go, not for the log line, so the log is polled.
    await expect
      .poll(() => app.debugLog.filter((l) => l.startsWith('About')))
      .toEqual(['About Popup opened', 'About Popup is closing']);
  });
});

test.describe('version check', () => {
  test('says the app is up to date when the shop announces 1.0.4', async ({ app }) => {
    await app.info.checkVersion.click();
    await expect(app.info.versionNote).toShow('Ön az aktuális verziót használja!');
    // A button reads back as its label in brackets, so this shows that it stayed.
    await expect(app.info.version).toShow('[Frissítés]');
  });

  test('announces a new version and removes the button', async ({ app, backOffice }) => {
    await backOffice.exec(
      "UPDATE partner_appinfo SET version = '1.0.5', shortdesc = 'Gyorsabb lista' WHERE aktiv = 1",
    );
    await app.info.checkVersion.click();
    // No bracketed label in the expected text: the announcement has replaced the button.
    await expect(app.info.version).toShow('Új verzió: 1.0.5\nKérem töltse le honlapjunkról!\n');
    await expect(app.info.versionNote).toShow('Gyorsabb lista');
  });
});
