/*
 * Drives the staff console in phone-sized browser contexts and checks what staff read and where
 * the focus lands. Each test opens its own context through `phone`, signs in with `signedIn`,
 * works by labels and button names, and closes the context at the end. The session belongs to the
 * context, so pages opened in the same one share it; the conflict test is built on that. The last
 * test starts in the partner's app and ends with a look into the database, so it covers the way of
 * a registration through both sides.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { TestGateway } from '../server/testing/service.ts';
import { expect, test } from './fixtures.ts';

// The staff console on a 390 px phone as a new staff member finds it: a conflict with their own
// other tab, a temporary password and its audit, where the keyboard's focus goes, and a
// registration whose user name is empty.

const STAFF: [string, string] = ['anna', 'anna-jelszava'];

// The tuple configured here is the one `signedIn` types in, so the account and the sign-in cannot
// drift apart. The `log` callback discards whatever it is given.
test.use({ staffConsole: { staff: [STAFF], log: () => undefined } });

/**
 * Resolves once the staff name is on the page, so a caller may click at once. `exact` is needed
 * because `getByLabel` otherwise also accepts labels that merely contain the text.
 */
async function signedIn(context: BrowserContext, gateway: TestGateway): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${gateway.adminUrl}console/`);
  await page.getByLabel('Név', { exact: true }).fill(STAFF[0]);
  await page.getByLabel('Jelszó').fill(STAFF[1]);
  await page.getByLabel('Jelszó').press('Enter');
  await expect(page.locator('#staff-name')).toHaveText(STAFF[0]);
  return page;
}

/**
 * Viewport, locale and touch as in `PHONE`, but without its `deviceScaleFactor`. The caller owns
 * the context and has to close it.
 */
const phone = (browser: Browser) =>
  browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'hu-HU',
    isMobile: true,
    hasTouch: true,
  });

test('a save overtaken in another tab of the same staff member says so, with the time, and breaks no field name', async ({
  browser,
  gateway,
}) => {
  const context = await phone(browser);
  const first = await signedIn(context, gateway);
  // A second tab of the same browser: the same session, no sign-in.
  const second = await context.newPage();
  await second.goto(`${gateway.adminUrl}console/`);
  await expect(second.locator('#staff-name')).toHaveText(STAFF[0]);
  // Both tabs open the item before either saves. Were the first tab to open it after the second's
  // save, it would start from the new state and there would be no conflict to show.
  for (const page of [first, second]) {
    await page.getByRole('button', { name: 'Hírek', exact: true }).click();
    await page.getByRole('button', { name: 'Szerkesztés: Őszi akció' }).click();
  }
  await second.getByLabel('Cím', { exact: true }).fill('Őszi akció: a második lapon');
  await second.getByRole('button', { name: 'Mentés' }).click();
  // Waiting for the saved message fixes the order: the second tab's change is stored before the
  // first tab sends its own.
  await expect(second.locator('#news-status')).toContainText('A hír mentve.');

  // The first tab changes the text while the second changed the title, so the conflict is about
  // the item as a whole and not about one field edited twice.
  await first
    .getByLabel('Szöveg', { exact: true })
    .fill('Minden irodaszer 10% kedvezménnyel, október végéig.');
  await first.getByRole('button', { name: 'Mentés' }).click();
  // The message addresses the staff member as the one who made the other change. `CES?T` takes
  // both CET and CEST, so the test passes in winter and in summer.
  await expect(first.locator('#news-conflict .alert')).toHaveText(
    /^A hírt közben Ön módosította egy másik lapon vagy ablakban \(\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} CES?T\)\. Válasszon:/,
  );
  // Every field's name on one line, as it reads.
  const names = first.locator('#news-compare th[scope="row"]');
  await expect(names).toHaveText(['Dátum', 'Cím', 'Szöveg', 'Aktív', 'Sorrend']);
  const lines = await names.evaluateAll((cells) =>
    cells.map((cell) => {
      // A range over the cell's contents gives a rectangle for each line its text takes, whereas
      // the cell itself has one box however its text wraps. A name broken once would give 2
      // instead of 1.
      const range = document.createRange();
      range.selectNodeContents(cell);
      return range.getClientRects().length;
    }),
  );
  expect(lines).toEqual([1, 1, 1, 1, 1]);
  await context.close();
});

test('a temporary password: once set there is nothing to call off, and the audit says what happened', async ({
  browser,
  gateway,
}) => {
  const context = await phone(browser);
  const page = await signedIn(context, gateway);
  await page.getByLabel('Melyik fiókok').selectOption('activated');
  await page.getByRole('button', { name: 'Ideiglenes jelszó: demo' }).click();
  await expect(page.getByRole('button', { name: 'Mégse' })).toBeVisible();
  await page.getByRole('button', { name: 'Új jelszó készítése' }).click();
  await expect(page.locator('#temporary-password')).toHaveText(/^\w{12}$/);
  // Before the password was made the dialog could be cancelled; now the change is done, so the
  // button must go and the focus must land on the one that closes.
  await expect(page.getByRole('button', { name: 'Mégse' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Bezárás' })).toBeFocused();
  await page.getByRole('button', { name: 'Bezárás' }).click();

  await page.getByRole('button', { name: 'Napló', exact: true }).click();
  // The top row alone is read, so the change just made has to be listed first.
  const entry = page.locator('#audit-list tbody tr').first();
  await expect(entry).toContainText('ideiglenes jelszó');
  await expect(entry).toContainText('„demo” fiókja (fiókszám: 56)');
  await expect(entry).toContainText('Új, véletlen jelszó (a jelszó nem kerül a naplóba).');
  await expect(entry).not.toContainText('account.password');
  // The dialog for another account offers "Mégse" again.
  await page.getByRole('button', { name: 'Regisztrációk', exact: true }).click();
  // The dialog is opened a second time on the same page, so the hidden state left by the finished
  // change must have been reset.
  await page.getByRole('button', { name: 'Ideiglenes jelszó: demo' }).click();
  await expect(page.getByRole('button', { name: 'Mégse' })).toBeVisible();
  await context.close();
});

test('the focus stays where staff were: on the switch of the accounts shown, and on the version saved', async ({
  browser,
  gateway,
}) => {
  const context = await phone(browser);
  const page = await signedIn(context, gateway);
  const state = page.getByLabel('Melyik fiókok');
  await state.selectOption('activated');
  // The list is awaited first: a focus check made before the new accounts are drawn would pass
  // even if drawing them took the focus away.
  await expect(page.locator('#accounts-list')).toContainText('demo');
  await expect(state).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Keresés: felhasználó, fiókszám vagy partner')).toBeFocused();

  await page.getByRole('button', { name: 'Verzió', exact: true }).click();
  await page.getByLabel('Verzió', { exact: true }).fill('1.0.5');
  // Pressing a key on a locator focuses it first, so the focus is on the button when the save
  // starts and must still be there after the status appears.
  await page.getByRole('button', { name: 'Mentés' }).press('Enter');
  await expect(page.locator('#version-status')).toHaveText('A meghirdetett verzió mostantól „1.0.5”.');
  await expect(page.getByRole('button', { name: 'Mentés' })).toBeFocused();
  await context.close();
});

test('a registration with an empty user name is listed as such, and staff reject it', async ({
  app,
  backOffice,
  browser,
  gateway,
}) => {
  await app.popup.register('', '');
  await expect.poll(() => app.popup.label('register')).toContain('Hamarosan aktiválásra kerül a fiókja!');

  const context = await phone(browser);
  const page = await signedIn(context, gateway);
  const card = page.locator('#accounts-list tbody tr', { hasText: '(üres név)' });
  await expect(card.locator('td').first()).toHaveText('(üres név)');
  await card.getByRole('button', { name: 'Elutasítás: (üres név)' }).click();
  await expect(page.locator('#dialog-title')).toHaveText('„(üres név)” elutasítása');
  await page.getByRole('button', { name: 'Elutasítás és törlés' }).click();
  await expect(page.locator('#accounts-status')).toContainText('Az „(üres név)” regisztráció törölve.');
  // Asks the table itself, since the status text shows just what the console reports.
  expect(await backOffice.query("SELECT partner_kod FROM partner_appconnect WHERE usernev = ''")).toEqual([]);
  await context.close();
});
