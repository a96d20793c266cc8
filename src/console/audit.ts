/** The audit: who changed what, newest first, with the fields before and after. */
import { call } from './api.ts';
import { byId, h, table, type Child } from './dom.ts';
import { act } from './feedback.ts';

/**
 * A null before marks a row that was created, a null after one that was deleted; changedFields
 * depends on this.
 */
interface Entry {
  readonly id: number;
  readonly at: string;
  readonly staff: string;
  readonly action: string;
  readonly subject: string;
  readonly before: Record<string, unknown> | null;
  readonly after: Record<string, unknown> | null;
}

const ACTIONS: Readonly<Record<string, string>> = {
  'account.activate': 'aktiválás',
  'account.deactivate': 'inaktiválás',
  'account.reject': 'elutasítás (törlés)',
  'news.add': 'új hír',
  'news.edit': 'hír módosítása',
  'version.edit': 'verzió módosítása',
};

/**
 * Strings are quoted and other values are not, so the text „1” and the number 1 look different.
 */
const shown = (v: unknown) => (typeof v === 'string' ? `„${v}”` : JSON.stringify(v));

/** The fields a change touched, as "field: before → after" lines. */
export function changedFields(
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
): string[] {
  if (!before) return Object.entries(after ?? {}).map(([k, v]) => `${k}: ${shown(v)}`);
  if (!after) return Object.entries(before).map(([k, v]) => `${k}: ${shown(v)} (törölve)`);
  // Keys of both rows are compared, so a field present in just one of them is listed too.
  return Object.keys({ ...before, ...after })
    .filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]))
    .map((k) => `${k}: ${shown(before[k])} → ${shown(after[k])}`);
}

/**
 * The id of the last entry loaded, from which the next page goes on; undefined before the first
 * page.
 */
let oldest: number | undefined;

async function page(more: boolean): Promise<void> {
  const { entries } = await call<{ entries: Entry[] }>(
    'GET',
    more && oldest ? `audit?before=${oldest}` : 'audit',
  );
  // Entries come newest first, so the last one is the oldest. An empty page keeps the earlier id.
  oldest = entries.at(-1)?.id ?? oldest;
  const rows: Child[][] = entries.map((e) => [
    e.at,
    e.staff,
    ACTIONS[e.action] ?? e.action,
    e.subject,
    h('ul', { class: 'changes' }, ...changedFields(e.before, e.after).map((line) => h('li', {}, line))),
  ]);
  const list = byId('audit-list');
  const next = h('button', { type: 'button', class: 'secondary' }, 'Régebbiek');
  next.addEventListener('click', () => void act('Napló betöltése', next, () => page(true)));
  const tableOf = table(
    'Napló',
    ['Időpont', 'Ügyintéző', 'Művelet', 'Mit', 'Változás'],
    rows,
    'Még nincs bejegyzés.',
  );
  // The old button goes before the new one is appended: querySelector takes the first button in
  // the list, and this way there is never more than one.
  if (more) list.querySelector('button')?.remove();
  // Each further page is added as a table of its own. An empty further page adds nothing, while an
  // empty first page shows the "no entries" text.
  if (more && rows.length > 0) list.append(tableOf);
  else if (!more) list.replaceChildren(tableOf);
  // Offered only after exactly 100 entries. If those were the last, one more press brings an empty
  // page and the button disappears.
  if (entries.length === 100) list.append(next);
}

export function loadAudit(): Promise<void | undefined> {
  // Without this reset, the last id of an earlier visit would linger until the new first page
  // arrives.
  oldest = undefined;
  return act('Napló betöltése', null, () => page(false));
}
