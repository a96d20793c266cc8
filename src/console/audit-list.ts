/**
 * The audit: who changed what, newest first, filtered and paged on the service, in plain words:
 * the account's user name or the news title, the partner's name with its code, Budapest times
 * with their zone.
 */
import { call } from './api.ts';
import type { AuditKind, AuditRow } from '../../contract/console.ts';
import { consoleRoutes } from '../../contract/console-routes.ts';
import { budapestTime } from '../../contract/budapest.ts';
import { accountName } from '../../contract/hungarian.ts';
import { byId, h, table, type Child } from './dom.ts';
import { act, announce } from './feedback.ts';
import { foundText, pager } from './listing.ts';

const PAGE = 50;
/**
 * The filters as last submitted, with the place in the list. Paging reads these and not the form,
 * so fields edited but not submitted do not affect the next page.
 */
const query: { staff: string; kind: AuditKind | ''; from: string; to: string; offset: number } = {
  staff: '',
  kind: '',
  from: '',
  to: '',
  offset: 0,
};

/**
 * An action without an entry here is shown by its raw name.
 */
const ACTIONS: Readonly<Record<string, string>> = {
  'account.activate': 'aktiválás',
  'account.deactivate': 'inaktiválás',
  'account.reject': 'elutasítás (törlés)',
  'account.password': 'ideiglenes jelszó',
  'news.add': 'új hír',
  'news.edit': 'hír módosítása',
  'news.delete': 'hír törlése',
  'version.edit': 'verzió módosítása',
};

type State = Record<string, unknown>;

/** What a change was about: the account, the news item or the version, by its name. */
export function subjectText(e: Pick<AuditRow, 'action' | 'subject' | 'subject_name'>): string {
  // The number is the last word of the subject: "partner_appconnect 58" gives "58". It stands in
  // when the entry has no name.
  const number = e.subject.split(' ').at(-1) ?? '';
  if (e.action.startsWith('account.'))
    return e.subject_name === null
      ? `fiók (${number})`
      : `„${accountName(e.subject_name)}” fiókja (fiókszám: ${number})`;
  if (e.action.startsWith('news.'))
    return e.subject_name === null ? `hír (${number})` : `„${e.subject_name}” hír`;
  if (e.action.startsWith('version.')) return 'a meghirdetett verzió';
  return e.subject;
}

/**
 * Also decides what is shown: a field without a label here is left out of the changes.
 */
const LABELS: Readonly<Record<string, string>> = {
  aktivalva: 'Állapot',
  partnerkod_torzs: 'Partner',
  kelt: 'Dátum',
  shortdesc: 'Cím',
  newslink: 'Szöveg',
  aktiv: 'Aktív',
  sorrend: 'Sorrend',
  version: 'Verzió',
};

/**
 * Takes the whole row as well as the value, because the wording of aktivalva depends on the
 * partner code beside it.
 */
function valueText(
  key: string,
  value: unknown,
  state: State,
  partners: Readonly<Record<string, string>>,
): string {
  switch (key) {
    case 'aktivalva':
      if (value !== '0') return 'aktív';
      // With '0', partner code 0 means the account was not bound yet, so it is waiting; with a
      // code such as 1001 it reads as inactive.
      return state.partnerkod_torzs === 0 ? 'aktiválásra vár' : 'inaktív';
    case 'partnerkod_torzs':
      if (value === 0) return 'nincs';
      // Partners are looked up by the code as text: 1001 gives "Demo Kereskedés Kft. (1001)" when
      // the name is known, else the code with a note.
      return partners[String(value)]
        ? `${partners[String(value)]} (${String(value)})`
        : `${String(value)} (nincs számlája)`;
    case 'aktiv':
      return value === 1 ? 'igen' : 'nem';
    case 'kelt':
      // Drops the time only when it is midnight: "2018-10-15 00:00:00" becomes "2018-10-15".
      return String(value).replace(/ 00:00:00$/, '');
    default: {
      if (typeof value === 'number') return String(value);
      // Text of 81 characters or more is cut to its first 80 and an ellipsis; exactly 80 stays
      // whole.
      const text = typeof value === 'string' ? value : JSON.stringify(value);
      return `„${text.length > 80 ? `${text.slice(0, 80)}…` : text}”`;
    }
  }
}

