/** Small DOM helpers of the console page: elements from plain data, text by textContent only. */

export type Child = Node | string | null | undefined | false;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Readonly<Record<string, string | boolean | undefined>> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined || value === false) continue;
    element.setAttribute(name, value === true ? '' : value);
  }
  element.append(...children.filter((c): c is Node | string => c !== null && c !== undefined && c !== false));
  return element;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing #${id}`);
  return element as T;
}

/**
 * A table with a caption and a header row; `empty` is shown instead when there are no rows. On a
 * narrow screen each row becomes a card, its cells labelled by their column (`data-label`).
 */
export function table(
  caption: string,
  head: readonly string[],
  rows: readonly Child[][],
  empty: string,
): HTMLElement {
  if (rows.length === 0) return h('p', { class: 'empty' }, empty);
  return h(
    'table',
    { class: 'cards' },
    h('caption', { class: 'visually-hidden' }, caption),
    h('thead', {}, h('tr', {}, ...head.map((t) => h('th', { scope: 'col' }, t)))),
    h(
      'tbody',
      {},
      ...rows.map((cells) =>
        h('tr', {}, ...cells.map((c, i) => h('td', { 'data-label': head[i] ?? '' }, c))),
      ),
    ),
  );
}

/** The local date of an instant, "YYYY-MM-DD" (the browser's own day, not UTC's). */
export function localDate(date: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** One field in a comparison: its name, the draft's value and the value saved meanwhile (null: gone). */
export interface ComparedField {
  readonly label: string;
  readonly mine: string;
  readonly theirs: string | null;
}

/** The draft and the version saved meanwhile side by side, the fields that differ marked. */
export function comparisonTable(caption: string, fields: readonly ComparedField[]): HTMLTableElement {
  return h(
    'table',
    { class: 'compare' },
    h('caption', {}, caption),
    h(
      'thead',
      {},
      h(
        'tr',
        {},
        h('th', { scope: 'col' }, 'Mező'),
        h('th', { scope: 'col' }, 'Az Ön változata'),
        h('th', { scope: 'col' }, 'A közben mentett'),
      ),
    ),
    h(
      'tbody',
      {},
      ...fields.map(({ label, mine, theirs }) =>
        h(
          'tr',
          { class: theirs !== null && mine !== theirs ? 'differs' : undefined },
          h('th', { scope: 'row' }, label),
          h('td', {}, mine),
          h('td', {}, theirs ?? '(törölve)'),
        ),
      ),
    ),
  );
}
