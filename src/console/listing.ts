/** One page of a list found on the service: its rows, where it stands, and the buttons to page on. */
import type { ListPage } from '../../contract/console.ts';
import { h } from './dom.ts';

/** "1–25 / 203" and the previous and next buttons; `go` gets the new offset. */
export function pager(
  page: Pick<ListPage<unknown>, 'total' | 'offset' | 'limit'>,
  label: string,
  go: (offset: number, control: HTMLButtonElement) => void,
): HTMLElement | null {
  if (page.total <= page.limit && page.offset === 0) return null;
  const from = page.total === 0 ? 0 : page.offset + 1;
  const to = Math.min(page.offset + page.limit, page.total);
  const button = (text: string, offset: number, enabled: boolean) => {
    const b = h(
      'button',
      { type: 'button', class: 'secondary', 'aria-disabled': enabled ? undefined : 'true' },
      text,
    );
    b.addEventListener('click', () => {
      if (enabled) go(offset, b);
    });
    return b;
  };
  return h(
    'nav',
    { class: 'pager', 'aria-label': `${label}: lapozás` },
    button('Előző oldal', Math.max(0, page.offset - page.limit), page.offset > 0),
    h('span', {}, `${from}–${to} / ${page.total}`),
    button('Következő oldal', page.offset + page.limit, to < page.total),
  );
}

/** How many rows a search found, in words. */
export function foundText(total: number, what: string, searched: boolean): string {
  if (total === 0) return searched ? `Nincs a keresésnek megfelelő ${what}.` : `Nincs ${what}.`;
  return searched ? `${total} találat.` : `Összesen ${total}.`;
}
