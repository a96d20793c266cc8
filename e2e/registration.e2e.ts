import { expect, test } from './fixtures.ts';

// Plain runs and line breaks in a row are one text node, the break a "\n" in it.
const lines = (first: string, second: string) => `${first}\n${second}`;

// The demo back office's largest partner code is 57.
test('registration from the sign-in popup: a new name, then the same name again', async ({
  app,
  backOffice,
}) => {
  const { popup } = app;

  await test.step('registers a new name and shows the success label on two lines', async () => {
    // The chain's three requests go out one after another; the label changes after the last.
    await popup.register('Új Partner', "jel'szó");
    await expect
      .poll(() => popup.label('register'))
      .toBe(lines('Regisztráció megtörtént! ', ' Hamarosan aktiválásra kerül a fiókja!'));
    await expect(popup.registerLabel).toBeVisible();
    await expect
      .poll(() => app.area('registertext').shownLines())
      .toEqual(['Regisztráció megtörtént!', 'Hamarosan aktiválásra kerül a fiókja!']);
    expect(await backOffice.query('SELECT * FROM partner_appconnect WHERE partner_kod = 58')).toEqual([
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
    await expect(popup.user).toHaveValue('Új Partner');
    await expect(popup.pass).toHaveValue("jel'szó");
    await expect(popup.root).toHaveClass(/\bshow-modal\b/);
  });

  await test.step('registering the same name again shows the taken-name label and adds nothing', async () => {
    await popup.registerLink.click();
    // Once the popup's chain has ended, an insert it would send has been answered.
    await popup.settled();
    await expect
      .poll(() => popup.label('register'))
      .toBe(lines('A felhasználónév már létezik!', ' Kérem válasszon másikat.'));
    expect(await backOffice.query('SELECT partner_kod FROM partner_appconnect')).toHaveLength(3);
  });
});
