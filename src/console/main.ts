/** The staff console's page: sign-in, then the four parts; it only wires, the parts live beside. */
import './style.css';
import { loadAccounts } from './accounts.ts';
import { call, onSignedOut, setCsrf } from './api.ts';
import { loadAudit } from './audit.ts';
import { setUpDialog } from './dialog.ts';
import { byId } from './dom.ts';
import { act, showError } from './feedback.ts';
import { loadNews, setUpNews } from './news.ts';
import { loadVersion } from './version.ts';

const VIEWS = {
  accounts: loadAccounts,
  news: loadNews,
  version: loadVersion,
  audit: loadAudit,
} as const;
type View = keyof typeof VIEWS;

function show(view: View): void {
  for (const name of Object.keys(VIEWS) as View[]) byId(`view-${name}`).hidden = name !== view;
  for (const tab of document.querySelectorAll<HTMLButtonElement>('nav.tabs button')) {
    if (tab.dataset.view === view) tab.setAttribute('aria-current', 'page');
    else tab.removeAttribute('aria-current');
  }
  void VIEWS[view]();
}

function signedIn(staff: string, csrf: string): void {
  setCsrf(csrf);
  byId('staff-name').textContent = staff;
  byId('who').hidden = false;
  byId('signin-view').hidden = true;
  byId('console-view').hidden = false;
  show('accounts');
}

function signedOut(message?: string): void {
  setCsrf('');
  byId('who').hidden = true;
  byId('console-view').hidden = true;
  byId('signin-view').hidden = false;
  byId<HTMLDialogElement>('dialog').close();
  if (message) showError(message);
  byId('signin-name').focus();
}

function start(): void {
  setUpDialog();
  setUpNews();
  onSignedOut(signedOut);
  for (const tab of document.querySelectorAll<HTMLButtonElement>('nav.tabs button')) {
    tab.addEventListener('click', () => show(tab.dataset.view as View));
  }
  const form = byId<HTMLFormElement>('signin-form');
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const name = byId<HTMLInputElement>('signin-name').value;
    const password = byId<HTMLInputElement>('signin-password');
    void act('Bejelentkezés', form.querySelector('button'), async () => {
      if (name.trim() === '' || password.value === '') throw new Error('Adja meg a nevét és a jelszavát.');
      const session = await call<{ staff: string; csrf: string }>('POST', 'signin', {
        name,
        password: password.value,
      });
      password.value = '';
      signedIn(session.staff, session.csrf);
    });
  });
  byId('signout').addEventListener('click', () => {
    void act('Kijelentkezés', byId('signout'), async () => {
      await call('POST', 'signout');
      signedOut();
    });
  });
  // A session that is still running (a reload) goes on without a new sign-in.
  void call<{ staff: string; csrf: string }>('GET', 'session').then(
    (session) => signedIn(session.staff, session.csrf),
    (error: { status?: number; message?: string }) =>
      signedOut(error.status === 401 ? undefined : error.message),
  );
}

start();
