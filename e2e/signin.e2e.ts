/*
 * Signs in through the popup of a real page and checks what follows: the popup's label and inputs,
 * the areas of the info card, the statements the app sent and its debug log. The first group
 * covers a full sign-in, an account waiting for activation, a wrong password and a user name with
 * quotes in it. The second puts rows of news HTML into the database and compares the markup that
 * arrives on the page. Rows that a test needs for itself go in through the sql option, before the
 * sign-in whose chain reads them.
 */
import { expect, test } from './fixtures.ts';

// The demo back office's day; the phone is set to the same one so that the overdue list is fixed.
test.use({ phoneClock: '2018-12-14T10:00:00' });

/** A MySQL string literal for fixtures that the tests load themselves. */
const literal = (text: string) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
// A plain run is a bare text node.
const plainRun = (text: string) => text;
/**
 * A pattern rather than a string, because toHaveClass compares a string with the whole class
 * attribute, and the popup may carry other classes.
 */
const SHOWN = /\bshow-modal\b/;

test.describe('sign-in chain', () => {
  test('signs the demo partner in: company name, news, popup closed, overdue summary', async ({ app }) => {
    const { info, popup } = app;
    await test.step('sign in as demo', () => popup.signIn('demo', 'demo'));

    await test.step('the popup says so, empties its inputs and closes', async () => {
      // Reading the label gives a plain value, so it has to be polled. The assertions on locators
      // below retry by themselves.
      await expect.poll(() => popup.label('signin')).toBe(plainRun('Ön sikeresen bejelentkezett!'));
      await expect(popup.user).toHaveValue('');
      await expect(popup.pass).toHaveValue('');
      await expect(popup.root).not.toHaveClass(SHOWN);
      // A check on a plain array does not retry, so it comes after the wait for the popup to lose
      // its class.
      expect(app.debugLog).toContain('About Popup is closing');
    });

    await test.step('company name and news', async () => {
      expect(await info.company.items()).toEqual([
        { text: 'Demo Kereskedés Kft.', styles: ['highlighted', 'strong'] },
      ]);
      expect(await info.newsTitle.items()).toEqual([
        { text: 'Őszi akció', styles: ['highlighted', 'strong'] },
      ]);
      // The second entry contains a link, of which only the words belong in this text. Its address
      // is checked in the news markup group.
      await expect(info.news).toShow(
        '2018-12-10\nDecember 24. és 26. között zárva tartunk. Rendelését december 21-ig adja le!\n' +
          '2018-11-26\nMegújult webáruházunk: kattintson ide a részletekért.\n' +
          '2018-10-15\nIrodaszerek 10% kedvezménnyel október 31-ig.\n',
      );
    });

    await test.step('overdue summary', async () => {
      await expect(info.overdue).toShow(
        'Lejárt számlák:\n' +
          '2018-11-12, ZV-2018/0733 : 45085 Ft\nFizetési határidő: 2018-11-26\n' +
          '2018-12-07, ZV-2018/0844 : 27305 Ft\nFizetési határidő: 2018-12-12\n',
      );
      // The text above says nothing of styles, so the heading is compared again with its style
      // names, in this order.
      expect((await info.overdue.items())[0]).toEqual({
        text: 'Lejárt számlák:',
        styles: ['strong', 'black'],
      });
      // Strong and black, not highlighted, where the card's own text is grey.
      const heading = info.overdue.locator.locator('.run').first();
      // The browser's computed values show that the style names have an effect on the screen. Bold
      // is computed as 700.
      await expect(heading).toHaveText('Lejárt számlák:');
      await expect(heading).toHaveCSS('color', 'rgb(0, 0, 0)');
      await expect(heading).toHaveCSS('font-weight', '700');
      await expect(info.overdue.locator).toHaveCSS('color', 'rgb(115, 115, 115)');
      // The two invoices listed above make up the second figure: 45085 + 27305 = 72390. The first
      // is 29464 higher, as it counts unpaid invoices that are not overdue too.
      await expect(info.totals).toShow('kifizetetlen számlák összege: 101854 Ft\nösszesen lejárt: 72390 Ft');
    });

    await test.step('one request for each step, no password in the log', () => {
      // The pattern takes the table name after the schema's dot. A statement without a match gives
      // undefined and fails the comparison. The order counts as well: the invoice table is read
      // once before the news and once after it.
      expect(app.sqls.map((sql) => /FROM \S+\.(\w+)/.exec(sql)?.[1])).toEqual([
        'partner_appconnect',
        'bizonylat_szla_nagyker_vm2',
        'partner_appnews',
        'bizonylat_szla_nagyker_vm2',
      ]);
      // User name and password are both demo here, so this rules out either of them logged as a
      // quoted SQL literal.
      expect(app.debugLog.join('\n')).not.toContain("'demo'");
    });

    await test.step('the Forgalom tab lists the same overdue invoices', async () => {
      const { overdue } = await app.tab('Forgalom');
      await overdue.load();
      // The same two invoices as on the info card, but without the heading line, which belongs to
      // the card.
      await expect(overdue.list).toShow(
        '2018-11-12, ZV-2018/0733 : 45085 Ft\nFizetési határidő: 2018-11-26\n' +
          '2018-12-07, ZV-2018/0844 : 27305 Ft\nFizetési határidő: 2018-12-12\n',
      );
      await expect(overdue.footer!).toShow(
        'kifizetetlen számlák összege: 101854 Ft\nösszesen lejárt: 72390 Ft',
      );
    });
  });

  test('tells an account that waits for activation, and goes no further', async ({ app }) => {
    const { popup } = app;
    // Returns once the popup's chain has ended: a further step would have kept its spinner up.
    await popup.signIn('uj', 'uj');
    await expect.poll(() => popup.label('signin')).toBe(plainRun('Az Ön fiókja még nincs aktiválva!'));
    await expect(popup.user).toHaveValue('');
    await expect(popup.pass).toHaveValue('');
    await expect(popup.signInLabel).toBeVisible();
    // A full sign-in sends four statements. A single one shows that the chain stopped after the
    // account was looked up.
    expect(app.sqls).toHaveLength(1);
    await expect(popup.root).toHaveClass(SHOWN);
    await expect(app.info.company).toShow('Ön nincs bejelentkezve!');
  });

  test('changes nothing for a wrong password', async ({ app }) => {
    const { popup } = app;
    await popup.signIn('demo', 'rossz');
    // The account query did go out, so the popup stays as it was because of the answer, not
    // because nothing was asked. Unlike the account waiting for activation, this one leaves the
    // inputs filled for another try.
    expect(app.sqls).toHaveLength(1);
    expect(await popup.label('signin')).toBe(plainRun('Bejelentkezés'));
    await expect(popup.user).toHaveValue('demo');
    await expect(popup.pass).toHaveValue('rossz');
    await expect(popup.root).toHaveClass(SHOWN);
    await expect(app.info.company).toShow('Ön nincs bejelentkezve!');
  });

  // A group without a title, there to keep the sql option to the one test inside: test.use holds
  // for the whole block it stands in.
  test.describe(() => {
    const user = "O'Brien Kft";
    // The value is ti"t'kos\ with a single backslash at its end. literal doubles backslashes first
    // and escapes apostrophes second, which gives 'ti"t\'kos\\' in the statement. In the other
    // order the backslash added before the apostrophe would be doubled too, and the apostrophe
    // would end the literal early.
    const pass = 'ti"t\'kos\\';
    test.use({
      sql:
        'INSERT INTO partner_appconnect (partner_kod, partner_kods, webshop_kod, webshop_kods, usernev,' +
        ` password, partnerkod_torzs, aktivalva) VALUES (90, 'R1', 1, 'R1', ${literal(user)}, ${literal(pass)}, 1001, '1')`,
    });

    test('matches a user name with an apostrophe and a password ending in a backslash exactly', async ({
      app,
    }) => {
      const { popup } = app;
      // The password with its backslash missing, and with one too many. Both must be refused,
      // which shows that the character is neither dropped nor doubled on its way to the
      // comparison.
      for (const wrong of [pass.slice(0, -1), `${pass}\\`]) {
        await popup.signIn(user, wrong);
        expect(await popup.label('signin')).toBe(plainRun('Bejelentkezés'));
      }
      await popup.signIn(user, pass);
      await expect.poll(() => popup.label('signin')).toBe(plainRun('Ön sikeresen bejelentkezett!'));
      await expect(app.info.company).toShow('Demo Kereskedés Kft.');
    });
  });
});

