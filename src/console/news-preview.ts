/**
 * The news dialog's preview: the phone's whole news card after the save, as the phone's own
 * statement reads it now, and the notes under it (the markup the phone drops, a row it does not
 * show, the title its header will carry); and the question before a text whose markup the phone
 * drops is saved.
 */
import { dateText } from '../../contract/values.ts';
import type { NewsFields, PhoneNews } from '../../contract/console.ts';
import { isNewsOnPhone } from '../../contract/shop.ts';
import { h } from './dom.ts';
import { phoneCard, previewMarkup, strippedMarkup } from './preview.ts';

export interface NewsPreview {
  readonly elements: readonly HTMLElement[];
  /** Shows the card and the notes for `draft` saved in place of `base` (null: a new row). */
  show(base: NewsFields | null, draft: NewsFields): void;
}

/** The preview over what the phone shows now (null: unknown, as if the phone showed nothing). */
export function newsPreview(phone: PhoneNews | null): NewsPreview {
  const header = h('p', { class: 'run-title', id: 'news-preview-header' });
  const body = h('div', { id: 'news-preview-body' });
  const preview = h(
    'div',
    { class: 'phone-preview', id: 'news-preview', 'aria-label': 'A telefon hírei' },
    header,
    body,
  );
  const flags = h('div', { id: 'news-flags', class: 'flags', role: 'status' });
  return {
    elements: [h('h3', {}, 'Előnézet: a telefon hírei a mentés után'), preview, flags],
    show(base, draft) {
      const card = phoneCard(phone?.rows ?? [], base, draft);
      header.textContent = card.header;
      body.replaceChildren(
        ...card.rows.flatMap((r): Node[] => [
          h('span', { class: 'run-highlighted' }, dateText(r.kelt)),
          h('br'),
          h('span', r === card.mine ? { id: 'news-preview-mine' } : {}, previewMarkup(r.newslink)),
          h('br'),
        ]),
      );
      const stripped = strippedMarkup(draft.newslink);
      flags.replaceChildren(
        ...(stripped.length === 0
          ? []
          : [
              h('p', {}, 'A telefon ezeket elhagyja a szövegből:'),
              h('ul', {}, ...stripped.map((s) => h('li', {}, s))),
            ]),
        ...(isNewsOnPhone(draft)
          ? card.header === draft.shortdesc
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
    },
  };
}

/**
 * A text whose markup the phone drops is saved only at a second press for that same text: the
 * first press asks (the save button then says "Mentés így is"), a change of the text asks again.
 */
export class MarkupQuestion {
  #asked: string | null = null;

  constructor(private readonly relabel: (label: string) => void) {}

  /** Throws the question when the text has markup the phone drops and it was not asked for this text. */
  check(text: string): void {
    if (strippedMarkup(text).length === 0 || this.#asked === text) return;
    this.#asked = text;
    this.relabel('Mentés így is');
    throw new Error(
      'A szöveg olyan jelölést tartalmaz, amelyet a telefon elhagy (lásd az előnézet alatt). Javítsa, vagy mentse így is.',
    );
  }

  /** The text now: another one than the one asked for takes the question back. */
  changed(text: string): void {
    if (this.#asked === null || this.#asked === text) return;
    this.#asked = null;
    this.relabel('Mentés');
  }
}
