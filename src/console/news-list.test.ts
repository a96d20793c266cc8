/*
 * Drives the news list and its dialog as staff would: buttons are pressed and fields filled in the
 * console's own HTML, and the outcome is read from the page and from the requests sent. `fakeApi`
 * replaces `fetch` and works on the array a test hands it, so a saved change shows in the next
 * list read, and a test can alter a row behind an open dialog. It has to be called before the
 * page's first request. After a press the tests wait with `settled` or `opened`, because the work
 * goes on asynchronously.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { News, NewsFields } from '../../contract/console.ts';
import { setUpDialog } from './dialog.ts';
import { byId, localDate } from './dom.ts';
import { loadNews, setUpNews } from './news-list.ts';

// The console's own page, as it is served.
const PAGE = /<body>([^]*)<\/body>/.exec(readFileSync(join(import.meta.dirname, 'index.html'), 'utf8'))![1]!;

interface Sent {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
}

/**
 * Keeps the remaining keys in the order `row` wrote them, which the stale check in `fakeApi`
 * relies on.
 */
const fieldsOf = ({ id: _, ...fields }: News): NewsFields => fields;

/**
 * The news API of the console over `rows`: one page of the list, the phone's card, and changes
 * that it keeps; a stale edit or deletion is refused (409) with the row as it is now.
 */