test.describe('news markup', () => {
  // The attributes expected on a link that is kept. They are compared as text, so their order and
  // their place after href matter.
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
      // Counts back from 28 December, as the newest row is shown first: case 0 gets 2018-12-28 and
      // case 15 gets 2018-12-13. There is room for 28 cases; a 29th would get day 00.
      const kelt = `2018-12-${String(28 - i).padStart(2, '0')} 00:00:00`;
      // sorrend is 1 in all the rows, so the date alone decides their order.
      return `(4, 1, 1, '${kelt}', ${literal(`Hír ${i}`)}, ${literal(source)})`;
    })
    .join(',\n');

  test.describe(() => {
    // The news already in the table is switched off first, so that the page holds one run of
    // markup for each case and no others.
    test.use({
      sql:
        'UPDATE partner_appnews SET aktiv = 0;\n' +
        `INSERT INTO partner_appnews (webshop_kod, aktiv, sorrend, kelt, shortdesc, newslink) VALUES\n${rows}`,
    });

    test('honours outside links and basic formatting, and runs nothing that the text carries', async ({
      app,
    }) => {
      await app.popup.signIn('demo', 'demo');
      const markup = app.info.news.locator.locator('.run-markup');
      // evaluateAll reads what is there at that moment without waiting, so the full count has to
      // be reached first.
      await expect(markup).toHaveCount(cases.length);
      // innerHTML gives the parsed tree written out again: &lt; stays an entity, and the tags left
      // open in the last case come back closed.
      expect(await markup.evaluateAll((spans) => spans.map((s) => s.innerHTML))).toEqual(
        cases.map(([, html]) => html),
      );

      // Searches the whole news area, so an element that ended up outside the markup runs would be
      // found too.
      await expect(app.info.news.locator.locator(':is(script, img, svg, iframe, style)')).toHaveCount(0);
      // The scripts and handlers in the cases set this property to numbers from 1 to 8, the
      // iframe's through parent, so an unexpected value tells which of them ran.
      expect(await app.page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    });
  });

  test('opens a news link outside the app, without a way back to it', async ({ app, context }) => {
    // Answered here, so the test needs no network. The route is set on the context because a route
    // on the app's page would not catch the first request of the page that the link opens.
    await context.route('https://example.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>kint</p>' }),
    );
    await app.popup.signIn('demo', 'demo');
    await expect(app.popup.root).not.toHaveClass(SHOWN);
    const link = app.info.news.locator.locator('a', { hasText: 'kattintson ide' });
    await expect(link).toHaveAttribute('href', 'https://example.com/zelvaro');
    // The wait for the new page starts together with the click. Started after it, it could miss
    // the event.
    const [opened] = await Promise.all([context.waitForEvent('page'), link.click()]);
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://example.com/zelvaro');
    // noopener leaves window.opener null, and noreferrer leaves document.referrer empty.
    expect(await opened.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, '']);
    expect(app.page.url()).toBe(app.url);
  });
});
