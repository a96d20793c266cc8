/** The news dialog's fields: the date, the title, the text and the two switches, and the row they hold. */
import type { NewsFields } from '../../contract/console.ts';
import { h, localDate } from './dom.ts';

/**
 * The order here is the order of the rows in the comparison shown after a conflict.
 * `comparedFields` walks this list, so a field left out of it would still be saved but staff would
 * not see that it differs.
 */
export const FIELD_WORDS: readonly [keyof NewsFields, string][] = [
  ['kelt', 'Dátum'],
  ['shortdesc', 'Cím'],
  ['newslink', 'Szöveg'],
  ['aktiv', 'Aktív'],
  ['sorrend', 'Sorrend'],
];

/** A new item: active, among the phone's news, dated by the local day. */
export const freshNews = (): NewsFields => ({
  kelt: localDate(),
  shortdesc: '',
  newslink: '',
  aktiv: 1,
  sorrend: 1,
});

/**
 * Takes a whole `News` too and leaves its `id` behind. The copy serves as the `expected` state of
 * an edit, so a field missing here would be missing from that comparison as well.
 */
export const fieldsOf = (n: NewsFields): NewsFields => ({
  kelt: n.kelt,
  shortdesc: n.shortdesc,
  newslink: n.newslink,
  aktiv: n.aktiv,
  sorrend: n.sorrend,
});

/**
 * Adds midnight to a bare date: "2018-12-14" becomes "2018-12-14 00:00:00". Only the length is
 * looked at; text of another length goes on unchanged.
 */
const withTime = (kelt: string) => (kelt.length === 10 ? `${kelt} 00:00:00` : kelt);

/**
 * The label finds its control by `id`, so the control must carry the same one. A control that has
 * a hint names `<id>-hint` in its own `aria-describedby`.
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

export interface NewsForm {
  readonly elements: readonly HTMLElement[];
  /** The row as the fields hold it now. */
  read(): NewsFields;
  /** Calls `changed` at every change of a field. */
  onChange(changed: () => void): void;
}

export function newsForm(start: NewsFields): NewsForm {
  // A midnight time is hidden here and put back by `withTime` in `read`, so a date nobody touched
  // reads back as it was.
  const kelt = h('input', {
    id: 'news-kelt',
    value: start.kelt.endsWith(' 00:00:00') ? start.kelt.slice(0, 10) : start.kelt,
    'aria-describedby': 'news-kelt-hint',
  });
  const title = h('input', { id: 'news-title-input', value: start.shortdesc, maxlength: '500' });
  const text = h('textarea', { id: 'news-text', rows: '6', 'aria-describedby': 'news-text-hint' });
  // A textarea takes its text from the property; `h` sets attributes only, and a `value` attribute
  // would leave it empty.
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
  return {
    elements: [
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
    ],
    // A row that came with `sorrend` 2 gives 2 while the switch is off and 1 once it is on; a row
    // that came with 1 gives 0 when switched off.
    read: () => ({
      kelt: withTime(kelt.value.trim()),
      shortdesc: title.value,
      newslink: text.value,
      aktiv: aktiv.checked ? 1 : 0,
      sorrend: onPhone.checked ? 1 : otherOrder,
    }),
    // The checkboxes report on both events, so one click can call `changed` twice; it has to bear
    // being repeated.
    onChange(changed) {
      for (const input of [kelt, title, text, aktiv, onPhone]) input.addEventListener('input', changed);
      for (const input of [aktiv, onPhone]) input.addEventListener('change', changed);
    },
  };
}
