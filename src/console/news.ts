/** The shop's news: list, add, edit, switch on and off, order; with the phone's preview. */
import { dateText } from '../../contract/values.ts';
import { ApiError, call } from './api.ts';
import type { News, NewsFields } from '../../contract/console.ts';
import { openDialog, setOkLabel } from './dialog.ts';
import { byId, h, table } from './dom.ts';
import { act } from './feedback.ts';
import { previewMarkup, previewReady, strippedMarkup } from './preview.ts';

const fieldsOf = (n: NewsFields): NewsFields => ({
  kelt: n.kelt,
  shortdesc: n.shortdesc,
  newslink: n.newslink,
  aktiv: n.aktiv,
  sorrend: n.sorrend,
});

/** Whether the phone shows a row: the app reads the active rows of order 1. */
export const shownOnPhone = (n: NewsFields): boolean => n.aktiv === 1 && n.sorrend === 1;

async function save(existing: News | null, fields: NewsFields): Promise<void> {
  try {
    if (existing) await call('PUT', `news/${existing.id}`, { expected: fieldsOf(existing), news: fields });
    else await call('POST', 'news', fields);
  } catch (error) {
    if (error instanceof ApiError && error.status === 409) void loadNews();
    throw error;
  }
}

function field(id: string, label: string, control: HTMLElement, hint?: string): HTMLElement {
  return h(
    'div',
    { class: 'field' },
    h('label', { for: id }, label),
    control,
    hint ? h('p', { class: 'hint', id: `${id}-hint` }, hint) : null,
  );
}

function newsDialog(existing: News | null): void {
  const today = new Date().toISOString().slice(0, 10);
  const kelt = h('input', {
    id: 'news-kelt',
    value: existing?.kelt ?? today,
    'aria-describedby': 'news-kelt-hint',
  });
  const title = h('input', { id: 'news-title-input', value: existing?.shortdesc ?? '', maxlength: '500' });
  const text = h('textarea', { id: 'news-text', rows: '6', 'aria-describedby': 'news-text-hint' });
  text.value = existing?.newslink ?? '';
  const aktiv = h('input', {
    id: 'news-aktiv',
    type: 'checkbox',
    checked: existing ? existing.aktiv === 1 : true,
  });
  const sorrend = h('input', {
    id: 'news-sorrend',
    type: 'number',
    step: '1',
    value: String(existing?.sorrend ?? 1),
  });
  const preview = h('div', { class: 'phone-preview', id: 'news-preview' });
  const flags = h('div', { id: 'news-flags', class: 'flags', role: 'status' });
  let acknowledged: string | null = null;

  const current = (): NewsFields => ({
    kelt: kelt.value.trim(),
    shortdesc: title.value,
    newslink: text.value,
    aktiv: aktiv.checked ? 1 : 0,
    sorrend: Number(sorrend.value),
  });
  const refresh = () => {
    const f = current();
    preview.replaceChildren(
      h('p', { class: 'run-title' }, f.shortdesc),
      h('span', { class: 'run-highlighted' }, dateText(f.kelt.length === 10 ? `${f.kelt} 00:00:00` : f.kelt)),
      h('br'),
      h('span', {}, previewMarkup(f.newslink)),
    );
    const stripped = strippedMarkup(f.newslink);
    flags.replaceChildren(
      ...(stripped.length === 0
        ? []
        : [
            h('p', {}, 'A telefon ezeket elhagyja a szövegből:'),
            h('ul', {}, ...stripped.map((s) => h('li', {}, s))),
          ]),
      ...(shownOnPhone(f)
        ? []
        : [h('p', {}, 'Ez a hír nem jelenik meg a telefonon (csak az aktív, 1-es sorrendű hírek).')]),
    );
    if (acknowledged !== null && acknowledged !== f.newslink) {
      acknowledged = null;
      setOkLabel('Mentés');
    }
  };
  for (const input of [kelt, title, text, aktiv, sorrend]) input.addEventListener('input', refresh);
  refresh();
  void previewReady().then(refresh);

  openDialog({
    title: existing ? 'Hír szerkesztése' : 'Új hír',
    body: [
      field('news-kelt', 'Dátum', kelt, 'ÉÉÉÉ-HH-NN, vagy ÉÉÉÉ-HH-NN ÓÓ:PP:MM'),
      field('news-title-input', 'Cím', title),
      field(
        'news-text',
        'Szöveg',
        text,
        'Megengedett jelölés: félkövér, dőlt, aláhúzott, sortörés és webes vagy e-mail link.',
      ),
      h('div', { class: 'field inline' }, aktiv, h('label', { for: 'news-aktiv' }, 'Aktív')),
      field('news-sorrend', 'Sorrend', sorrend),
      h('h3', {}, 'Előnézet, ahogy a telefon mutatja'),
      preview,
      flags,
    ],
    ok: 'Mentés',
    working: 'Hír mentése',
    run: async () => {
      await previewReady();
      const fields = current();
      if (!Number.isInteger(fields.sorrend)) throw new Error('A sorrend egész szám legyen.');
      if (strippedMarkup(fields.newslink).length > 0 && acknowledged !== fields.newslink) {
        acknowledged = fields.newslink;
        setOkLabel('Mentés így is');
        throw new Error(
          'A szöveg olyan jelölést tartalmaz, amelyet a telefon elhagy (lásd az előnézet alatt). Javítsa, vagy mentse így is.',
        );
      }
      await save(existing, fields);
      await loadNews(existing ? 'A hír mentve.' : 'Az új hír mentve.');
      return true;
    },
  });
}

function toggle(news: News, button: HTMLButtonElement): void {
  const on = news.aktiv !== 1;
  void act(on ? 'Bekapcsolás' : 'Kikapcsolás', button, async () => {
    await save(news, { ...fieldsOf(news), aktiv: on ? 1 : 0 });
    await loadNews(on ? `„${news.shortdesc}” bekapcsolva.` : `„${news.shortdesc}” kikapcsolva.`);
  });
}

export async function loadNews(done?: string): Promise<void> {
  await act(
    'Hírek betöltése',
    null,
    async () => {
      const { news } = await call<{ news: News[] }>('GET', 'news');
      byId('news-list').replaceChildren(
        table(
          'Hírek',
          ['Dátum', 'Cím', 'Aktív', 'Sorrend', 'A telefonon', 'Műveletek'],
          news.map((n) => {
            const edit = h(
              'button',
              { type: 'button', 'aria-label': `Szerkesztés: ${n.shortdesc}` },
              'Szerkesztés',
            );
            edit.addEventListener('click', () => newsDialog(n));
            const onOff = h(
              'button',
              {
                type: 'button',
                class: 'secondary',
                'aria-label': `${n.aktiv === 1 ? 'Kikapcsolás' : 'Bekapcsolás'}: ${n.shortdesc}`,
              },
              n.aktiv === 1 ? 'Kikapcsolás' : 'Bekapcsolás',
            );
            onOff.addEventListener('click', () => toggle(n, onOff));
            return [
              n.kelt.slice(0, 10),
              n.shortdesc,
              n.aktiv === 1 ? 'igen' : 'nem',
              String(n.sorrend),
              shownOnPhone(n) ? 'látszik' : 'nem látszik',
              h('div', { class: 'row-actions' }, edit, onOff),
            ];
          }),
          'Nincs hír.',
        ),
      );
    },
    done === undefined ? {} : { done },
  );
}

export function setUpNews(): void {
  byId('news-new').addEventListener('click', () => newsDialog(null));
}
