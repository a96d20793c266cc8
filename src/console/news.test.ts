/*
 * Drives the news list and its dialog through the console's own markup, with fetch replaced by a
 * small service held in memory. Before each test the body is rebuilt and then wired, so no row,
 * draft text or listener on the old elements carries over in the page. The helpers type and press
 * as staff would and wait until the page is no longer busy; the tests then read the table, the
 * messages and the requests that were sent.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { News, NewsFields } from '../../contract/console.ts';
import { setUpDialog } from './dialog.ts';
import { byId } from './dom.ts';
import { loadNews, setUpNews } from './news.ts';

// The console's own page, as it is served.
const PAGE = /<body>([^]*)<\/body>/.exec(readFileSync(join(import.meta.dirname, 'index.html'), 'utf8'))![1]!;

/**
 * One request as fetch received it, with the path cut to what follows the API prefix and the JSON
 * body parsed.
 */
interface Sent {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
}

/** The news API of the console over `rows`: it keeps what is saved and refuses a stale edit (409). */
function fakeApi(rows: News[]) {
  const sent: Sent[] = [];
  const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
  const fetcher = async (url: string, init: RequestInit = {}) => {
    const method = init.method ?? 'GET';
    const path = url.replace('/console/api/', '');
    // A request without a text body, such as a GET, is recorded with undefined.
    const body: unknown = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    sent.push({ method, path, body });
    // The rows are turned into text here, so a test that changes them later does not alter what
    // the page has already read.
    if (method === 'GET') return json(200, { news: rows });
    if (method === 'POST') {
      // The next id follows from the count, which stays unique while ids run from 1 without gaps.
      const news = { id: rows.length + 1, ...(body as NewsFields) };
      rows.push(news);
      return json(201, { news });
    }
    // Whatever is neither GET nor POST is treated as an edit of an existing row.
    const { expected, news } = body as { expected: NewsFields; news: NewsFields };
    const i = rows.findIndex((n) => `news/${n.id}` === path);
    // The id is split off because the expected fields carry none; with it the comparison would
    // never match.
    const { id, ...fields } = rows[i]!;
    // Compared as JSON text, so the order of the keys counts as well as their values: the page has
    // to send them in the order row() lists them.
    if (JSON.stringify(fields) !== JSON.stringify(expected))
      return json(409, { error: 'changed', message: 'Közben más módosította.' });
    rows[i] = { id, ...news };
    return json(200, { news: rows[i] });
  };
  vi.stubGlobal('fetch', fetcher);
  // Filtered anew at each call, so it also holds requests sent after fakeApi returned.
  return { sent, changes: () => sent.filter((s) => s.method !== 'GET') };
}

const row = (id: number, shortdesc: string, aktiv: number, sorrend: number): News => ({
  id,
  kelt: '2018-12-13 00:00:00',
  shortdesc,
  newslink: `${shortdesc} szövege`,
  aktiv,
  sorrend,
});

/** Lets the page's requests and their handlers run to their end. */
const settled = () => vi.waitFor(() => expect(document.body.getAttribute('aria-busy')).toBe('false'));

const cells = () =>
  Array.from(byId('news-list').querySelectorAll('tbody tr'), (tr) =>
    Array.from(tr.querySelectorAll('td'), (td) => td.textContent),
  );
const dialog = () => byId<HTMLDialogElement>('dialog');
/**
 * Setting a value from script fires no event, so the input event is sent by hand for the dialog's
 * listeners to run.
 */
const input = <T extends HTMLInputElement | HTMLTextAreaElement>(id: string, value: string | boolean) => {
  const el = byId<T>(id);
  if (typeof value === 'boolean') (el as HTMLInputElement).checked = value;
  else el.value = value;
  el.dispatchEvent(new Event('input'));
};
/**
 * Takes the first button in the document whose text or label matches exactly; if there is none,
 * the test fails here with a TypeError.
 */
const press = (label: string) =>
  Array.from(document.querySelectorAll('button'))
    .find((b) => b.textContent === label || b.getAttribute('aria-label') === label)!
    .click();

beforeEach(() => {
  // The markup has to be in place first, because the set-up functions look their elements up in
  // it.
  document.body.innerHTML = PAGE;
  setUpDialog();
  setUpNews();
});
afterEach(() => {
  if (dialog().open) dialog().close();
  vi.unstubAllGlobals();
});

describe('news list', () => {
  it('tells which rows the phone shows: the active ones of order 1', async () => {
    // One row meets both conditions, and each of the others fails just one of them.
    fakeApi([row(1, 'Akció', 1, 1), row(2, 'Régi', 0, 1), row(3, 'Második', 1, 2)]);
    await loadNews();
    await settled();
    expect(cells()).toEqual([
      ['2018-12-13', 'Akció', 'igen', '1', 'látszik', 'SzerkesztésKikapcsolás'],
      ['2018-12-13', 'Régi', 'nem', '1', 'nem látszik', 'SzerkesztésBekapcsolás'],
      ['2018-12-13', 'Második', 'igen', '2', 'nem látszik', 'SzerkesztésKikapcsolás'],
    ]);
  });

  it('says so when there is no news', async () => {
    fakeApi([]);
    await loadNews();
    await settled();
    expect(byId('news-list').textContent).toBe('Nincs hír.');
  });

  it('switches a row off with the fields it was read with, and reads the list again', async () => {
    const api = fakeApi([row(1, 'Akció', 1, 1)]);
    await loadNews();
    await settled();
    press('Kikapcsolás: Akció');
    await settled();
    // The row as first read, with aktiv still 1: that is what the edit must send as expected.
    const fields = {
      kelt: '2018-12-13 00:00:00',
      shortdesc: 'Akció',
      newslink: 'Akció szövege',
      aktiv: 1,
      sorrend: 1,
    };
    expect(api.changes()).toEqual([
      { method: 'PUT', path: 'news/1', body: { expected: fields, news: { ...fields, aktiv: 0 } } },
    ]);
    expect(cells()[0]?.slice(2, 5)).toEqual(['nem', '1', 'nem látszik']);
    expect(byId('wait').textContent).toBe('„Akció” kikapcsolva.');
  });
});

