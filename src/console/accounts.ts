/** Pending registrations (activate for a partner, or reject) and activated accounts (deactivate). */
import { ApiError, call } from './api.ts';
import type { Account, BoundAccount, Partner } from '../../contract/console.ts';
import { openDialog } from './dialog.ts';
import { byId, h, table } from './dom.ts';
import { act } from './feedback.ts';

/**
 * Names are joined with commas, and an empty list gets a note in their place: 1001 with two names
 * reads "1001 – A, B", with none "1001 (nincs számlája)". Search hits and the activated table
 * share this wording.
 */
const partnerText = (code: number, names: readonly string[]) =>
  names.length > 0 ? `${code} – ${names.join(', ')}` : `${code} (nincs számlája)`;

/** A change refused because someone else changed the account: the lists are read again. */
async function changing<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch below.
    return await work();
  } catch (error) {
    // Only a 409 reloads. The reload is not awaited, so the refusal reaches the caller at once;
    // other errors leave the lists as they are.
    if (error instanceof ApiError && error.status === 409) void loadAccounts();
    throw error;
  }
}

function activateDialog(account: Account): void {
  const query = h('input', { id: 'partner-query', type: 'search', autocomplete: 'off' });
  const results = h('fieldset', { class: 'partners', hidden: true }, h('legend', {}, 'Találatok'));
  const search = h('button', { type: 'button', class: 'secondary' }, 'Keresés');
  let found: readonly Partner[] = [];
  // Runs from the search button and from Enter alike. Its errors are directed to the dialog's own
  // alert, beside the field they concern.
  const runSearch = () =>
    act(
      'Partnerek keresése',
      search,
      async () => {
        const text = query.value.trim();
        // Blank or space-only text stops here, before any request, and the hits of an earlier
        // search stay on show.
        if (text === '') throw new Error('Adjon meg keresendő partnerkódot vagy nevet.');
        // Encoding keeps a name such as "A&B" one value; a bare & would start another query
        // parameter.
        found = (await call<{ partners: Partner[] }>('GET', `partners?q=${encodeURIComponent(text)}`))
          .partners;
        // Replacing the children also drops the radio chosen in an earlier search, so a choice
        // cannot outlive the hits it came from.
        results.replaceChildren(h('legend', {}, `Találatok (${found.length})`));
        results.hidden = false;
        if (found.length === 0) results.append(h('p', {}, 'Nincs ilyen partner a számlák között.'));
        // A single hit comes already checked; with two or more, staff must pick one. The id built
        // from the partner code ties each label to its radio.
        for (const p of found) {
          const id = `partner-${p.partner_kod}`;
          results.append(
            h(
              'div',
              { class: 'choice' },
              h('input', {
                type: 'radio',
                name: 'partner',
                id,
                value: String(p.partner_kod),
                checked: found.length === 1,
              }),
              h('label', { for: id }, `${partnerText(p.partner_kod, p.names)} (${p.invoices} számla)`),
            ),
          );
        }
      },
      { alertIn: byId('dialog-alert') },
    );
  search.addEventListener('click', () => void runSearch());
  query.addEventListener('keydown', (event) => {
    // The dialog runs its change on form submit, so Enter in this field is kept from submitting
    // and starts the search instead.
    if (event.key === 'Enter') {
      event.preventDefault();
      void runSearch();
    }
  });
  openDialog({
    title: `„${account.usernev}” aktiválása`,
    body: [
      h(
        'p',
        {},
        `Regisztrált kód: ${account.partner_kod} (${account.partner_kods} / ${account.webshop_kods}).`,
      ),
      h('label', { for: 'partner-query' }, 'Partner keresése kód vagy a számlákon szereplő név alapján'),
      h('div', { class: 'inline' }, query, search),
      results,
    ],
    ok: 'Aktiválás',
    working: 'Aktiválás',
    run: async () => {
      // The choice is read when OK is pressed, from whatever the latest search left in the dialog.
      // Without one, nothing is sent.
      const chosen = byId('dialog-body').querySelector<HTMLInputElement>('input[name="partner"]:checked');
      if (!chosen) throw new Error('Válassza ki a partnert, akihez a fiók tartozik.');
      // A radio's value is text, so Number turns "1001" back into 1001 for the request body.
      await changing(() =>
        call('POST', `accounts/${account.partner_kod}/activate`, {
          usernev: account.usernev,
          partner: Number(chosen.value),
        }),
      );
      // The lists are read again before true is returned, and it is that true which lets the
      // dialog close.
      await loadAccounts(`„${account.usernev}” aktiválva a(z) ${chosen.value} partnerhez.`);
      return true;
    },
  });
}

/**
 * Nothing is sent until OK is pressed; the text warns that the registration is deleted for good.
 */
function rejectDialog(account: Account): void {
  openDialog({
    title: `„${account.usernev}” elutasítása`,
    body: [
      h(
        'p',
        {},
        `A(z) „${account.usernev}” regisztráció (kód ${account.partner_kod}) véglegesen törlődik. Biztosan elutasítja?`,
      ),
    ],
    ok: 'Elutasítás és törlés',
    working: 'Törlés',
    run: async () => {
      await changing(() =>
        call('POST', `accounts/${account.partner_kod}/reject`, { usernev: account.usernev }),
      );
      await loadAccounts(`„${account.usernev}” regisztrációja törölve.`);
      return true;
    },
  });
}

