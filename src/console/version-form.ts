/** The version the back office announces, which the app's "Frissítés" compares with its own. */
import type { Announcement } from '../../contract/console.ts';
import { consoleRoutes } from '../../contract/console-routes.ts';
import { Article, numbered } from '../../contract/hungarian.ts';
import { DOWNLOAD, NEW_VERSION, SHOP, UP_TO_DATE } from '../../contract/shop.ts';
import { call } from './api.ts';
import { isConflict, showConflict } from './conflict.ts';
import { draft, dropDraft, saveDraft } from './drafts.ts';
import { byId, h } from './dom.ts';
import { act, announce } from './feedback.ts';
import { appversion } from '../ui/app-version.ts';

const DRAFT = 'version';

/** What the phone's "Frissítés" shows for an announced version, in one line. */
export function phoneSays(version: string, shortdesc: string): string {
  return version === appversion ? UP_TO_DATE : `${NEW_VERSION}${version} – ${DOWNLOAD} ${shortdesc}`;
}

/** A version draft: the announcement it was edited from, and the texts it holds now. */
interface VersionDraft {
  readonly base: Announcement;
  readonly version: string;
  readonly shortdesc: string;
}

/**
 * Reads the announcement and shows its form; `done` is the message of the change that led here,
 * and the focus goes to `focus` of the new form (the save button after a save, where staff were).
 */
export async function loadVersion(done?: string, focus?: 'save' | 'version'): Promise<void> {
  await act('Verzió betöltése', null, async () => {
    const { announced, active } = await call(consoleRoutes.version);
    const body = byId('version-body');
    if (!announced) {
      body.replaceChildren(
        h(
          'p',
          {},
          `${Article(String(SHOP))} ${numbered(SHOP)} webáruháznak nincs aktív meghirdetett verziója; a telefon „Frissítés” gombja ekkor semmit sem jelez.`,
        ),
      );
      return;
    }
    // A draft of this announcement, kept over an expired session, comes back with what it was edited from.
    const kept = draft<VersionDraft>(DRAFT);
    const restored = kept?.base.id === announced.id ? kept : undefined;
    let base: Announcement = restored?.base ?? announced;
    const version = h('input', {
      id: 'version-text',
      value: restored?.version ?? announced.version,
      maxlength: '40',
      'aria-describedby': 'version-hint',
    });
    const shortdesc = h('textarea', { id: 'version-desc', rows: '3', maxlength: '1000' });
    shortdesc.value = restored?.shortdesc ?? announced.shortdesc;
    const says = h('p', { id: 'version-says', class: 'phone-says', role: 'status' });
    const conflict = h('div', { id: 'version-conflict' });
    const refresh = () => {
      saveDraft(DRAFT, { base, version: version.value, shortdesc: shortdesc.value } satisfies VersionDraft);
      const blank = version.value !== version.value.trim();
      says.textContent = `A telefon ezt mutatja: ${phoneSays(version.value, shortdesc.value)}${
        blank ? ' (Figyelem: a verzió szóközzel kezdődik vagy végződik.)' : ''
      }`;
    };
    version.addEventListener('input', refresh);
    shortdesc.addEventListener('input', refresh);
    const save = h('button', { type: 'submit' }, 'Mentés');
    const form = h(
      'form',
      { novalidate: true },
      restored ? h('p', { class: 'restored' }, 'A mentetlen piszkozat visszaállítva.') : null,
      conflict,
      h('label', { for: 'version-text' }, 'Verzió'),
      version,
      h(
        'p',
        { class: 'hint', id: 'version-hint' },
        `Az alkalmazás saját verziója ${appversion}. Ha a meghirdetett verzió ettől bármiben eltér, a telefon új verziót jelez.`,
      ),
      h('label', { for: 'version-desc' }, 'Leírás'),
      shortdesc,
      says,
      active > 1
        ? h('p', { class: 'hint' }, `${active} aktív sor van; a telefon csak az elsőt nézi, ezt.`)
        : null,
      save,
    );
    if (restored) refresh();
    else says.textContent = `A telefon ezt mutatja: ${phoneSays(version.value, shortdesc.value)}`;
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      void act('Verzió mentése', save, async () => {
        try {
          await call(consoleRoutes.setVersion, {
            body: {
              id: base.id,
              expected: { version: base.version, shortdesc: base.shortdesc },
              version: version.value,
              shortdesc: shortdesc.value,
            },
          });
        } catch (error) {
          if (!isConflict(error) || error.status !== 409) throw error;
          // Someone saved meanwhile: theirs beside the draft, and staff choose.
          const theirs = error.current as Announcement;
          base = theirs;
          refresh();
          showConflict({
            where: conflict,
            id: 'version-compare',
            error,
            fields: [
              { label: 'Verzió', mine: version.value, theirs: theirs.version },
              { label: 'Leírás', mine: shortdesc.value, theirs: theirs.shortdesc },
            ],
            relabel: (label) => (save.textContent = label),
            keepTheirs: () => {
              dropDraft(DRAFT);
              void loadVersion('A piszkozat elvetve; a közben mentett változat maradt.', 'version');
            },
          });
          return;
        }
        dropDraft(DRAFT);
        await loadVersion(`A meghirdetett verzió mostantól „${version.value}”.`, 'save');
      });
    });
    body.replaceChildren(form);
    // The form is new: the focus goes where staff were, not to the page's start.
    if (focus === 'save') save.focus();
    if (focus === 'version') version.focus();
  });
  if (done) announce(byId('version-status'), done);
}
