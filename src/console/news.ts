/**
 * The shop's news: searched and paged on the service; add, edit, switch on and off, delete; the
 * phone's whole news card previewed as it will be after the save. A draft outlives an expired
 * session, and a save refused because someone else saved meanwhile shows both versions.
 */
import { dateText } from '../../contract/values.ts';
import { Article } from '../../contract/hungarian.ts';
import { ApiError, call } from './api.ts';
import type { ListPage, News, NewsFields, PhoneNews } from '../../contract/console.ts';
import { closeDialog, focusAfterDialog, openDialog, setOkLabel } from './dialog.ts';
import { draft, dropDraft, saveDraft } from './drafts.ts';
import { byId, comparisonTable, h, localDate, table, type Child } from './dom.ts';
import { act, announce } from './feedback.ts';
import { foundText, pager } from './listing.ts';
import { phoneCard, previewMarkup, previewReady, strippedMarkup } from './preview.ts';

const PAGE = 25;
/**
 * The key under which the draft is kept; the page's sign-in looks for the same "news" key to
 * decide which part to open.
 */
const DRAFT = 'news';

/**
 * The current search and page position, shared by the filter form, the pager and each new read of
 * the list. After a save the list is therefore read again at the same place with the same filter.
 */
const query = { q: '', phone: '', offset: 0 };

/**
 * Picks the five fields by name, so the id does not get into `expected`, the copy the service
 * compares with its row to notice an edit made meanwhile.
 */
const fieldsOf = (n: NewsFields): NewsFields => ({
  kelt: n.kelt,
  shortdesc: n.shortdesc,
  newslink: n.newslink,
  aktiv: n.aktiv,
  sorrend: n.sorrend,
});

/** Whether the phone shows a row: the app reads the active rows of order 1. */
export const shownOnPhone = (n: NewsFields): boolean => n.aktiv === 1 && n.sorrend === 1;

/** Why the phone does not show a row, in words. */
function whyHidden(n: NewsFields): string {
  // Meant for rows that `shownOnPhone` rejects; the last line relies on it. Off with order 3 gives
  // both reasons, off with order 1 only the first, and on with order 2 ends in "(sorrend 2)".
  if (n.aktiv !== 1 && n.sorrend !== 1) return 'nem: kikapcsolva, és nincs a telefon hírei között';
  if (n.aktiv !== 1) return 'nem: kikapcsolva';
  return `nem: nincs a telefon hírei között (sorrend ${n.sorrend})`;
}

/** A news draft: what it was edited from (`base`, null for a new one) and what it holds now. */
interface NewsDraft {
  /**
   * Null means the draft will be saved as a new news item.
   */
  readonly id: number | null;
  readonly base: NewsFields | null;
  readonly fields: NewsFields;
}

/**
 * Completes a bare date, so "2018-12-14" becomes "2018-12-14 00:00:00". Text of any other length
 * passes unchanged; nothing is checked here.
 */
const withTime = (kelt: string) => (kelt.length === 10 ? `${kelt} 00:00:00` : kelt);

/**
 * The hint gets the id `<id>-hint`, which the control must name in its own `aria-describedby` to
 * have it read out.
 */
function field(id: string, label: string, control: HTMLElement, hint?: string): HTMLElement {
  return h(
    'div',
    { class: 'field' },
    h('label', { for: id }, label),
    control,
    hint ? h('p', { class: 'hint', id: `${id}-hint` }, hint) : null,
  );
}

const FIELD_WORDS: readonly [keyof NewsFields, string][] = [
  ['kelt', 'Dátum'],
  ['shortdesc', 'Cím'],
  ['newslink', 'Szöveg'],
  ['aktiv', 'Aktív'],
  ['sorrend', 'Sorrend'],
];

