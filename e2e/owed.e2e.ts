/*
 * Drives the info tab's balance card and invoice search in the browser, as the demo partner with
 * extra invoices in the database and the phone's clock set to 2018-12-14 10:00. `OwedCards` holds
 * the locators and the two actions, searching and downloading, while area texts are read through
 * `app.area`. A PDF goes from `download` to `pdfText`, which turns it into text to match. Both
 * tests look at the signed-out screen first, then sign in, and their steps share one page, so the
 * summary step needs the result left by the search before it. The expected amounts and day counts
 * follow from the seeded rows and the clock, so changing either means working them out again.
 */
import { execFileSync } from 'node:child_process';
import type { Download, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { buttonIn, type App } from './pages.ts';

/** The text of a downloaded PDF as poppler's pdftotext reads it, page by page (form feeds between). */
async function pdfText(download: Download): Promise<string> {
  // `path()` waits for the download to finish, and the last "-" sends the text to standard output.
  // `-layout` keeps a table row on one line, which the row patterns below rely on. The program
  // must be installed where the tests run, as a failed start throws.
  return execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', await download.path(), '-'], {
    encoding: 'utf8',
  });
}

/** The balance and the search cards of the info tab. */
class OwedCards {
  readonly balance: Locator;
  readonly statementButton: Locator;
  readonly searchField: Locator;
  readonly searchButton: Locator;
  readonly found: Locator;
  readonly more: Locator;

  constructor(
    readonly app: App,
    readonly page: Page,
  ) {
    // Locators look the element up at each use, so these can be made before sign-in and still hold
    // after an answer redraws the cards.
    this.balance = page.locator('#divegyenleg');
    this.statementButton = buttonIn(page.locator('#divegyenlegf'), 'Folyószámla-kivonat');
    this.searchField = page.locator('#szamlaimkeres');
    this.searchButton = page.getByRole('button', { name: 'Keresés' });
    // Limited to card headers, so the summary buttons inside the results are not counted as
    // invoices.
    this.found = page.locator('#divszamlaim .built-card .card-header .zbtn');
    this.more = buttonIn(page.locator('#divszamlaimf'), 'Több');
  }

  /** Searches for `text` and waits for its answer. */
  async search(text: string): Promise<void> {
    await this.searchField.fill(text);
    await this.searchButton.click();
    await this.app.info.settled();
  }

  /** Taps the button and gives the download that it starts. */
  async download(button: Locator): Promise<Download> {
    // The wait is set up before the tap and not awaited until after it: a download starting during
    // the click would otherwise be missed, and awaiting here would block the click itself.
    const started = this.page.waitForEvent('download');
    await button.click();
    return started;
  }
}

/** The text with its thousands apart by no-break spaces, as the new cards write amounts ("151 183 Ft"). */
const nbsp = (text: string) => text.replace(/(?<=\d) (?=\d{3}\b)/g, '\u00a0');

// Beside the demo partner's five unpaid invoices, one for each later bucket, the oldest of them
// issued in March, and an unpaid credit note not yet due; one of them has a product written in
// capitals with both long Hungarian vowels.
test.use({
  phoneClock: '2018-12-14T10:00:00',
  sql: [
    'INSERT INTO bizonylat_szla_nagyker_vm2 (ukod, bizonylat_szam, partner_kod, szall_nev, kelt, fiz_hatarido, brutto, kiegyenlitve) VALUES' +
      " (25, 'ZV-2018/0420', 1001, 'Demo Kereskedés Kft.', '2018-08-20 00:00:00', '2018-10-31 00:00:00', 12500.50, 0)," +
      " (26, 'ZV-2018/0301', 1001, 'Demo Kereskedés Kft.', '2018-07-02 00:00:00', '2018-09-30 00:00:00', 30480.00, 0)," +
      " (27, 'ZV-2018/0150', 1001, 'Demo Kereskedés Kft.', '2018-03-01 00:00:00', '2018-03-31 00:00:00', 7620.99, 0)," +
      " (28, 'ZV-J-2018/0031', 1001, 'Demo Kereskedés Kft.', '2018-12-12 00:00:00', '2018-12-20 00:00:00', -1270.40, 0)",
    'INSERT INTO bizonylat_szlat_nagyker_vm2 (biz_kod, termek_nev, darab, egysegar, uzlet_kod, szallito_nev) VALUES' +
      " (26, 'ŐSZI ŰRLAP-TARTÓ', 3, 1990.50, 4, 'Papír-Ker Kft.'), (26, 'Tűzőkapocs 24/6', 10, 159.00, 4, 'Irodaszer Nagyker Zrt.')",
  ].join(';\n'),
});

