/**
 * The shop's news, searched and paged on the service: which of them the phone shows, and for
 * each an edit (news-dialog.ts), a switch on or off, and a deletion after a confirmation.
 */
import type { News, NewsFields } from '../../contract/console.ts';
import { consoleRoutes } from '../../contract/console-routes.ts';
import { Article } from '../../contract/hungarian.ts';
import { isNewsOnPhone } from '../../contract/shop.ts';
import { ApiError, call } from './api.ts';
import { focusAfterDialog, openDialog } from './dialog.ts';
import { byId, h, table, type Child } from './dom.ts';
import { act, announce } from './feedback.ts';
import { foundText, pager } from './listing.ts';
import { newsDialog, reopenNewsDraft, type NewsDialogDone } from './news-dialog.ts';
import { fieldsOf } from './news-form.ts';

/**
 * Rows asked for in one request; the pager moves the offset over pages of this size.
 */
const PAGE = 25;

/**
 * The filter and page position every load sends. They outlive a load, so the reload after a
 * switch, save or deletion shows the same page. An empty phone means no filter; otherwise 'true'
 * is sent as true and other text as false.
 */
const query = { q: '', phone: '', offset: 0 };

/** Why the phone does not show a row, in words. */
function whyHidden(n: NewsFields): string {
  // Tested first, or a row with aktiv 0 and sorrend 2 would stop at the next line and name only
  // one of its two reasons.
  if (n.aktiv !== 1 && n.sorrend !== 1) return 'nem: kikapcsolva, és nincs a telefon hírei között';
  if (n.aktiv !== 1) return 'nem: kikapcsolva';
  return `nem: nincs a telefon hírei között (sorrend ${n.sorrend})`;
}

const dialogDone: NewsDialogDone = {
  // Finds the row again by title, since a new item has no row index to return to.
  saved: (done, title) => loadNews({ done, focusOn: title }),
  keptTheirs: () => void loadNews({ done: 'A piszkozat elvetve; a közben mentett változat maradt.' }),
};

/** Opens the news draft that an expired session left, if there is one. */
export function restoreNewsDraft(): boolean {
  return reopenNewsDraft(dialogDone);
}

/**
 * Sends the whole row as it was read, with only aktiv changed, so the service can refuse the
 * change if the row differs by now.
 */
function toggle(news: News, button: HTMLButtonElement, row: number): void {
  const on = news.aktiv !== 1;
  void act(on ? 'Bekapcsolás' : 'Kikapcsolás', button, async () => {
    try {
      await call(consoleRoutes.editNews, {
        params: { id: news.id },
        body: { expected: fieldsOf(news), news: { ...fieldsOf(news), aktiv: on ? 1 : 0 } },
      });
    } catch (error) {
      // A 409 means this row is out of date: the list is read again, and the error still goes on
      // to act.
      if (error instanceof ApiError && error.status === 409) void loadNews();
      throw error;
    }
    // The reload replaces the pressed button, so focus is put back by row index.
    await loadNews({
      done: `${Article(news.shortdesc)} „${news.shortdesc}” hír ${on ? 'bekapcsolva' : 'kikapcsolva'}.`,
      focusRow: row,
    });
  });
}

function deleteDialog(news: News, row: number): void {
  openDialog({
    title: `„${news.shortdesc}” törlése`,
    body: [
      h(
        'p',
        {},
        `${Article(news.shortdesc)} „${news.shortdesc}” hír (${news.kelt.slice(0, 10)}) véglegesen törlődik, a telefonon sem jelenik meg többé. Biztosan törli?`,
      ),
    ],
    ok: 'Törlés',
    working: 'Hír törlése',
    focus: byId('dialog-cancel'),
    run: async () => {
      try {
        await call(consoleRoutes.deleteNews, { params: { id: news.id }, body: { expected: fieldsOf(news) } });
      } catch (error) {
        // Besides a changed row, a 404 tells that the row is already gone; both leave the list
        // stale.
        if (error instanceof ApiError && (error.status === 409 || error.status === 404)) void loadNews();
        throw error;
      }
      // After the deletion this index belongs to the row that followed, which takes the focus.
      await loadNews({ done: `${Article(news.shortdesc)} „${news.shortdesc}” hír törölve.`, focusRow: row });
      return true;
    },
  });
}