/** The draft and the version saved meanwhile side by side, the differing fields marked. */
export function comparison(mine: NewsFields, theirs: NewsFields | null): HTMLElement {
  // The switch is compared in words, the rest as text, so order 2 becomes "2".
  const value = (f: NewsFields, k: keyof NewsFields) =>
    k === 'aktiv' ? (f.aktiv === 1 ? 'igen' : 'nem') : String(f[k]);
  return h(
    'div',
    { id: 'news-compare' },
    comparisonTable(
      theirs ? 'Az Ön változata és a közben mentett változat' : 'A hírt közben törölték',
      FIELD_WORDS.map(([k, label]) => ({
        label,
        mine: value(mine, k),
        theirs: theirs ? value(theirs, k) : null,
      })),
    ),
  );
}

/**
 * Opens the dialog for a new item (`existing` null), a row of the list, or a restored draft, which
 * wins over the other two. It waits for the phone's rows first, so the dialog appears only after
 * that request has ended.
 */
async function newsDialog(existing: News | null, restored?: NewsDraft): Promise<void> {
  const start: NewsFields = restored?.fields ??
    existing ?? { kelt: localDate(), shortdesc: '', newslink: '', aktiv: 1, sorrend: 1 };
  // `id` and `base` can change while the dialog is open: a save that meets someone else's edit or
  // deletion moves them, and the next save and each stored draft use the new values.
  let id = restored ? restored.id : (existing?.id ?? null);
  let base: NewsFields | null = restored ? restored.base : existing ? fieldsOf(existing) : null;
  // A failure here does not stop the edit; the preview is then built from the draft alone.
  const phone = await call<PhoneNews>('GET', 'news/phone').catch(() => null);

  // Midnight is hidden from the field and put back by `withTime`, so an untouched "2018-12-13
  // 00:00:00" is sent back exactly as it was read.
  const kelt = h('input', {
    id: 'news-kelt',
    value: start.kelt.endsWith(' 00:00:00') ? start.kelt.slice(0, 10) : start.kelt,
    'aria-describedby': 'news-kelt-hint',
  });
  const title = h('input', { id: 'news-title-input', value: start.shortdesc, maxlength: '500' });
  const text = h('textarea', { id: 'news-text', rows: '6', 'aria-describedby': 'news-text-hint' });
  // Set as a property, because a textarea does not take its text from a `value` attribute, which
  // is all `h` could give it.
  text.value = start.newslink;
  const aktiv = h('input', { id: 'news-aktiv', type: 'checkbox', checked: start.aktiv === 1 });
  const onPhone = h('input', {
    id: 'news-sorrend',
    type: 'checkbox',
    checked: start.sorrend === 1,
    'aria-describedby': 'news-sorrend-hint',
  });
  // An order other than 1 that the row had stays when the switch stays off.
  const otherOrder = start.sorrend === 1 ? 0 : start.sorrend;
  const header = h('p', { class: 'run-title', id: 'news-preview-header' });
  const body = h('div', { id: 'news-preview-body' });
  const preview = h(
    'div',
    { class: 'phone-preview', id: 'news-preview', 'aria-label': 'A telefon hírei' },
    header,
    body,
  );
  const flags = h('div', { id: 'news-flags', class: 'flags', role: 'status' });
  const conflict = h('div', { id: 'news-conflict' });
  // The exact text for which the dropped-markup warning was given; null while there was none. A
  // press on the same text then counts as consent.
  let acknowledged: string | null = null;

  // Read from the controls at each call. For the order, a row that had 2 gives 2 unticked and 1
  // ticked; a row that had 1 gives 0 once unticked.
  const current = (): NewsFields => ({
    kelt: withTime(kelt.value.trim()),
    shortdesc: title.value,
    newslink: text.value,
    aktiv: aktiv.checked ? 1 : 0,
    sorrend: onPhone.checked ? 1 : otherOrder,
  });
  const refresh = () => {
    const f = current();
    // The base is stored along with the fields, so a draft restored after a new sign-in is still
    // checked against the version it was edited from.
    saveDraft(DRAFT, { id, base, fields: f } satisfies NewsDraft);
    // The edited item goes in with its id, null for a new one; the rows drawn below are matched
    // with that id to mark it in the preview.
    const card = phoneCard(phone?.rows ?? [], { id, ...f, visible: shownOnPhone(f) });
    header.textContent = card.header;
    body.replaceChildren(
      ...card.rows.flatMap((r): Node[] => [
        h('span', { class: 'run-highlighted' }, dateText(r.kelt)),
        h('br'),
        h('span', r.id === id ? { id: 'news-preview-mine' } : {}, previewMarkup(r.newslink)),
        h('br'),
      ]),
    );
    const stripped = strippedMarkup(f.newslink);
    // Two independent notices, both rebuilt each time: the markup that would be dropped, and
    // either that the phone will not show this item or that its header will carry another item's
    // title.
    flags.replaceChildren(
      ...(stripped.length === 0
        ? []
        : [
            h('p', {}, 'A telefon ezeket elhagyja a szövegből:'),
            h('ul', {}, ...stripped.map((s) => h('li', {}, s))),
          ]),
      ...(shownOnPhone(f)
        ? card.header === f.shortdesc
          ? []
          : [h('p', {}, `A telefon fejlécében a legrégebbi megjelenő hír címe áll: „${card.header}”.`)]
        : [
            h(
              'p',
              {},
              'Ez a hír nem jelenik meg a telefonon (csak az aktív, a telefon hírei közé tett hírek).',
            ),
          ]),
    );
    // Consent holds for one text only; after an edit the button returns to its plain label and the
    // question is asked again.
    if (acknowledged !== null && acknowledged !== f.newslink) {
      acknowledged = null;
      setOkLabel('Mentés');
    }
  };
  for (const input of [kelt, title, text, aktiv, onPhone]) input.addEventListener('input', refresh);
  // A checkbox may cause two refreshes for one click. That does no harm, since `refresh` rebuilds
  // everything from the controls.
  for (const input of [aktiv, onPhone]) input.addEventListener('change', refresh);
  refresh();
  // Draws once more when the preview is ready, as the first drawing may have come before that.
  void previewReady().then(refresh);

  /** Staff chose the version saved meanwhile: the draft goes, the list shows that version. */
  const keepTheirs = () => {
    // Dropped before the list is read again, so the discarded text cannot return at a later
    // sign-in even if that read fails.
    dropDraft(DRAFT);
    closeDialog();
    void loadNews({ done: 'A piszkozat elvetve; a közben mentett változat maradt.' });
  };

  openDialog({
    title: id === null ? 'Új hír' : 'Hír szerkesztése',
    body: [
      restored ? h('p', { class: 'restored' }, 'A mentetlen piszkozat visszaállítva.') : null,
      conflict,
      field('news-kelt', 'Dátum', kelt, 'ÉÉÉÉ-HH-NN, vagy ÉÉÉÉ-HH-NN ÓÓ:PP:MM'),
      field('news-title-input', 'Cím', title),
      field(
        'news-text',
        'Szöveg',
        text,
        'Megengedett jelölés: félkövér, dőlt, aláhúzott, sortörés és webes vagy e-mail link.',
      ),
      h('div', { class: 'field inline' }, aktiv, h('label', { for: 'news-aktiv' }, 'Aktív')),
      h(
        'div',
        { class: 'field inline' },
        onPhone,
        h('label', { for: 'news-sorrend' }, 'A telefon hírei között (sorrend 1)'),
        h(
          'p',
          { class: 'hint', id: 'news-sorrend-hint' },
          'A telefon csak az 1-es sorrendű híreket mutatja; kikapcsolva a hír a konzolban marad, de a telefonon nem látszik.',
        ),
      ),
      h('h3', {}, 'Előnézet: a telefon hírei a mentés után'),
      preview,
      flags,
    ],
    ok: 'Mentés',
    working: 'Hír mentése',
    onCancel: () => dropDraft(DRAFT),
    // Returns true when the item is saved and false to keep the dialog open with the comparison.
    // An error thrown here leaves the draft stored.
    run: async () => {
      await previewReady();
      const fields = current();
      // The first press with dropped markup notes the text and stops with a message; a second
      // press with the same text passes this test and saves.
      if (strippedMarkup(fields.newslink).length > 0 && acknowledged !== fields.newslink) {
        acknowledged = fields.newslink;
        setOkLabel('Mentés így is');
        throw new Error(
          'A szöveg olyan jelölést tartalmaz, amelyet a telefon elhagy (lásd az előnézet alatt). Javítsa, vagy mentse így is.',
        );
      }
      try {
        // A PUT needs both the id and the base to compare with; otherwise the item is created.
        if (id !== null && base) await call('PUT', `news/${id}`, { expected: base, news: fields });
        else await call('POST', 'news', fields);
      } catch (error) {
        // Just 409 (changed) and 404 (deleted) lead to the choice below; any other failure is
        // passed on as it is.
        if (!(error instanceof ApiError) || (error.status !== 409 && error.status !== 404)) throw error;
        // Someone else saved (or deleted) it meanwhile: both versions side by side, staff choose.
        const theirs = error.status === 409 ? (error.current as News) : null;
        // The other version becomes the new base, so the next press overwrites it, and yet another
        // edit in between is noticed again. After a deletion both turn null, and the next press
        // creates a new item.
        if (theirs) base = fieldsOf(theirs);
        else [id, base] = [null, null];
        const keep = h('button', { type: 'button', class: 'secondary' }, 'A közben mentett változat marad');
        keep.addEventListener('click', keepTheirs);
        // Replaces the comparison of an earlier refusal. After a deletion there is no version to
        // keep, so the extra button is left out.
        conflict.replaceChildren(
          h(
            'p',
            { class: 'alert', role: 'alert' },
            theirs
              ? 'Valaki más közben módosította ezt a hírt. Válasszon: az Ön változata felülírja az övét, vagy az övé marad.'
              : 'Valaki más közben törölte ezt a hírt. Mentheti új hírként, vagy elvetheti a piszkozatot.',
          ),
          comparison(fields, theirs ? fieldsOf(theirs) : null),
          ...(theirs ? [keep] : []),
        );
        // Stores the draft with its new id and base. The label is set after this call because
        // `refresh` may itself put the plain one back.
        refresh();
        setOkLabel(theirs ? 'Az én változatom mentése' : 'Mentés új hírként');
        // A paragraph takes focus from script only with a tabindex; -1 keeps it out of the Tab
        // order.
        conflict.querySelector<HTMLElement>('.alert')?.setAttribute('tabindex', '-1');
        conflict.querySelector<HTMLElement>('.alert')?.focus();
        return false;
      }
      // Only after the service has accepted the save, and before the list is read, so a failed
      // read does not bring back a text already saved.
      dropDraft(DRAFT);
      // A failed read is shown by `act`, not thrown, so the dialog still counts the save as done.
      // The message goes by the current id: a deleted item saved again is announced as new.
      await loadNews({
        done: id !== null ? 'A hír mentve.' : 'Az új hír mentve.',
        focusOn: fields.shortdesc,
      });
      return true;
    },
  });
}

