/** The staff console's page: sign-in, then the four parts; it only wires, the parts live beside. */
import './style.css';
import type { SignedIn } from '../../contract/console.ts';
import { consoleRoutes } from '../../contract/console-routes.ts';
import { numbered } from '../../contract/hungarian.ts';
import { SHOP } from '../../contract/shop.ts';
import { loadAccounts, loadCounts, setPhoneSessionTime, setUpAccounts, showPending } from './account-list.ts';
import { call, onSignedOut, setCsrf } from './api.ts';
import { loadAudit, setUpAudit } from './audit-list.ts';
import { setUpDialog } from './dialog.ts';
import { draft, draftsOf, dropDrafts } from './drafts.ts';
import { byId } from './dom.ts';
import { act, showError } from './feedback.ts';
import { loadNews, restoreNewsDraft, setUpNews } from './news-list.ts';
import { loadVersion } from './version-form.ts';

/**
 * Each key is also the end of a `view-…` element id and a tab's `data-view` value, so a new part
 * needs all three to match.
 */
const VIEWS = {
  accounts: () => loadAccounts(),
  news: () => loadNews(),
  version: () => loadVersion(),
  audit: loadAudit,
} as const;
type View = keyof typeof VIEWS;

// The header's count of new registrations stays fresh while the page is open.
const COUNT_EVERY_MS = 60_000;
/**
 * The one running timer: cleared before another is set and at a sign-out, so that a second sign-in
 * does not leave two of them counting.
 */
let counting: ReturnType<typeof setInterval> | undefined;

function show(view: View): Promise<unknown> {
  // The chosen part is visible before its data arrives; the returned promise settles after the
  // load, which callers use to move the focus or open a draft.
  for (const name of Object.keys(VIEWS) as View[]) byId(`view-${name}`).hidden = name !== view;
  for (const tab of document.querySelectorAll<HTMLButtonElement>('nav.tabs button')) {
    if (tab.dataset.view === view) tab.setAttribute('aria-current', 'page');
    else tab.removeAttribute('aria-current');
  }
  return VIEWS[view]();
}

function signedIn({ staff, csrf, phoneSessionsEndWithin }: SignedIn): void {
  setCsrf(csrf);
  setPhoneSessionTime(phoneSessionsEndWithin);
  draftsOf(staff);
  byId('staff-name').textContent = staff;
  byId('who').hidden = false;
  byId('signin-view').hidden = true;
  byId('console-view').hidden = false;
  void loadCounts();
  clearInterval(counting);
  counting = setInterval(() => void loadCounts(), COUNT_EVERY_MS);
  // A draft that an expired session left comes back where it was written.
  if (draft('version')) void show('version');
  else if (draft('news')) void show('news').then(() => restoreNewsDraft());
  else void show('accounts');
}

/**
 * Keeps the drafts on purpose: an expired session ends here too, and its text must outlive the
 * next sign-in. Only the sign-out button drops them. Without a message nothing is shown, as after
 * a 401 at page load.
 */
function signedOut(message?: string): void {
  setCsrf('');
  clearInterval(counting);
  byId('who').hidden = true;
  byId('console-view').hidden = true;
  byId('signin-view').hidden = false;
  byId<HTMLDialogElement>('dialog').close();
  if (message) showError(message);
  byId('signin-name').focus();
}

function start(): void {
  // The shop the news and the version are of, as the phone's statements name it.
  for (const shop of document.querySelectorAll('.shop')) shop.textContent = numbered(SHOP);
  setUpDialog();
  setUpAccounts();
  setUpNews();
  setUpAudit();
  onSignedOut(signedOut);
  for (const tab of document.querySelectorAll<HTMLButtonElement>('nav.tabs button')) {
    tab.addEventListener('click', () => void show(tab.dataset.view as View));
  }
  byId('new-count').addEventListener('click', () => {
    showPending();
    void show('accounts').then(() => byId('accounts-title').focus());
  });
  const form = byId<HTMLFormElement>('signin-form');
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const name = byId<HTMLInputElement>('signin-name').value;
    const password = byId<HTMLInputElement>('signin-password');
    void act('Bejelentkezés', form.querySelector('button'), async () => {
      if (name.trim() === '' || password.value === '') throw new Error('Adja meg a nevét és a jelszavát.');
      const session = await call(consoleRoutes.signIn, { body: { name, password: password.value } });
      password.value = '';
      signedIn(session);
    });
  });
  byId('signout').addEventListener('click', () => {
    void act('Kijelentkezés', byId('signout'), async () => {
      await call(consoleRoutes.signOut);
      // Signed out on purpose: nothing of the work stays in this browser.
      dropDrafts();
      signedOut();
    });
  });
  // A session that is still running (a reload) goes on without a new sign-in.
  void call(consoleRoutes.session).then(
    (session) => signedIn(session),
    (error: { status?: number; message?: string }) =>
      signedOut(error.status === 401 ? undefined : error.message),
  );
}

start();
