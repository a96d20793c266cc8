import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp } from './harness.ts';
import type { App } from './harness.ts';

afterAll(closeBrowser);

// Read as markup: the label is a scoped Ionic component whose patched child list hides the runs that
// replaced its first label from the harness's area reading. Its own comment marker goes.
const registerLabel = (app: App) =>
  app.page.locator('#registertext').evaluate((el) => el.innerHTML.replace(/<!--.*?-->/g, ''));
// Plain runs and line breaks in a row are one text node, the break a "\n" in it.
const lines = (first: string, second: string) => `${first}\n${second}`;

// The demo back office's largest partner code is 57.
describe('registration from the sign-in popup', () => {
  let app: App;
  afterAll(() => app?.close());

  it('registers a new name and shows the success label on two lines', async () => {
    app = await openApp();
    await app.popup.register('Új Partner', "jel'szó");
    // The chain's three requests go out one after another; the label changes after the last.
    await expect
      .poll(() => registerLabel(app))
      .toBe(lines('Regisztráció megtörtént! ', ' Hamarosan aktiválásra kerül a fiókja!'));
    expect(await app.page.locator('#registertext').isVisible()).toBe(true);
    expect(await app.shownLines('registertext')).toEqual([
      'Regisztráció megtörtént!',
      'Hamarosan aktiválásra kerül a fiókja!',
    ]);
    expect(await app.query('SELECT * FROM partner_appconnect WHERE partner_kod = 58')).toEqual([
      {
        partner_kod: 58,
        partner_kods: 'R1',
        webshop_kod: 1,
        webshop_kods: 'R1',
        usernev: 'Új Partner',
        password: "jel'szó",
        partnerkod_torzs: 0,
        aktivalva: '0',
      },
    ]);
    expect([await app.popup.input('user'), await app.popup.input('pass')]).toEqual(['Új Partner', "jel'szó"]);
    expect(await app.popup.isOpen()).toBe(true);
  });

  it('registering the same name again shows the taken-name label and adds nothing', async () => {
    await app.page.locator('#registerlink').click();
    await expect
      .poll(() => registerLabel(app))
      .toBe(lines('A felhasználónév már létezik!', ' Kérem válasszon másikat.'));
    await app.idle();
    expect(await app.query('SELECT partner_kod FROM partner_appconnect')).toHaveLength(3);
  });
});
