import { expect, test } from './fixtures.ts';
import type { Area } from './pages.ts';

/** The area holds exactly these entries, in whatever order the database gave the rows. */
async function expectEntries(area: Area, entries: string[]): Promise<void> {
  const text = await area.text();
  for (const entry of entries) expect(text).toContain(entry);
  expect(text).toHaveLength(entries.reduce((n, e) => n + e.length, 0));
}

// The demo partner (user "demo", partner code 1001) has one basket in use, an emptied one and
// one complaint in progress; another partner's rows must not show.
test('order and complaint tabs of the demo partner', async ({ app }) => {
  await test.step('send nothing and stay empty when pressed before sign-in', async () => {
    for (const label of ['Kosár', 'Foglalt', 'Reki'] as const) {
      const tab = await app.tab(label);
      // Returns once no request of the tab waits: one sent would have put up the card's spinner.
      await tab.refresh();
      await expect(tab.list).toShow('');
      await expect(tab.footer).toShow('');
    }
    expect(app.sqls).toEqual([]);
    // The sign-in link sits in the info tab's navigation bar.
    await app.tab('Info');
    await app.popup.signIn('demo', 'demo');
    await expect(app.popup.root).not.toHaveClass(/\bshow-modal\b/);
  });

  await test.step('Kosár lists the goods awaiting delivery with the address', async () => {
    const kosar = await app.tab('Kosár');
    await kosar.refresh();
    await expectEntries(kosar.list, [
      ' Fénymásolópapír A4 80g\n db: 10 ,egységár: 1016\nösszesen: 10160\n\n',
      ' Iratrendező 75mm\n db: 12 ,egységár: 354.33\nösszesen: 4251.96\n\n',
      ' Tűzőgép 24/6\n db: 1 ,egységár: 1960.63\nösszesen: 1960.63\n\n',
    ]);
    await expect(kosar.footer).toShow(
      'Szállitási cím:\n Demo Kereskedés Kft.\n 1117 Budapest\n Példa utca 12.\n' +
        ' Tel.:  +36 1 234 5678\n Email: rendeles@demo-kereskedes.example ',
    );
  });

  await test.step('Foglalt lists the reserved goods without kimehet', async () => {
    const foglalt = await app.tab('Foglalt');
    await foglalt.refresh();
    await expectEntries(foglalt.list, [
      ' Nyomtatópatron fekete\n db: 2 ,egységár: 7078.74\nösszesen: 14157.48\n\n',
      ' Laminálófólia A4\n db: 1 ,egységár: 3141.73\nösszesen: 3141.73\n\n',
    ]);
    expect(await foglalt.footer.text()).toContain(' Demo Kereskedés Kft.\n');
  });

  await test.step('Reki lists the complaint items with their verdicts, count and value', async () => {
    const reki = await app.tab('Reki');
    await reki.refresh();
    await expectEntries(reki.list, [
      ' Tűzőgép 24/6\n db: 1 ,egységár: 1960.63\n sz.szám: ZV-2018/0733\n' +
        'megj.: "Gyártási hiba, cserélve"\njogos, arány: 100%\n\n',
      ' Fénymásolópapír A4 80g\n db: 3 ,egységár: 3047.24\n sz.szám: ZV-2018/0701\nmegj.: 0\nnem jogos!\n',
      ' Golyóstoll kék\n db: 10 ,egységár: 700.79\n sz.szám: ZV-2018/0701\nmegj.: "Részben jogos"\njogos, arány: 50%\n\n',
    ]);
    // 1960 + 3047 + 700: each value rounded down before adding.
    await expect(reki.footer).toShow('összesen: 3db, érték: 5707 Ft');
    const accent = (await reki.list.items()).filter(
      (i) => typeof i === 'object' && 'styles' in i && i.styles.includes('accent'),
    );
    expect(accent).toHaveLength(3);
  });
});
