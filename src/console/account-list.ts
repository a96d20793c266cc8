/**
 * Registrations and accounts, one state at a time, searched and paged on the service: activate a
 * new registration for a partner or reject it, deactivate an activated account after a
 * confirmation, activate a deactivated one again. The header counts the new registrations.
 */
import { ApiError, call } from './api.ts';
import type { AccountState, ListedAccount, Partner } from '../../contract/console.ts';
import { consoleRoutes } from '../../contract/console-routes.ts';
import { budapestTime } from '../../contract/budapest.ts';
import { accountName, partnerLabel, TheAccount } from '../../contract/hungarian.ts';
import { focusAfterDialog, openDialog } from './dialog.ts';
import { byId, h, table } from './dom.ts';
import { act, announce } from './feedback.ts';
import { foundText, pager } from './listing.ts';

const PAGE = 25;

const query = { state: 'pending' as AccountState, q: '', offset: 0 };

const STATE_WORDS: Readonly<Record<AccountState, string>> = {
  pending: 'új regisztráció',
  activated: 'aktivált fiók',
  deactivated: 'inaktivált fiók',
};

/** When an account registered, as far as the service knows. */
export function registeredText(registered: number | null): string {
  return registered === null ? 'nem ismert (a konzol előtti)' : budapestTime(registered);
}

/** Counts the new registrations into the header. */
export async function loadCounts(): Promise<void> {
  const counts = await call(consoleRoutes.accountCounts).catch(() => null);
  if (!counts) return;
  const button = byId('new-count');
  button.textContent = `Új regisztráció: ${counts.pending}`;
}

/** A change refused because someone else changed the account: the list is read again. */
async function changing<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ApiError && error.status === 409) void loadAccounts();
    throw error;
  }
}

function choice(p: Partner, prefix: string, extra = ''): HTMLElement {
  const id = `${prefix}-${p.partner_kod}`;
  return h(
    'div',
    { class: 'choice' },
    // Never chosen for the staff member: one hit is not yet the right partner.
    h('input', { type: 'radio', name: 'partner', id, value: String(p.partner_kod) }),
    h('label', { for: id }, `${partnerLabel(p.partner_kod, p.names)} – ${p.invoices} számla${extra}`),
  );
}

function activateDialog(account: ListedAccount, row: number): void {
  const q = h('input', { id: 'partner-query', type: 'search', autocomplete: 'off', maxlength: '100' });
  const results = h('fieldset', { class: 'partners', hidden: true }, h('legend', {}, 'Találatok'));
  const suggested = h('fieldset', { class: 'partners', hidden: true });
  const search = h('button', { type: 'button', class: 'secondary' }, 'Keresés');
  const runSearch = () =>
    act(
      'Partnerek keresése',
      search,
      async () => {
        const text = q.value.trim();
        if (text === '') throw new Error('Adjon meg keresendő partnerkódot vagy nevet.');
        const { partners } = await call(consoleRoutes.findPartners, { query: { q: text } });
        results.replaceChildren(h('legend', {}, `Találatok (${partners.length})`));
        results.hidden = false;
        if (partners.length === 0) results.append(h('p', {}, 'Nincs ilyen partner a számlák között.'));
        for (const p of partners) results.append(choice(p, 'partner'));
      },
      { alertIn: byId('dialog-alert') },
    );
  search.addEventListener('click', () => void runSearch());
  q.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void runSearch();
    }
  });
  void call(consoleRoutes.suggestions, { params: { code: account.partner_kod } }).then(
    ({ partners }) => {
      if (partners.length === 0) return;
      suggested.replaceChildren(
        h('legend', {}, 'Hasonló nevű partnerek (javaslat, ellenőrizze)'),
        ...partners.map((p) => choice(p, 'suggested', `, ${Math.round(p.score * 100)}% hasonló név`)),
      );
      suggested.hidden = false;
    },
    () => undefined,
  );
  const again = account.state === 'deactivated';
  openDialog({
    title: `„${accountName(account.usernev)}” ${again ? 'újraaktiválása' : 'aktiválása'}`,
    body: [
      h(
        'dl',
        { class: 'facts' },
        h('dt', {}, 'Felhasználónév'),
        h('dd', {}, accountName(account.usernev)),
        h('dt', {}, 'Regisztrált'),
        h('dd', {}, registeredText(account.registered)),
        h('dt', {}, 'Fiókszám'),
        h('dd', {}, String(account.partner_kod)),
        again ? h('dt', {}, 'Korábbi partnere') : null,
        again ? h('dd', {}, partnerLabel(account.partnerkod_torzs, account.partner_names)) : null,
      ),
      h('label', { for: 'partner-query' }, 'Partner keresése kód vagy a számlákon szereplő név alapján'),
      h('div', { class: 'inline' }, q, search),
      suggested,
      results,
    ],
    ok: again ? 'Újraaktiválás' : 'Aktiválás',
    working: 'Aktiválás',
    run: async () => {
      const chosen = byId('dialog-body').querySelector<HTMLInputElement>('input[name="partner"]:checked');
      if (!chosen) throw new Error('Válassza ki a partnert, akihez a fiók tartozik.');
      const label = chosen.labels?.[0]?.textContent?.split(' – ')[0] ?? chosen.value;
      await changing(() =>
        call(consoleRoutes.activate, {
          params: { code: account.partner_kod },
          body: { usernev: account.usernev, partner: Number(chosen.value) },
        }),
      );
      await loadAccounts({
        done: `${TheAccount(account.usernev)} fiók aktiválva, partnere: ${label}.`,
        focusRow: row,
      });
      return true;
    },
  });
}