function fakeApi(rows: News[]) {
  const sent: Sent[] = [];
  const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
  const fetcher = async (url: string, init: RequestInit = {}) => {
    const method = init.method ?? 'GET';
    const path = url.replace('/console/api/', '');
    const body: unknown = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    sent.push({ method, path, body });
    // Matched by its beginning, so a query string may follow; whatever it asks for, the answer is
    // one page with all rows.
    if (path.startsWith('news/list')) return json(200, { rows, total: rows.length, offset: 0, limit: 25 });
    // The header is the title of the last row shown, or empty when no row is both active and of
    // order 1.
    if (path === 'news/phone') {
      const shown = rows.filter((n) => n.aktiv === 1 && n.sorrend === 1);
      return json(200, { header: shown.at(-1)?.shortdesc ?? '', rows: shown });
    }
    if (method === 'POST') {
      const news = { id: rows.length + 1, ...(body as NewsFields) };
      rows.push(news);
      return json(201, { news });
    }
    // Only edits and deletions get this far. Both carry the `expected` fields; a deletion has no
    // `news`.
    const { expected, news } = body as { expected: NewsFields; news?: NewsFields };
    const i = rows.findIndex((n) => `news/${n.id}` === path);
    // Compares text, so key order counts as well as values: `expected` must list its fields in the
    // same order as the row.
    if (JSON.stringify(fieldsOf(rows[i]!)) !== JSON.stringify(expected))
      return json(409, {
        error: 'changed',
        message: 'A hírt közben bela módosította (2018-12-14 10:02:03 CET).',
        current: rows[i],
      });
    if (method === 'DELETE') return json(200, { deleted: rows.splice(i, 1)[0]!.id });
    // Puts a new object in the same place and keeps the id, so the list order stays and the test's
    // own array holds the change.
    rows[i] = { id: rows[i]!.id, ...news! };
    return json(200, { news: rows[i] });
  };
  vi.stubGlobal('fetch', fetcher);
  return {
    sent,
    // Filtered anew at each call, so a test can ask again after a later press.
    changes: () => sent.filter((s) => s.method !== 'GET'),
    lists: () => sent.filter((s) => s.path.startsWith('news/list')),
  };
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

/**
 * A cell's text runs its buttons' labels together, which is why the last column reads
 * "SzerkesztésKikapcsolásTörlés".
 */
const cells = () =>
  Array.from(byId('news-list').querySelectorAll('tbody tr'), (tr) =>
    Array.from(tr.querySelectorAll('td'), (td) => td.textContent),
  );
/**
 * Looked up at each call, because `beforeEach` replaces the whole body and an element kept from an
 * earlier test would be a detached one.
 */
const dialog = () => byId<HTMLDialogElement>('dialog');
/** The dialog, once it has read what the phone shows and opened. */
const opened = () => vi.waitFor(() => expect(dialog().open).toBe(true));
/**
 * Setting a value from code fires no event, so it is sent by hand; without it the form's
 * `onChange` would not run, and the draft and preview would keep the old fields.
 */
const input = <T extends HTMLInputElement | HTMLTextAreaElement>(id: string, value: string | boolean) => {
  const el = byId<T>(id);
  if (typeof value === 'boolean') (el as HTMLInputElement).checked = value;
  else el.value = value;
  el.dispatchEvent(new Event('input'));
};
/**
 * Takes the first button whose text or `aria-label` is exactly `label`. Row buttons are told apart
 * by the latter, such as "Kikapcsolás: Akció". With no match the call throws and the test fails
 * there.
 */
const press = (label: string) =>
  Array.from(document.querySelectorAll('button'))
    .find((b) => b.textContent === label || b.getAttribute('aria-label') === label)!
    .click();
/** What the news view's result line says. */
const said = () => byId('news-status').textContent;

// The page comes first: the set-up calls need its elements, and a new body needs them wired again.
beforeEach(() => {
  document.body.innerHTML = PAGE;
  setUpDialog();
  setUpNews();
});
// The dialog saves a draft as soon as it opens, so session storage is emptied to keep it from the
// next test.
afterEach(() => {
  if (dialog().open) dialog().close();
  sessionStorage.clear();
  vi.unstubAllGlobals();
});

describe('news list', () => {
  it('tells which rows the phone shows: the active ones of order 1, and why not the others', async () => {
    // The four rows cover the four combinations of active or not and order 1 or not.
    fakeApi([row(1, 'Akció', 1, 1), row(2, 'Régi', 0, 1), row(3, 'Második', 1, 2), row(4, 'Ki', 0, 3)]);
    await loadNews();
    await settled();
    expect(cells()).toEqual([
      ['2018-12-13', 'Akció', 'igen', 'SzerkesztésKikapcsolásTörlés'],
      ['2018-12-13', 'Régi', 'nem: kikapcsolva', 'SzerkesztésBekapcsolásTörlés'],
      [
        '2018-12-13',
        'Második',
        'nem: nincs a telefon hírei között (sorrend 2)',
        'SzerkesztésKikapcsolásTörlés',
      ],
      [
        '2018-12-13',
        'Ki',
        'nem: kikapcsolva, és nincs a telefon hírei között',
        'SzerkesztésBekapcsolásTörlés',
      ],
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
    const fields = {
      kelt: '2018-12-13 00:00:00',
      shortdesc: 'Akció',
      newslink: 'Akció szövege',
      aktiv: 1,
      sorrend: 1,
    };
    // `expected` still has `aktiv` 1 and only `news` has 0; the service can tell from this whether
    // the row changed since it was read.
    expect(api.changes()).toEqual([
      { method: 'PUT', path: 'news/1', body: { expected: fields, news: { ...fields, aktiv: 0 } } },
    ]);
    // One read from `loadNews` above, one after the switch.
    expect(api.lists()).toHaveLength(2);
    expect(cells()[0]?.[2]).toBe('nem: kikapcsolva');
    expect(said()).toBe('Az „Akció” hír kikapcsolva. Összesen 1.');
  });
});

describe('news dialog', () => {
  const flags = () => byId('news-flags').textContent;
  const alertText = () => (byId('dialog-alert').hidden ? '' : byId('dialog-alert').textContent);
  const ok = () => byId('dialog-ok').textContent;

  it("starts a new news active, among the phone's news, dated today, and previews it as the phone shows it", async () => {
    fakeApi([]);
    press('Új hír');
    await opened();
    expect(byId('dialog-title').textContent).toBe('Új hír');
    expect(byId<HTMLInputElement>('news-kelt').value).toBe(localDate());
    expect([
      byId<HTMLInputElement>('news-aktiv').checked,
      byId<HTMLInputElement>('news-sorrend').checked,
    ]).toEqual([true, true]);
    input('news-kelt', '2018-12-14');
    input('news-title-input', 'Zárva');
    input('news-text', 'Ma <b>zárva</b> tartunk');
    const preview = byId('news-preview');
    expect(preview.querySelector('.run-title')?.textContent).toBe('Zárva');
    expect(preview.querySelector('.run-highlighted')?.textContent).toBe('2018-12-14');
    // Title and date are there as soon as the input event has run. The text's markup is waited
    // for, since the dialog refreshes the preview again once `previewReady` resolves.
    await vi.waitFor(() => expect(preview.querySelector('b')?.textContent).toBe('zárva'));
  });

  // The changes are functions because the fields exist only once the dialog of that test is open.
  for (const [what, change] of [
    ['off', () => input('news-aktiv', false)],
    ["off the phone's news", () => input('news-sorrend', false)],
  ] as const)
    it(`warns that the phone will not show a news ${what}`, async () => {
      fakeApi([]);
      press('Új hír');
      await opened();
      change();
      expect(flags()).toBe(
        'Ez a hír nem jelenik meg a telefonon (csak az aktív, a telefon hírei közé tett hírek).',
      );
    });

  it('saves markup the phone drops only when asked twice for the same text', async () => {
    const api = fakeApi([]);
    press('Új hír');
    await opened();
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
    expect(ok()).toBe('Mentés');
    press('Mentés');
    await settled();
    // Two presses so far and no request: the first asked about `src="x"`, the second about
    // `src="y"`. The question is checked before the save, so a refusal there sends nothing.
    expect(api.changes()).toEqual([]);
    expect(dialog().open).toBe(true);

    press('Mentés így is');
    await settled();
    expect(api.changes()).toEqual([
      {
        method: 'POST',
        path: 'news',
        body: expect.objectContaining({ shortdesc: 'Zárva', newslink: 'Ma <img src="y"> zárva' }),
      },
    ]);
    expect(dialog().open).toBe(false);
    expect(said()).toBe('Az új hír mentve. Összesen 1.');
    expect(cells().map((c) => c[1])).toEqual(['Zárva']);
  });

  it('keeps the order a row had off the phone, and sends 1 once the row is put among its news', async () => {
    const api = fakeApi([row(1, 'Második', 1, 2)]);
    await loadNews();
    await settled();
    // Returns the `sorrend` of the last request. The switch must start off both times, so the
    // order of the two calls below matters: saving 2 leaves it off for the next opening, while
    // saving 1 first would turn it on.
    const order = async (onPhone: boolean) => {
      press('Szerkesztés: Második');
      await opened();
      expect(byId<HTMLInputElement>('news-sorrend').checked).toBe(false);
      input('news-sorrend', onPhone);
      press('Mentés');
      await settled();
      return (api.changes().at(-1)?.body as { news: NewsFields }).news.sorrend;
    };
    expect(await order(false)).toBe(2);
    expect(await order(true)).toBe(1);
  });

  it('shows both versions of an edit that someone else overtook, and saves the one chosen', async () => {
    const rows = [row(1, 'Akció', 1, 1)];
    const api = fakeApi(rows);
    await loadNews();
    await settled();
    press('Szerkesztés: Akció');
    await opened();
    // Changes the row on the service after the dialog took its `base`, so the save sends the old
    // title as `expected` and gets a 409.
    rows[0] = { ...rows[0]!, shortdesc: 'Akció (más)' };
    input('news-title-input', 'Akció!');
    press('Mentés');
    await settled();
    expect(dialog().open).toBe(true);
    // The service says who saved meanwhile and when; the page says what staff may do.
    expect(byId('news-conflict').querySelector('[role="alert"]')?.textContent).toBe(
      'A hírt közben bela módosította (2018-12-14 10:02:03 CET). Válasszon: az Ön változata felülírja a közben mentettet, vagy az marad.',
    );
    const differing = Array.from(byId('news-compare').querySelectorAll('tr.differs'), (tr) =>
      Array.from(tr.children, (c) => c.textContent),
    );
    // Only the title differs; date, text and both switches are equal on the two sides and stay
    // unmarked.
    expect(differing).toEqual([['Cím', 'Akció!', 'Akció (más)']]);

    press('Az én változatom mentése');
    await settled();
    // After the conflict the dialog takes the other version as its new `base`. The second save
    // therefore expects "Akció (más)", which matches the row, and is accepted.
    expect(api.changes().at(-1)?.body).toMatchObject({
      expected: { shortdesc: 'Akció (más)' },
      news: { shortdesc: 'Akció!' },
    });
    expect(dialog().open).toBe(false);
    expect(cells().map((c) => c[1])).toEqual(['Akció!']);
  });

  it('takes a second press of its button while the first save runs as nothing', async () => {
    const api = fakeApi([]);
    press('Új hír');
    await opened();
    input('news-title-input', 'Egyszer');
    // No await between the two presses, so the second comes before the first save can have an
    // answer. Were it not ignored, two POST requests would be counted below.
    press('Mentés');
    press('Mentés');
    await settled();
    expect(api.changes()).toHaveLength(1);
  });
});