test('the balance card and its statement of account', async ({ app, page }) => {
  const cards = new OwedCards(app, page);
  await expect(cards.balance).toHaveText('csak regisztrált ügyfeleknek!');
  await app.popup.signIn('demo', 'demo');

  await test.step('the balance shows the unpaid invoices by days past due, as the overdue summary judges them', async () => {
    await expect(app.info.totals).toShow(
      'kifizetetlen számlák összege: 151183 Ft\nösszesen lejárt: 122990 Ft',
    );
    // Amounts are rounded down one by one, so 7620.99 shows as 7620 and the credit note of
    // -1270.40 as -1271. The invoice due on 2018-10-31 is 44 days late on 2018-12-14 and falls in
    // 31–60; the one due on 2018-09-30 is 75 days late, in 61–90. The five buckets hold 4 + 2 + 1
    // + 1 + 1 = 9 invoices.
    await expect(app.area('divegyenleg')).toShow(
      nbsp(
        [
          'Nyitott egyenleg: 151 183 Ft',
          '9 nyitott számla, ebből 1 jóváírás: -1271 Ft',
          'Még nem esedékes: 4 db, 28 193 Ft',
          '1–30 napja lejárt: 2 db, 72 390 Ft',
          '31–60 napja lejárt: 1 db, 12 500 Ft',
          '61–90 napja lejárt: 1 db, 30 480 Ft',
          '90 napon túl lejárt: 1 db, 7620 Ft',
          'Legrégebbi nyitott számla: ZV-2018/0150, kelt 2018-03-01, 258 napja lejárt',
          '',
        ].join('\n'),
      ),
    );
    // The buckets past due add up to the summary's overdue total, read from the screen.
    const amount = (text: string) => Number(text.replaceAll('\u00a0', ''));
    // The colon after "lejárt" picks the bucket lines alone, leaving out the not yet due line and
    // the oldest invoice's closing "258 napja lejárt". The sum is 72390 + 12500 + 30480 + 7620 =
    // 122990.
    const pastDue = [
      ...(await app.area('divegyenleg').text()).matchAll(/ lejárt: \d+ db, ([\d\u00a0-]+) Ft/g),
    ];
    // The summary writes its total without a thousands separator, so it converts as it is; if the
    // line is missing, the index throws and the step fails.
    const overdue = /összesen lejárt: (-?\d+) Ft/.exec(await app.info.totals.text())![1]!;
    expect(pastDue.reduce((sum, [, a]) => sum + amount(a!), 0)).toBe(Number(overdue));
  });

  await test.step('the statement of account downloads as a PDF whose text reads back intact', async () => {
    const download = await cards.download(cards.statementButton);
    expect(download.suggestedFilename()).toBe('folyoszamla-kivonat-1001-2018-12-14.pdf');
    const text = await pdfText(download);
    for (const line of [
      'Zelvaro',
      'Folyószámla-kivonat',
      'Partner: Demo Kereskedés Kft. (partnerkód: 1001)',
      'Fordulónap: 2018-12-14',
      'Készült: 2018-12-14 10:00',
      'Tájékoztató jellegű folyószámla-kivonat, nem minősül számlának.',
      'Fizetési határidő',
      'Oldal: 1/1',
    ])
      expect(text).toContain(line);
    // From the due date 2018-03-31 to the clock's 2018-12-14 is 258 days. The column gaps vary in
    // width, hence `\s+`.
    expect(text).toMatch(/ZV-2018\/0150\s+2018-03-01\s+2018-03-31\s+258\s+7620 Ft/);
    // Not due until 2018-12-20, so a dash stands in place of the days.
    expect(text).toMatch(/ZV-J-2018\/0031 \(jóváírás\)\s+2018-12-12\s+2018-12-20\s+–\s+-1271 Ft/);
    expect(text).toMatch(/ZV-2018\/0655\s+2018-10-29\s+–\s+5080 Ft/);
    expect(text).toMatch(/90 napon túl lejárt\s+1\s+7620 Ft/);
    expect(text).toMatch(/Nyitott egyenleg összesen\s+9\s+151 183 Ft/);
  });
});

