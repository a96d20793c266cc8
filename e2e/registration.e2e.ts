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
        // Its hash: the service never stores the password as typed.
        password: expect.stringMatching(/^\$argon2id\$/),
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

test.describe('a registration whose insert does not land', () => {
  const sqlOf = (url: string) => new URL(url).searchParams.get('sql') ?? '';

  test('a request without an answer leaves the label as it was', async ({ app, backOffice }) => {
    await app.page.route('**/sql.aspx?*', (route) =>
      sqlOf(route.request().url()).startsWith('INSERT') ? route.abort() : route.continue(),
    );
    await app.popup.register('Senki', 'titok');
    expect(app.sqls.at(-1)).toMatch(/^INSERT INTO/);
    expect(await app.popup.label('register')).toBe('Regisztrálás');
    expect(await backOffice.query("SELECT * FROM partner_appconnect WHERE usernev = 'Senki'")).toEqual([]);
  });

  test('an insert that the back office refuses shows the failure text on two lines', async ({
    app,
    backOffice,
  }) => {
    // The name is free when checked, and taken by the time the insert runs: by another
    // registration of the same moment, which took the next code (58) too.
    await app.page.route('**/sql.aspx?*', async (route) => {
      if (sqlOf(route.request().url()).startsWith('INSERT'))
        await backOffice.exec(
          'INSERT INTO partner_appconnect (partner_kod, partner_kods, webshop_kod, webshop_kods,' +
            " usernev, password, partnerkod_torzs, aktivalva) VALUES (58, 'R1', 1, 'R1', 'Sietős', 'x', 0, '0')",
        );
      await route.continue();
    });
    await app.popup.register('Sietős', 'titok');
    await expect
      .poll(() => app.popup.label('register'))
      .toBe(lines('A regisztráció nem sikerült!', ' Kérem próbálja újra.'));
    expect(
      await backOffice.query("SELECT partner_kod FROM partner_appconnect WHERE usernev = 'Sietős'"),
    ).toEqual([{ partner_kod: 58 }]);
  });
});
