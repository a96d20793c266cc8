import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp } from './harness.ts';
import type { App } from './harness.ts';

afterAll(closeBrowser);

// The demo back office's day; the phone is set to the same one so that the overdue list is fixed.
const PHONE = { phoneClock: '2018-12-14T10:00:00' };

/** A MySQL string literal for fixtures that the tests load themselves. */
const literal = (text: string) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

async function withApp(options: Parameters<typeof openApp>[0], body: (app: App) => Promise<void>) {
  const app = await openApp(options);
  try {
    await body(app);
  } finally {
    await app.close();
  }
}

// Read as markup: the label is a scoped Ionic component whose patched child lists hide the runs that
// replaced its first label, so the harness's area reading sees none there. Its own comment marker goes.
const signInLabel = (app: App) =>
  app.page.locator('#signintext').evaluate((el) => el.innerHTML.replace(/<!--.*?-->/g, ''));
// A plain run is a bare text node.
const plainRun = (text: string) => text;
const popupClosed = (app: App) => expect.poll(() => app.popup.isOpen()).toBe(false);

describe('sign-in chain', () => {
  it('signs the demo partner in: company name, news, popup closed, overdue summary', () =>
    withApp(PHONE, async (app) => {
      await app.popup.signIn('demo', 'demo');
      await expect.poll(() => app.area('cegfooter')).not.toBe('');

      expect(await signInLabel(app)).toBe(plainRun('Ön sikeresen bejelentkezett!'));
      expect([await app.popup.input('user'), await app.popup.input('pass')]).toEqual(['', '']);
      expect(await app.items('cegheader')).toEqual([
        { text: 'Demo Kereskedés Kft.', styles: ['highlighted', 'strong'] },
      ]);
      expect(await app.items('divnewsheader')).toEqual([
        { text: 'Őszi akció', styles: ['highlighted', 'strong'] },
      ]);
      expect(await app.area('divnewsadat')).toBe(
        '2018-12-10\nDecember 24. és 26. között zárva tartunk. Rendelését december 21-ig adja le!\n' +
          '2018-11-26\nMegújult webáruházunk: kattintson ide a részletekért.\n' +
          '2018-10-15\nIrodaszerek 10% kedvezménnyel október 31-ig.\n',
      );
      await popupClosed(app);
      expect(app.debugLog).toContain('About Popup is closing');

      expect(await app.area('cegadatok')).toBe(
        'Lejárt számlák:\n' +
          '2018-11-12, ZV-2018/0733 : 45085 Ft\nFizetési határidő: 2018-11-26\n' +
          '2018-12-07, ZV-2018/0844 : 27305 Ft\nFizetési határidő: 2018-12-12\n',
      );
      expect((await app.items('cegadatok'))[0]).toEqual({ text: 'Lejárt számlák:', styles: ['strong'] });
      expect(await app.area('cegfooter')).toBe(
        'kifizetetlen számlák összege: 101854 Ft\nösszesen lejárt: 72390 Ft',
      );

      expect(app.sqls.map((sql) => /FROM \S+\.(\w+)/.exec(sql)?.[1])).toEqual([
        'partner_appconnect',
        'bizonylat_szla_nagyker_vm2',
        'partner_appnews',
        'bizonylat_szla_nagyker_vm2',
      ]);
      expect(app.debugLog.join('\n')).not.toContain("'demo'");

      await app.tab('Forgalom');
      await app.page
        .locator('ion-card', { has: app.page.locator('#divlejartszamla') })
        .locator('ion-button', { hasText: 'Letöltés' })
        .click();
      await app.idle();
      expect(await app.area('divlejartszamla')).toBe(
        '2018-11-12, ZV-2018/0733 : 45085 Ft\nFizetési határidő: 2018-11-26\n' +
          '2018-12-07, ZV-2018/0844 : 27305 Ft\nFizetési határidő: 2018-12-12\n',
      );
      expect(await app.area('divlejartszamlaf')).toBe(
        'kifizetetlen számlák összege: 101854 Ft\nösszesen lejárt: 72390 Ft',
      );
    }));

  it('tells an account that waits for activation, and goes no further', () =>
    withApp(PHONE, async (app) => {
      await app.popup.signIn('uj', 'uj');
      await expect.poll(() => signInLabel(app)).toBe(plainRun('Az Ön fiókja még nincs aktiválva!'));
      expect([await app.popup.input('user'), await app.popup.input('pass')]).toEqual(['', '']);
      expect(await app.page.locator('#signintext').isVisible()).toBe(true);
      await app.idle();
      expect(app.sqls).toHaveLength(1);
      expect(await app.popup.isOpen()).toBe(true);
      expect(await app.area('cegheader')).toBe('Ön nincs bejelentkezve!');
    }));

  it('changes nothing for a wrong password', () =>
    withApp(PHONE, async (app) => {
      await app.popup.signIn('demo', 'rossz');
      expect(app.sqls).toHaveLength(1);
      expect(await signInLabel(app)).toBe(plainRun('Bejelentkezés'));
      expect([await app.popup.input('user'), await app.popup.input('pass')]).toEqual(['demo', 'rossz']);
      expect(await app.popup.isOpen()).toBe(true);
      expect(await app.area('cegheader')).toBe('Ön nincs bejelentkezve!');
    }));

  it('matches a user name with an apostrophe and a password ending in a backslash exactly', () => {
    const user = "O'Brien Kft";
    const pass = 'ti"t\'kos\\';
    return withApp(
      {
        ...PHONE,
        sql:
          'INSERT INTO partner_appconnect (partner_kod, partner_kods, webshop_kod, webshop_kods, usernev,' +
          ` password, partnerkod_torzs, aktivalva) VALUES (90, 'R1', 1, 'R1', ${literal(user)}, ${literal(pass)}, 1001, '1')`,
      },
      async (app) => {
        for (const wrong of [pass.slice(0, -1), `${pass}\\`]) {
          await app.popup.signIn(user, wrong);
          expect(await signInLabel(app)).toBe(plainRun('Bejelentkezés'));
        }
        await app.popup.signIn(user, pass);
        await expect.poll(() => signInLabel(app)).toBe(plainRun('Ön sikeresen bejelentkezett!'));
        await expect.poll(() => app.area('cegheader')).toBe('Demo Kereskedés Kft.');
      },
    );
  });
});