/** The fields a change touched, each as "Field: before → after" in words. */
export function changedFields(e: Pick<AuditRow, 'action' | 'before' | 'after' | 'partners'>): string[] {
  const { before, after, partners } = e;
  // The row's keys and names are in the subject already.
  const shown = (k: string) => k in LABELS;
  // The non-null assertion relies on callers filtering with shown first.
  const label = (k: string) => (e.action.startsWith('version.') && k === 'shortdesc' ? 'Leírás' : LABELS[k]!);
  // A new row has no earlier values, so its fields are listed without an arrow.
  if (!before) {
    return Object.entries(after ?? {})
      .filter(([k]) => shown(k))
      .map(([k, v]) => `${label(k)}: ${valueText(k, v, after ?? {}, partners)}`);
  }
  if (!after) return [e.action === 'account.reject' ? 'A regisztráció törölve.' : 'Törölve.'];
  // The password is in no row the console reads: the change is only that there is a new one.
  if (e.action === 'account.password') return ['Új, véletlen jelszó (a jelszó nem kerül a naplóba).'];
  // Merging both rows covers keys found in just one of them. Comparing as JSON keeps types apart,
  // so 1 and '1' count as a change.
  return Object.keys({ ...before, ...after })
    .filter((k) => shown(k) && JSON.stringify(before[k]) !== JSON.stringify(after[k]))
    .map(
      (k) =>
        `${label(k)}: ${valueText(k, before[k], before, partners)} → ${valueText(k, after[k], after, partners)}`,
    );
}

async function page(): Promise<void> {
  // An empty kind is left out here because the route's type has no empty kind; the other empty
  // filters are dropped when the address is built. Offset 0 is still sent.
  const found = await call(consoleRoutes.listAudit, {
    query: {
      offset: query.offset,
      limit: PAGE,
      staff: query.staff,
      ...(query.kind ? { kind: query.kind } : {}),
      from: query.from,
      to: query.to,
    },
  });
  const select = byId<HTMLSelectElement>('audit-staff');
  // Rebuilding the options loses the selection, so it is kept aside first and put back if that
  // person is still in the reply's list, else it falls to "Mindenki".
  const chosen = select.value;
  select.replaceChildren(
    h('option', { value: '' }, 'Mindenki'),
    ...found.staff.map((s) => h('option', { value: s }, s)),
  );
  select.value = found.staff.includes(chosen) ? chosen : '';
  const rows: Child[][] = found.rows.map((e) => [
    budapestTime(e.at),
    e.staff,
    ACTIONS[e.action] ?? e.action,
    subjectText(e),
    h('ul', { class: 'changes' }, ...changedFields(e).map((line) => h('li', {}, line))),
  ]);
  // Taken from the submitted filters; the offset does not count as one.
  const filtered = query.staff !== '' || query.kind !== '' || query.from !== '' || query.to !== '';
  const summary = foundText(found.total, 'bejegyzés', filtered);
  byId('audit-list').replaceChildren(
    table('Napló', ['Időpont', 'Ügyintéző', 'Művelet', 'Mit', 'Változás'], rows, summary),
    pager(found, 'Napló', (offset, control) => {
      // The offset must be stored before page runs, as page reads it from there. The focus then
      // goes to the title, because the pager control that was pressed has been replaced.
      query.offset = offset;
      void act('Napló betöltése', control, page).then(() => byId('audit-title').focus());
    }) ?? '',
  );
  announce(byId('audit-status'), summary);
}

/**
 * Keeps the filters and offset, so coming back shows the same page of the list, freshly read.
 */
export function loadAudit(): Promise<void | undefined> {
  return act('Napló betöltése', null, page);
}

/**
 * Call it once: a second call would add another submit listener, and each submit would load twice.
 */
export function setUpAudit(): void {
  const form = byId<HTMLFormElement>('audit-filter');
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    query.staff = byId<HTMLSelectElement>('audit-staff').value;
    query.kind = byId<HTMLSelectElement>('audit-kind').value as AuditKind | '';
    query.from = byId<HTMLInputElement>('audit-from').value;
    query.to = byId<HTMLInputElement>('audit-to').value;
    // A new filter starts from the first page; an old offset of 100 would show nothing if only 30
    // entries match.
    query.offset = 0;
    void act('Napló betöltése', form.querySelector('button'), page);
  });
}