describe('news dialog', () => {
  const flags = () => byId('news-flags').textContent;
  const alertText = () => (byId('dialog-alert').hidden ? '' : byId('dialog-alert').textContent);
  const ok = () => byId('dialog-ok').textContent;

  it('starts a new news active, of order 1, dated today, and previews it as the phone shows it', async () => {
    fakeApi([]);
    press('Új hír');
    expect(dialog().open).toBe(true);
    expect(byId('dialog-title').textContent).toBe('Új hír');
    // toISOString gives the day in UTC, so that is the day the form has to start with.
    expect(byId<HTMLInputElement>('news-kelt').value).toBe(new Date().toISOString().slice(0, 10));
    expect([
      byId<HTMLInputElement>('news-aktiv').checked,
      byId<HTMLInputElement>('news-sorrend').value,
    ]).toEqual([true, '1']);
    input('news-kelt', '2018-12-14');
    input('news-title-input', 'Zárva');
    input('news-text', 'Ma <b>zárva</b> tartunk');
    const preview = byId('news-preview');
    expect(preview.querySelector('.run-title')?.textContent).toBe('Zárva');
    expect(preview.querySelector('.run-highlighted')?.textContent).toBe('2018-12-14');
    // The sanitiser is loaded asynchronously, so the bold text may come later than the title and
    // the date.
    await vi.waitFor(() => expect(preview.querySelector('b')?.textContent).toBe('zárva'));
  });

  // Each case breaks one condition of a new item that would otherwise be shown.
  for (const [what, change] of [
    ['off', () => input('news-aktiv', false)],
    ['of order 2', () => input('news-sorrend', '2')],
  ] as const)
    it(`warns that the phone will not show a news ${what}`, () => {
      fakeApi([]);
      press('Új hír');
      change();
      expect(flags()).toBe('Ez a hír nem jelenik meg a telefonon (csak az aktív, 1-es sorrendű hírek).');
    });

  it('saves markup the phone drops only when asked twice for the same text', async () => {
    const api = fakeApi([]);
    press('Új hír');
    input('news-title-input', 'Zárva');
    input('news-text', 'Ma <img src="x"> zárva');
    // Which markup it names is the browser's to tell (e2e/console.e2e.ts): happy-dom's parse
    // differs. Here it is what the dialog does once the phone would drop any.
    await vi.waitFor(() => expect(flags()).toContain('A telefon ezeket elhagyja a szövegből:'));

    press('Mentés');
    await settled();
    expect(alertText()).toContain('Javítsa, vagy mentse így is.');
    expect(ok()).toBe('Mentés így is');
    // Another text is another question: the dialog asks again before it saves.
    input('news-text', 'Ma <img src="y"> zárva');
    // The label goes back as soon as the text changes, before any press.
    expect(ok()).toBe('Mentés');
    press('Mentés');
    await settled();
    // Two presses so far, but each was the first for its text, so nothing was sent.
    expect(api.changes()).toEqual([]);
    expect(dialog().open).toBe(true);

    press('Mentés így is');
    await settled();
    // Only these fields are matched, because the date depends on the day the test runs.
    expect(api.changes()).toEqual([
      {
        method: 'POST',
        path: 'news',
        body: expect.objectContaining({ shortdesc: 'Zárva', newslink: 'Ma <img src="y"> zárva' }),
      },
    ]);
    expect(dialog().open).toBe(false);
    expect(byId('wait').textContent).toBe('Az új hír mentve.');
    expect(cells().map((c) => c[1])).toEqual(['Zárva']);
  });

  it('keeps an order that is not a whole number from being sent', async () => {
    const api = fakeApi([]);
    press('Új hír');
    input('news-sorrend', '1.5');
    press('Mentés');
    await settled();
    expect(alertText()).toBe('A sorrend egész szám legyen.');
    expect(api.changes()).toEqual([]);
    expect(dialog().open).toBe(true);
  });

  it('stays open on an edit that someone else overtook, and reads the list again', async () => {
    const rows = [row(1, 'Akció', 1, 1)];
    const api = fakeApi(rows);
    await loadNews();
    await settled();
    press('Szerkesztés: Akció');
    // Changed behind the open dialog: it still expects „Akció”, the service now holds „Akció
    // (más)”, and the save gets a 409.
    rows[0] = { ...rows[0]!, shortdesc: 'Akció (más)' };
    input('news-title-input', 'Akció!');
    press('Mentés');
    await settled();
    expect(alertText()).toBe('Közben más módosította.');
    expect(dialog().open).toBe(true);
    await vi.waitFor(() => expect(cells().map((c) => c[1])).toEqual(['Akció (más)']));
    // The first load and the one after the refusal.
    expect(api.sent.filter((s) => s.method === 'GET')).toHaveLength(2);
  });

  it('takes a second press of its button while the first save runs as nothing', async () => {
    const api = fakeApi([]);
    press('Új hír');
    input('news-title-input', 'Egyszer');
    press('Mentés');
    // Pressed in the same turn, before the first save could finish.
    press('Mentés');
    await settled();
    expect(api.changes()).toHaveLength(1);
  });
});