/**
 * Runs straight from the row's button, without a confirming dialog. The request carries the
 * partner the row was loaded with, not a freshly read one.
 */
function deactivate(account: Account, button: HTMLButtonElement): void {
  void act('Inaktiválás', button, async () => {
    const { phoneSessionsEndWithin: seconds } = await changing(() =>
      call<{ phoneSessionsEndWithin?: number }>('POST', `accounts/${account.partner_kod}/deactivate`, {
        usernev: account.usernev,
        partner: account.partnerkod_torzs,
      }),
    );
    // The sentence about phones is left out only when the reply has no number. The test is against
    // undefined, so 0 would still be shown; 60 gives "legkésőbb 60 másodpercen belül".
    const ends =
      seconds === undefined
        ? ''
        : ` A telefonokon a bejelentkezése legkésőbb ${seconds} másodpercen belül megszűnik.`;
    await loadAccounts(`„${account.usernev}” inaktiválva.${ends}`);
  });
}

/** Sets a new random password for the account and shows it this once, for staff to tell the partner. */
function temporaryPasswordDialog(account: Account): void {
  // Works in two steps: the first dialog asks and makes the password, the second shows it. The
  // lists are not reloaded on success, as no column shows anything of the password.
  openDialog({
    title: `Ideiglenes jelszó: „${account.usernev}”`,
    body: [
      h(
        'p',
        {},
        `A(z) „${account.usernev}” fiók új, véletlen jelszót kap; a mostani jelszava ezután nem érvényes.`,
      ),
    ],
    ok: 'Új jelszó készítése',
    working: 'Jelszó készítése',
    run: async () => {
      const { password } = await changing(() =>
        call<{ password: string }>('POST', `accounts/${account.partner_kod}/password`, {
          usernev: account.usernev,
        }),
      );
      // The dialog stays open with the password: the service keeps only its hash.
      openDialog({
        title: `Ideiglenes jelszó: „${account.usernev}”`,
        body: [
          h('p', {}, 'Az új jelszó (csak most látható, mondja meg a partnernek):'),
          h('output', { id: 'temporary-password', class: 'password' }, password),
        ],
        ok: 'Bezárás',
        working: 'Bezárás',
        // There is nothing left to change here; true just closes the dialog, and closing empties
        // its body, password included.
        run: async () => true,
      });
      // This true does not close the password dialog: the form handler closes only if the dialog
      // it started from is still the current one, and the openDialog call above has replaced it.
      return true;
    },
  });
}

/**
 * The aria-label adds the user name, as in "Aktiválás: anna", so that equal buttons in different
 * rows can be told apart. An empty kind becomes undefined rather than an empty class.
 */
const button = (label: string, name: string, onClick: (b: HTMLButtonElement) => void, kind = '') => {
  const b = h(
    'button',
    { type: 'button', class: kind || undefined, 'aria-label': `${label}: ${name}` },
    label,
  );
  // The handler is given the button itself, which deactivate passes on to act.
  b.addEventListener('click', () => onClick(b));
  return b;
};

/** Reads both lists again and shows them; `done` is the message of the change that led here. */
export async function loadAccounts(done?: string): Promise<void> {
  await act(
    'Fiókok betöltése',
    null,
    async () => {
      // One reply fills both tables, and neither is touched until it has arrived, so a failed read
      // leaves the old rows in place.
      const { pending, activated } = await call<{ pending: Account[]; activated: BoundAccount[] }>(
        'GET',
        'accounts',
      );
      // Each row's buttons hold on to the account object of this load; a dialog opened from them
      // sends these values even if the account has changed since.
      byId('pending').replaceChildren(
        table(
          'Aktiválásra váró regisztrációk',
          ['Felhasználónév', 'Kód', 'Partnerkódok / webáruház', 'Műveletek'],
          pending.map((a) => [
            a.usernev,
            String(a.partner_kod),
            `${a.partner_kods} / ${a.webshop_kods}`,
            h(
              'div',
              { class: 'row-actions' },
              button('Aktiválás', a.usernev, () => activateDialog(a)),
              button('Elutasítás', a.usernev, () => rejectDialog(a), 'danger'),
            ),
          ]),
          'Nincs aktiválásra váró regisztráció.',
        ),
      );
      // The first code is the account's own, while partnerText shows the partner it is bound to,
      // which is a separate field.
      byId('activated').replaceChildren(
        table(
          'Aktivált fiókok',
          ['Felhasználónév', 'Kód', 'Partner', 'Műveletek'],
          activated.map((a) => [
            a.usernev,
            String(a.partner_kod),
            partnerText(a.partnerkod_torzs, a.partner_names),
            h(
              'div',
              { class: 'row-actions' },
              button('Inaktiválás', a.usernev, (b) => deactivate(a, b), 'secondary'),
              button('Ideiglenes jelszó', a.usernev, () => temporaryPasswordDialog(a), 'secondary'),
            ),
          ]),
          'Nincs aktivált fiók.',
        ),
      );
    },
    done === undefined ? {} : { done },
  );
}
