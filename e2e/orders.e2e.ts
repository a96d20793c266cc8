import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp } from './harness.ts';
import type { App } from './harness.ts';

afterAll(closeBrowser);

/** The body holds exactly these entries, in whatever order the database gave the rows. */
async function expectEntries(app: App, id: string, entries: string[]): Promise<void> {
  const text = await app.area(id);
  for (const entry of entries) expect(text).toContain(entry);
  expect(text).toHaveLength(entries.reduce((n, e) => n + e.length, 0));
}

// The demo partner (user "demo", partner code 1001) has one basket in use, an emptied one and
// one complaint in progress; another partner's rows must not show.
describe('order and complaint tabs of the demo partner', () => {
  let app: App;
  afterAll(() => app?.close());

  it('send nothing and stay empty when pressed before sign-in', async () => {
    app = await openApp();
    for (const [tab, body] of [
      ['Kosár', 'divkosarlent'],
      ['Foglalt', 'divkosarfent'],
      ['Reki', 'divreki'],
    ] as const) {
      await app.tab(tab);
      await app.press('Frissítés');
      expect(await app.area(body)).toBe('');
      expect(await app.area(`${body}f`)).toBe('');
    }
    expect(app.sqls).toEqual([]);
    // The sign-in link sits in the info tab's navigation bar.
    await app.tab('Info');
    await app.popup.signIn('demo', 'demo');
    await expect.poll(() => app.popup.isOpen()).toBe(false);
  });

  it('Kosár lists the goods awaiting delivery with the address', async () => {
    await app.tab('Kosár');
    await app.press('Frissítés');
    await expectEntries(app, 'divkosarlent', [
      ' Fénymásolópapír A4 80g\n db: 10 ,egységár: 1016\nösszesen: 10160\n\n',
      ' Iratrendező 75mm\n db: 12 ,egységár: 354.33\nösszesen: 4251.96\n\n',
      ' Tűzőgép 24/6\n db: 1 ,egységár: 1960.63\nösszesen: 1960.63\n\n',
    ]);
    expect(await app.area('divkosarlentf')).toBe(
      'Szállitási cím:\n Demo Kereskedés Kft.\n 1117 Budapest\n Példa utca 12.\n' +
        ' Tel.:  +36 1 234 5678\n Email: rendeles@demo-kereskedes.example ',
    );
  });

  it('Foglalt lists the reserved goods without kimehet', async () => {
    await app.tab('Foglalt');
    await app.press('Frissítés');
    await expectEntries(app, 'divkosarfent', [
      ' Nyomtatópatron fekete\n db: 2 ,egységár: 7078.74\nösszesen: 14157.48\n\n',
      ' Laminálófólia A4\n db: 1 ,egységár: 3141.73\nösszesen: 3141.73\n\n',
    ]);
    expect(await app.area('divkosarfentf')).toContain(' Demo Kereskedés Kft.\n');
  });

  it('Reki lists the complaint items with their verdicts, count and value', async () => {
    await app.tab('Reki');
    await app.press('Frissítés');
    await expectEntries(app, 'divreki', [
      ' Tűzőgép 24/6\n db: 1 ,egységár: 1960.63\n sz.szám: ZV-2018/0733\n' +
        'megj.: "Gyártási hiba, cserélve"\njogos, arány: 100%\n\n',
      ' Fénymásolópapír A4 80g\n db: 3 ,egységár: 3047.24\n sz.szám: ZV-2018/0701\nmegj.: 0\nnem jogos!\n',
      ' Golyóstoll kék\n db: 10 ,egységár: 700.79\n sz.szám: ZV-2018/0701\nmegj.: "Részben jogos"\njogos, arány: 50%\n\n',
    ]);
    // 1960 + 3047 + 700: each value rounded down before adding.
    expect(await app.area('divrekif')).toBe('összesen: 3db, érték: 5707 Ft');
    const accent = (await app.items('divreki')).filter(
      (i) => typeof i === 'object' && 'styles' in i && i.styles.includes('accent'),
    );
    expect(accent).toHaveLength(3);
  });
});