describe('news markup', () => {
  const OUT = 'target="_blank" rel="noopener noreferrer"';
  // Each case is one news row; the rows are dated one day apart so that they come back in this order.
  const cases: [source: string, shown: string][] = [
    ['Nyitva 8-16 óráig', 'Nyitva 8-16 óráig'],
    ['1 &lt; 2 &amp; "idézet"', '1 &lt; 2 &amp; "idézet"'],
    [
      '<b>Akció</b><br><i>csak</i> <em>ma</em>, <strong>most</strong> <u>a</u><s>b</s><small>c</small>',
      '<b>Akció</b><br><i>csak</i> <em>ma</em>, <strong>most</strong> <u>a</u><s>b</s><small>c</small>',
    ],
    [
      '<a href="https://zelvaro.test/akcio?x=1&amp;y=2">Akció</a>',
      `<a href="https://zelvaro.test/akcio?x=1&amp;y=2" ${OUT}>Akció</a>`,
    ],
    ['<a href="http://zelvaro.test/">régi</a>', `<a href="http://zelvaro.test/" ${OUT}>régi</a>`],
    [
      '<a href="mailto:bolt@zelvaro.test"><b>Írjon</b></a>',
      `<a href="mailto:bolt@zelvaro.test" ${OUT}><b>Írjon</b></a>`,
    ],
    [
      '<a href="https://zelvaro.test/" target="_self" rel="opener" onclick="window.__pwned=1" style="color:red">x</a>',
      `<a href="https://zelvaro.test/" ${OUT}>x</a>`,
    ],
    ['<script>window.__pwned=2</script>Hírek', 'Hírek'],
    ['<img src="x" onerror="window.__pwned=3">kép', 'kép'],
    ['<svg onload="window.__pwned=4"><a href="https://zelvaro.test/">svg</a></svg>vége', 'vége'],
    [
      '<iframe srcdoc="<script>parent.__pwned=5</script>"></iframe><style>body{display:none}</style>marad',
      'marad',
    ],
    ['<p>bekezdés</p><div onclick="window.__pwned=6">blokk</div>', 'bekezdésblokk'],
    [
      '<a href="javascript:window.__pwned=7">js</a> <a href=" java&#10;script:window.__pwned=8">js2</a>',
      'js js2',
    ],
    ['<a href="data:text/html,<script>alert(1)</script>">data</a> <a href="vbscript:x">vb</a>', 'data vb'],
    [
      '<a href="/belso">belső</a> <a href="//zelvaro.test/">relatív</a> <a href="">üres</a> <a>nincs</a>',
      'belső relatív üres nincs',
    ],
    ['<b>nyitott <i>címke', '<b>nyitott <i>címke</i></b>'],
  ];
  const rows = cases
    .map(([source], i) => {
      const kelt = `2018-12-${String(28 - i).padStart(2, '0')} 00:00:00`;
      return `(4, 1, 1, '${kelt}', ${literal(`Hír ${i}`)}, ${literal(source)})`;
    })
    .join(',\n');

  it('honours outside links and basic formatting, and runs nothing that the text carries', () =>
    withApp(
      {
        ...PHONE,
        sql:
          'UPDATE partner_appnews SET aktiv = 0;\n' +
          `INSERT INTO partner_appnews (webshop_kod, aktiv, sorrend, kelt, shortdesc, newslink) VALUES\n${rows}`,
      },
      async (app) => {
        await app.popup.signIn('demo', 'demo');
        await expect.poll(() => app.page.locator('#divnewsadat .run-markup').count()).toBe(cases.length);
        const shown = await app.page
          .locator('#divnewsadat .run-markup')
          .evaluateAll((spans) => spans.map((s) => s.innerHTML));
        expect(shown).toEqual(cases.map(([, html]) => html));

        expect(await app.page.locator('#divnewsadat :is(script, img, svg, iframe, style)').count()).toBe(0);
        expect(await app.page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
      },
    ));

  it('opens a news link outside the app, without a way back to it', () =>
    withApp(PHONE, async (app) => {
      await app.context.route('https://example.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<p>kint</p>' }),
      );
      await app.popup.signIn('demo', 'demo');
      await popupClosed(app);
      const link = app.page.locator('#divnewsadat a', { hasText: 'kattintson ide' });
      expect(await link.getAttribute('href')).toBe('https://example.com/zelvaro');
      const [opened] = await Promise.all([app.context.waitForEvent('page'), link.click()]);
      await opened.waitForLoadState();
      expect(opened.url()).toBe('https://example.com/zelvaro');
      expect(await opened.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, '']);
      expect(app.page.url()).toBe(app.url);
    }));
});