/** Opens the news draft that an expired session left, if there is one. */
export function restoreNewsDraft(): boolean {
  const kept = draft<NewsDraft>(DRAFT);
  if (!kept) return false;
  // Not awaited, so true means that a draft was found, not that the dialog is already open.
  void newsDialog(null, kept);
  return true;
}

function toggle(news: News, button: HTMLButtonElement, row: number): void {
  // Any value other than 1 counts as off, so the press turns the row on.
  const on = news.aktiv !== 1;
  void act(on ? 'Bekapcsolás' : 'Kikapcsolás', button, async () => {
    try {
      // Sends the whole row as it was read with just the switch changed, so an edit made meanwhile
      // is refused rather than overwritten.
      await call('PUT', `news/${news.id}`, {
        expected: fieldsOf(news),
        news: { ...fieldsOf(news), aktiv: on ? 1 : 0 },
      });
    } catch (error) {
      // The new read clears the alert as it starts, before the error thrown below is shown there,
      // so the message stays visible over the fresh list.
      if (error instanceof ApiError && error.status === 409) void loadNews();
      throw error;
    }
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
        await call('DELETE', `news/${news.id}`, { expected: fieldsOf(news) });
      } catch (error) {
        // Changed or already gone: either way the list on the page is out of date, so it is read
        // again while the dialog gets the error.
        if (error instanceof ApiError && (error.status === 409 || error.status === 404)) void loadNews();
        throw error;
      }
      await loadNews({ done: `${Article(news.shortdesc)} „${news.shortdesc}” hír törölve.`, focusRow: row });
      return true;
    },
  });
}

