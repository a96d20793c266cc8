/** The version the back office announces, which the app's "Frissítés" compares with its own. */
import { ApiError, call } from './api.ts';
import type { Announcement } from '../../contract/console.ts';
import { draft, dropDraft, saveDraft } from './drafts.ts';
import { byId, comparisonTable, h } from './dom.ts';
import { act, announce } from './feedback.ts';
import { appversion } from '../ui/app-version.ts';

const DRAFT = 'version';

/** What the phone's "Frissítés" shows for an announced version. */
export function phoneSays(version: string, shortdesc: string): string {
  // Strict comparison with no trimming or ordering: with appversion at 1.0.4, both "1.0.4 " and
  // "1.0.3" are told as new versions.
  return version === appversion
    ? 'Ön az aktuális verziót használja!'
    : `Új verzió: ${version} – Kérem töltse le honlapjunkról! ${shortdesc}`;
}

/** A version draft: the announcement it was edited from, and the texts it holds now. */
interface VersionDraft {
  /**
   * Supplies the id and the expected values of the save request, so it has to be stored with the
   * texts.
   */
  readonly base: Announcement;
  readonly version: string;
  readonly shortdesc: string;
}

/**
 * Fetches the announcement and rebuilds the whole form, so each run has new elements and its own
 * `base`. It runs again after a save and after a draft is discarded; `done` is announced only once
 * that reload has finished.
 */
export async function loadVersion(done?: string): Promise<void> {
  await act('Verzió betöltése', null, async () => {
    const { announced, active } = await call<{ announced: Announcement | null; active: number }>(
      'GET',
      'version',
    );
    const body = byId('version-body');
    if (!announced) {
      body.replaceChildren(
        h(
          'p',
          {},
          'A 4-es webáruháznak nincs aktív meghirdetett verziója; a telefon „Frissítés” gombja ekkor semmit sem jelez.',
        ),
      );
      return;
    }
    // A draft of this announcement, kept over an expired session, comes back with what it was edited from.
    const kept = draft<VersionDraft>(DRAFT);
    // A draft edited from announcement 5 is not put into the form of announcement 6, because its
    // base would name another row.
    const restored = kept?.base.id === announced.id ? kept : undefined;
    // A restored draft keeps the base it was edited from, not the row just fetched, so the save
    // still states what staff really saw. It is reassigned when a save meets a conflict.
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
      // `base` is read at each call, so the stored draft carries whichever base is in force at
      // that moment.
      saveDraft(DRAFT, { base, version: version.value, shortdesc: shortdesc.value } satisfies VersionDraft);
      // This only warns: the value is neither trimmed nor refused, and the save sends it as typed.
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
    // Without a restored draft the line is filled directly, because refresh would store a draft
    // nobody has edited and the next load would report it as restored.
    if (restored) refresh();
    else says.textContent = `A telefon ezt mutatja: ${phoneSays(version.value, shortdesc.value)}`;
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      void act('Verzió mentése', save, async () => {
        try {
          await call('PUT', 'version', {
            id: base.id,
            expected: { version: base.version, shortdesc: base.shortdesc },
            version: version.value,
            shortdesc: shortdesc.value,
          });
        } catch (error) {
          // Only a 409 that brings the current row is settled here; every other error goes on to
          // `act`.
          if (!(error instanceof ApiError) || error.status !== 409 || !error.current) throw error;
          // Someone else saved meanwhile: theirs beside the draft, and staff choose.
          const theirs = error.current as Announcement;
          // The next submit sends their texts as the expected ones, so pressing save again
          // overwrites them by choice. The refresh that follows stores this new base with the
          // draft.
          base = theirs;
          refresh();
          const keep = h('button', { type: 'button', class: 'secondary' }, 'A közben mentett változat marad');
          keep.addEventListener('click', () => {
            // Dropped before the reload, which would otherwise find a draft with the same id and
            // restore it.
            dropDraft(DRAFT);
            void loadVersion('A piszkozat elvetve; a közben mentett változat maradt.');
          });
          const alert = h(
            'p',
            { class: 'alert', role: 'alert', tabindex: '-1' },
            'Valaki más közben módosította a meghirdetett verziót. Válasszon: az Ön változata felülírja az övét, vagy az övé marad.',
          );
          conflict.replaceChildren(
            alert,
            comparisonTable('Az Ön változata és a közben mentett változat', [
              { label: 'Verzió', mine: version.value, theirs: theirs.version },
              { label: 'Leírás', mine: shortdesc.value, theirs: theirs.shortdesc },
            ]),
            keep,
          );
          save.textContent = 'Az én változatom mentése';
          // Focus needs the alert to be in the document already, hence after replaceChildren; the
          // tabindex of -1 is what lets a paragraph take it.
          alert.focus();
          // Leaves before the draft is dropped and the form rebuilt, so the typed texts stay while
          // staff choose.
          return;
        }
        dropDraft(DRAFT);
        // The message takes the version from the old input, before the reload replaces the form.
        await loadVersion(`A meghirdetett verzió mostantól „${version.value}”.`);
      });
    });
    body.replaceChildren(form);
  });
  if (done) announce(byId('version-status'), done);
}
