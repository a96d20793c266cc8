/**
 * A news text as the phone shows it, by the app's own sanitising, and what of its markup the
 * phone would drop, found with the same rules, so that staff learn it before they save.
 */
import type { DOMPurify } from 'dompurify';
import type { NewsFields, PhoneNewsRow } from '../../contract/console.ts';
import { isNewsOnPhone } from '../../contract/shop.ts';
import { loadPurifier, sanitiseMarkup } from '../ui/markup.ts';
import { MARKUP_RULES, OUTSIDE_LINK } from '../ui/markup-rules.ts';

let purifier: DOMPurify | null = null;

let ready: Promise<void> | undefined;

/** Loads the app's sanitiser and one of our own; the preview and the checks wait for both. */
export function previewReady(): Promise<void> {
  ready ??= Promise.all([import('dompurify'), loadPurifier()]).then(([{ default: createPurifier }]) => {
    purifier = createPurifier(window);
  });
  return ready;
}

/** The text as the phone shows it. */
export function previewMarkup(html: string): DocumentFragment {
  return sanitiseMarkup(html);
}

function describe(node: Node): string {
  if (node.nodeType === Node.COMMENT_NODE) return 'megjegyzés (<!-- -->)';
  if (node.nodeType === Node.ELEMENT_NODE) return `<${node.nodeName.toLowerCase()}> elem`;
  return node.nodeName.toLowerCase();
}

/** What the phone drops of a text's markup, each in words; empty when it keeps it all (or before `previewReady`). */
export function strippedMarkup(html: string): string[] {
  if (!/[<&]/.test(html) || !purifier) return [];
  const fragment = purifier.sanitize(html, MARKUP_RULES);
  const found = new Set<string>();
  for (const removed of purifier.removed as ({ element: Node } | { attribute: Attr | null; from: Node })[]) {
    // DOMPurify names the body it parsed the text into, which the text itself need not hold.
    if ('element' in removed && removed.element.nodeName === 'BODY' && !/<body/i.test(html)) continue;
    if ('element' in removed) found.add(describe(removed.element));
    else if (removed.attribute) {
      found.add(`„${removed.attribute.name}” tulajdonság (<${removed.from.nodeName.toLowerCase()}>)`);
    }
  }
  for (const a of Array.from(fragment?.querySelectorAll('a') ?? [])) {
    const href = (a.getAttribute('href') ?? '').replace(/\s/g, '');
    if (!OUTSIDE_LINK.test(href))
      found.add(`link cél nélkül vagy nem webes céllal: „${a.textContent ?? ''}” (a szöveg marad)`);
  }
  return [...found];
}

/**
 * The rows the phone's news card will show once `draft` is saved in place of `base` (the row as
 * it was read; null for a new one), newest first as the app's statement orders them, and its
 * header: the title of the last of them, which is the oldest, because the app writes every row's
 * title into the same header in turn. `mine` is the draft's row, when the phone shows it.
 */
export function phoneCard(
  shown: readonly PhoneNewsRow[],
  base: NewsFields | null,
  draft: NewsFields,
): { header: string; rows: PhoneNewsRow[]; mine: PhoneNewsRow | null } {
  const rows = [...shown];
  const same = (r: PhoneNewsRow) =>
    base !== null && r.kelt === base.kelt && r.shortdesc === base.shortdesc && r.newslink === base.newslink;
  if (base && isNewsOnPhone(base)) {
    const at = rows.findIndex(same);
    if (at >= 0) rows.splice(at, 1);
  }
  let mine: PhoneNewsRow | null = null;
  if (isNewsOnPhone(draft)) {
    mine = { kelt: draft.kelt, shortdesc: draft.shortdesc, newslink: draft.newslink };
    const at = rows.findIndex((r) => r.kelt < draft.kelt);
    rows.splice(at < 0 ? rows.length : at, 0, mine);
  }
  return { header: rows.at(-1)?.shortdesc ?? '', rows, mine };
}