function rejectDialog(account: ListedAccount, row: number): void {
  openDialog({
    title: `„${accountName(account.usernev)}” elutasítása`,
    body: [
      h(
        'p',
        {},
        `${TheAccount(account.usernev)} regisztráció (fiókszám: ${account.partner_kod}) véglegesen törlődik. Biztosan elutasítja?`,
      ),
    ],
    ok: 'Elutasítás és törlés',
    working: 'Törlés',
    // The safe choice has the focus: Enter alone must not delete.
    focus: byId('dialog-cancel'),
    run: async () => {
      await changing(() =>
        call(consoleRoutes.reject, {
          params: { code: account.partner_kod },
          body: { usernev: account.usernev },
        }),
      );
      await loadAccounts({
        done: `${TheAccount(account.usernev)} regisztráció törölve.`,
        focusRow: row,
      });
      return true;
    },
  });
}

function deactivateDialog(account: ListedAccount, row: number): void {
  const partner = partnerLabel(account.partnerkod_torzs, account.partner_names);
  openDialog({
    title: `„${accountName(account.usernev)}” inaktiválása`,
    body: [
      h(
        'p',
        {},
        `${TheAccount(account.usernev)} fiók (partnere: ${partner}) inaktiválódik. ` +
          (phoneSessionTime === undefined
            ? 'Bejelentkezéskor a partner azt látja: '
            : `A partner telefonos munkamenetei ${withinText(phoneSessionTime)} véget érnek, és bejelentkezéskor azt látja: `) +
          '„Az Ön fiókja még nincs aktiválva!”. A fiók később újraaktiválható.',
      ),
      h('p', {}, 'Biztosan inaktiválja?'),
    ],
    ok: 'Inaktiválás',
    working: 'Inaktiválás',
    focus: byId('dialog-cancel'),
    run: async () => {
      const { phoneSessionsEndWithin: seconds } = await changing(() =>
        call(consoleRoutes.deactivate, {
          params: { code: account.partner_kod },
          body: { usernev: account.usernev, partner: account.partnerkod_torzs },
        }),
      );
      const ends =
        seconds === undefined ? '' : `; a partner telefonos munkamenetei ${withinText(seconds)} véget érnek`;
      await loadAccounts({
        done: `${TheAccount(account.usernev)} fiók inaktiválva${ends}.`,
        focusRow: row,
      });
      return true;
    },
  });
}

/** Sets a new random password for the account and shows it this once, for staff to tell the partner. */
function temporaryPasswordDialog(account: ListedAccount): void {
  openDialog({
    title: `Ideiglenes jelszó: „${accountName(account.usernev)}”`,
    body: [
      h(
        'p',
        {},
        `${TheAccount(account.usernev)} fiók új, véletlen jelszót kap; a mostani jelszava ezután nem érvényes.`,
      ),
    ],
    ok: 'Új jelszó készítése',
    working: 'Jelszó készítése',
    run: async () => {
      const { password } = await changing(() =>
        call(consoleRoutes.temporaryPassword, {
          params: { code: account.partner_kod },
          body: { usernev: account.usernev },
        }),
      );
      // The dialog stays open with the password: the service keeps only its hash.
      openDialog({
        title: `Ideiglenes jelszó: „${accountName(account.usernev)}”`,
        body: [
          h('p', {}, 'Az új jelszó (csak most látható, mondja meg a partnernek):'),
          h('output', { id: 'temporary-password', class: 'password' }, password),
        ],
        ok: 'Bezárás',
        working: 'Bezárás',
        // The password is set: there is nothing to call off any more.
        cancel: false,
        run: async () => true,
      });
      return true;
    },
  });
}

// How soon a deactivated account's phones are signed out, as the service said at the sign-in.
let phoneSessionTime: number | undefined;

/** Keeps what the service said of phone sessions (undefined: they do not end with the account). */
export function setPhoneSessionTime(seconds: number | undefined): void {
  phoneSessionTime = seconds;
}