function rowOf(n: News, index: number): Child[] {
  // loadNews looks for this exact label to focus a saved item, so the two texts must change
  // together.
  const edit = h('button', { type: 'button', 'aria-label': `Szerkesztés: ${n.shortdesc}` }, 'Szerkesztés');
  edit.addEventListener('click', () => void newsDialog(n, dialogDone));
  const onOff = h(
    'button',
    {
      type: 'button',
      class: 'secondary',
      'aria-label': `${n.aktiv === 1 ? 'Kikapcsolás' : 'Bekapcsolás'}: ${n.shortdesc}`,
    },
    n.aktiv === 1 ? 'Kikapcsolás' : 'Bekapcsolás',
  );
  onOff.addEventListener('click', () => toggle(n, onOff, index));
  const remove = h(
    'button',
    { type: 'button', class: 'danger', 'aria-label': `Törlés: ${n.shortdesc}` },
    'Törlés',
  );
  remove.addEventListener('click', () => deleteDialog(n, index));
  return [
    n.kelt.slice(0, 10),
    n.shortdesc,
    isNewsOnPhone(n) ? 'igen' : whyHidden(n),
    h('div', { class: 'row-actions' }, edit, onOff, remove),
  ];
}

export async function loadNews(
  options: { done?: string; focusRow?: number; focusOn?: string; control?: HTMLElement | null } = {},
): Promise<void> {
  await act('Hírek betöltése', options.control ?? null, async () => {
    const page = await call(consoleRoutes.listNews, {
      query: {
        offset: query.offset,
        limit: PAGE,
        q: query.q,
        ...(query.phone ? { phone: query.phone === 'true' } : {}),
      },
    });
    const list = byId('news-list');
    const found = foundText(page.total, 'hír', query.q !== '' || query.phone !== '');
    list.replaceChildren(
      table('Hírek', ['Dátum', 'Cím', 'Megjelenik a telefonon', 'Műveletek'], page.rows.map(rowOf), found),
      pager(page, 'Hírek', (offset, control) => {
        // The offset must move before the load, which reads it from query.
        query.offset = offset;
        // The load rebuilds the pager too, so the focus goes to the title.
        void loadNews({ control }).then(() => byId('news-title').focus());
      }) ?? '',
    );
    announce(byId('news-status'), options.done ? `${options.done} ${found}` : found);
    if (options.focusRow !== undefined) {
      const rows = list.querySelectorAll('tbody tr');
      // The index is held to the last row: with focusRow 2 and two rows left, min(2, 1) gives row
      // 1. With no rows it is -1, which finds nothing, and the button for a new item takes the
      // focus.
      const target = rows[Math.min(options.focusRow, rows.length - 1)]?.querySelector('button');
      focusAfterDialog(target ?? byId('news-new'));
    } else if (options.focusOn !== undefined) {
      // The saved item's own row when this page shows it, else the button that adds one.
      const target = Array.from(list.querySelectorAll('button')).find(
        (b) => b.getAttribute('aria-label') === `Szerkesztés: ${options.focusOn}`,
      );
      focusAfterDialog(target ?? byId('news-new'));
    }
  });
}

export function setUpNews(): void {
  byId('news-new').addEventListener('click', () => void newsDialog(null, dialogDone));
  const form = byId<HTMLFormElement>('news-filter');
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    query.q = byId<HTMLInputElement>('news-q').value.trim();
    query.phone = byId<HTMLSelectElement>('news-phone').value;
    // A new filter starts at its first page; an offset of 50 could lie past the end of a shorter
    // result.
    query.offset = 0;
    void loadNews({ control: form.querySelector('button') });
  });
  // requestSubmit fires the submit event, so this takes the same path as the button; submit()
  // would skip the handler and leave the page.
  byId('news-phone').addEventListener('change', () => form.requestSubmit());
}