/**
 * `index` is the row's place on this page, not its id; it is used to put the focus back after the
 * list is rebuilt.
 */
function rowOf(n: News, index: number): Child[] {
  // `loadNews` looks for this exact label to find the saved item's button, so the two texts must
  // change together.
  const edit = h('button', { type: 'button', 'aria-label': `Szerkesztés: ${n.shortdesc}` }, 'Szerkesztés');
  edit.addEventListener('click', () => void newsDialog(n));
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
  // The cells follow the order of the headings given in `loadNews`, which also label them on
  // narrow screens.
  return [
    n.kelt.slice(0, 10),
    n.shortdesc,
    shownOnPhone(n) ? 'igen' : whyHidden(n),
    h('div', { class: 'row-actions' }, edit, onOff, remove),
  ];
}

/**
 * Reads the current page and rebuilds table and pager from scratch, so elements held from before
 * are no longer on the page. `focusRow` and `focusOn` say where the focus goes instead; if both
 * are given, the row wins.
 */
export async function loadNews(
  options: { done?: string; focusRow?: number; focusOn?: string; control?: HTMLElement | null } = {},
): Promise<void> {
  await act('Hírek betöltése', options.control ?? null, async () => {
    const params = new URLSearchParams({ offset: String(query.offset), limit: String(PAGE) });
    if (query.q) params.set('q', query.q);
    if (query.phone) params.set('phone', query.phone);
    const page = await call<ListPage<News>>('GET', `news/list?${params}`);
    const list = byId('news-list');
    const found = foundText(page.total, 'hír', query.q !== '' || query.phone !== '');
    // `pager` gives null when all rows fit on one page; the empty string replaces it because
    // `replaceChildren` would print null as text.
    list.replaceChildren(
      table('Hírek', ['Dátum', 'Cím', 'Megjelenik a telefonon', 'Műveletek'], page.rows.map(rowOf), found),
      pager(page, 'Hírek', (offset, control) => {
        query.offset = offset;
        // The pressed button is replaced along with the list, so the focus moves to the title.
        void loadNews({ control }).then(() => byId('news-title').focus());
      }) ?? '',
    );
    announce(byId('news-status'), options.done ? `${options.done} ${found}` : found);
    if (options.focusRow !== undefined) {
      const rows = list.querySelectorAll('tbody tr');
      // Keeps to the same place or the new last row: with index 2 deleted from three rows, two
      // remain and index 1 is used. With no rows the lookup finds nothing, and the button for a
      // new item gets the focus.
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
  byId('news-new').addEventListener('click', () => void newsDialog(null));
  const form = byId<HTMLFormElement>('news-filter');
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    query.q = byId<HTMLInputElement>('news-q').value.trim();
    query.phone = byId<HTMLSelectElement>('news-phone').value;
    // A new search starts at the first page; the old offset could lie beyond its last row.
    query.offset = 0;
    void loadNews({ control: form.querySelector('button') });
  });
  // `requestSubmit` fires the submit event, so the handler above runs; `submit()` would skip it
  // and leave the page.
  byId('news-phone').addEventListener('change', () => form.requestSubmit());
}