/** How soon something happens, as staff say it: in minutes where the time is whole minutes. */
export function withinText(seconds: number): string {
  if (seconds === 0) return 'azonnal';
  if (seconds === 60) return 'egy percen belül';
  if (seconds % 60 === 0) return `${seconds / 60} percen belül`;
  return `${seconds} másodpercen belül`;
}

const button = (label: string, name: string, onClick: () => void, kind = '') => {
  const b = h(
    'button',
    { type: 'button', class: kind || undefined, 'aria-label': `${label}: ${name}` },
    label,
  );
  b.addEventListener('click', onClick);
  return b;
};

function rowOf(a: ListedAccount, index: number): (string | HTMLElement)[] {
  const actions = h('div', { class: 'row-actions' });
  if (a.state === 'pending') {
    actions.append(
      button('Aktiválás', accountName(a.usernev), () => activateDialog(a, index)),
      button('Elutasítás', accountName(a.usernev), () => rejectDialog(a, index), 'danger'),
    );
  } else if (a.state === 'activated') {
    actions.append(
      button('Inaktiválás', accountName(a.usernev), () => deactivateDialog(a, index), 'secondary'),
      button('Ideiglenes jelszó', accountName(a.usernev), () => temporaryPasswordDialog(a), 'secondary'),
    );
  } else {
    actions.append(
      button('Újraaktiválás', accountName(a.usernev), () => activateDialog(a, index)),
      button('Törlés', accountName(a.usernev), () => rejectDialog(a, index), 'danger'),
    );
  }
  return [
    // A name with nothing to see, which the phone registers too, is said in words, set apart.
    a.usernev === accountName(a.usernev) ? a.usernev : h('em', { class: 'no-name' }, accountName(a.usernev)),
    registeredText(a.registered),
    String(a.partner_kod),
    a.state === 'pending' ? 'még nincs' : partnerLabel(a.partnerkod_torzs, a.partner_names),
    a.state === 'pending' ? 'aktiválásra vár' : a.state === 'activated' ? 'aktív' : 'inaktiválva',
    actions,
  ];
}

/**
 * Reads the page of the list as the filters say and shows it; `done` is the message of the
 * change that led here, said beside the list, and the focus goes to the row at `focusRow`.
 */
export async function loadAccounts(
  options: { done?: string; focusRow?: number; control?: HTMLElement | null } = {},
): Promise<void> {
  const status = byId('accounts-status');
  await act(
    'Fiókok betöltése',
    options.control ?? null,
    async () => {
      const read = () =>
        call(consoleRoutes.listAccounts, {
          query: { state: query.state, offset: query.offset, limit: PAGE, q: query.q },
        });
      let page = await read();
      // The last row of the last page went: the page before it.
      if (page.rows.length === 0 && query.offset > 0) {
        query.offset = Math.max(0, query.offset - PAGE);
        page = await read();
      }
      void loadCounts();
      const list = byId('accounts-list');
      const found = foundText(page.total, STATE_WORDS[query.state], query.q !== '');
      list.replaceChildren(
        table(
          STATE_WORDS[query.state],
          ['Felhasználónév', 'Regisztrált', 'Fiókszám', 'Partner', 'Állapot', 'Műveletek'],
          page.rows.map(rowOf),
          found,
        ),
        pager(page, 'Fiókok', (offset, control) => {
          query.offset = offset;
          void loadAccounts({ control }).then(() => byId('accounts-title').focus());
        }) ?? '',
      );
      announce(status, options.done ? `${options.done} ${found}` : found);
      if (options.focusRow !== undefined) {
        const rows = list.querySelectorAll('tbody tr');
        const target = rows[Math.min(options.focusRow, rows.length - 1)]?.querySelector('button');
        focusAfterDialog(target ?? byId('accounts-title'));
      }
    },
    { alertIn: byId('alert') },
  );
}

/** Wires the filters once. */
export function setUpAccounts(): void {
  const form = byId<HTMLFormElement>('accounts-filter');
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    query.state = byId<HTMLSelectElement>('accounts-state').value as AccountState;
    query.q = byId<HTMLInputElement>('accounts-q').value.trim();
    query.offset = 0;
    void loadAccounts({ control: form.querySelector('button') });
  });
  const state = byId<HTMLSelectElement>('accounts-state');
  state.addEventListener('change', () => {
    query.state = state.value as AccountState;
    query.q = byId<HTMLInputElement>('accounts-q').value.trim();
    query.offset = 0;
    // The list under it is new: the focus stays on the switch, where staff go on from.
    void loadAccounts({ control: form.querySelector('button') }).then(() => {
      if (document.activeElement === null || document.activeElement === document.body) state.focus();
    });
  });
}

/** Shows the new registrations from the start. */
export function showPending(): void {
  query.state = 'pending';
  query.offset = 0;
  byId<HTMLSelectElement>('accounts-state').value = 'pending';
}