test('Számláim: every invoice of the partner, searched, paged, with its items and its summary', async ({
  app,
  page,
}) => {
  const cards = new OwedCards(app, page);
  await expect(cards.searchField).toBeHidden();
  await expect(app.area('divszamlaim')).toShow('csak regisztrált ügyfeleknek!');
  await app.popup.signIn('demo', 'demo');
  // `signIn` waits only for the popup's spinner to go, so its closing is awaited separately.
  await expect(app.popup.root).not.toHaveClass(/\bshow-modal\b/);
  await expect(app.area('divszamlaim')).toShow('');

  await test.step('no text lists every invoice, newest first, twenty at a time', async () => {
    await cards.search('');
    await expect(cards.found).toHaveCount(20);
    await expect(cards.found.first()).toHaveText('ZV-2018/0880');
    await expect(cards.found.nth(2)).toHaveText('ZV-J-2018/0031');
    await expect(app.area('szamlaimadat0')).toShow(
      nbsp('2018-12-14, 8763 Ft\nnyitott, fizetési határidő: 2018-12-22\n[Számlakivonat]'),
    );
    // The next page is added below the first: 20 and 6 make 26, after which the button is gone.
    await cards.more.click();
    await app.info.settled();
    await expect(cards.found).toHaveCount(26);
    await expect(cards.found.last()).toHaveText('ZV-2017/1502');
    await expect(cards.more).toHaveCount(0);
  });

  await test.step("a product's name finds its invoice, whose items open on a tap", async () => {
    await cards.search('ŐSZI');
    await expect(cards.found).toHaveText(['ZV-2018/0301']);
    // The ids count from 0 within the current results, so this is now the sole hit, not the
    // invoice read under the same id before.
    await expect(app.area('szamlaimadat0')).toShow(
      nbsp('2018-07-02, 30 480 Ft\nnyitott, fizetési határidő: 2018-09-30\n[Számlakivonat]'),
    );
    await cards.found.first().click();
    await app.info.settled();
    const items = await app.area('szamlaimtetel0').text();
    // The line total is rounded after multiplying: 3 × 1990.50 = 5971.50 gives 5971, where 3 ×
    // 1990 would give 5970.
    expect(items).toContain(nbsp('3 × ŐSZI ŰRLAP-TARTÓ: 1990 Ft/db, összesen 5971 Ft\n'));
    expect(items).toContain(nbsp('10 × Tűzőkapocs 24/6: 159 Ft/db, összesen 1590 Ft\n'));
  });

  await test.step('its summary downloads as a one-page PDF with the Hungarian letters intact', async () => {
    const download = await cards.download(buttonIn(page.locator('#szamlaimadat0'), 'Számlakivonat'));
    // The invoice number's slash becomes a hyphen in the file name.
    expect(download.suggestedFilename()).toBe('szamlakivonat-ZV-2018-0301.pdf');
    const text = await pdfText(download);
    for (const line of [
      'Számlakivonat',
      'Számlaszám: ZV-2018/0301',
      'Vevő: Demo Kereskedés Kft.',
      'Kelt: 2018-07-02',
      'Fizetési határidő: 2018-09-30',
      'Állapot: nyitott, lejárt',
      'Tájékoztató jellegű számlakivonat, nem minősül számlának.',
      'Végösszeg (bruttó): 30 480 Ft',
      'Oldal: 1/1',
    ])
      expect(text).toContain(line);
    expect(text).toMatch(/3 db\s+ŐSZI ŰRLAP-TARTÓ\s+1990 Ft\s+5971 Ft/);
    expect(text).toMatch(/10 db\s+Tűzőkapocs 24\/6\s+159 Ft\s+1590 Ft/);
  });

  await test.step("another partner's invoice number and LIKE's own characters find nothing", async () => {
    // In LIKE, "%" matches any text and "_" any one character, so either would list invoices if it
    // reached the pattern unescaped.
    for (const text of ['ZV-2018/0881', '%', '_']) {
      await cards.search(text);
      await expect(app.area('divszamlaim')).toShow('nincs találat!');
    }
  });
});
