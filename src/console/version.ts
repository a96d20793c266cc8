/** The version the back office announces, which the app's "Frissítés" compares with its own. */
import { ApiError, call } from './api.ts';
import type { Announcement } from '../../contract/console.ts';
import { byId, h } from './dom.ts';
import { act } from './feedback.ts';
import { appversion } from '../ui/app-version.ts';

/** What the phone's "Frissítés" shows for an announced version. */
export function phoneSays(version: string, shortdesc: string): string {
  return version === appversion
    ? 'Ön az aktuális verziót használja!'
    : `Új verzió: ${version} – Kérem töltse le honlapjunkról! ${shortdesc}`;
}

export async function loadVersion(done?: string): Promise<void> {
  await act(
    'Verzió betöltése',
    null,
    async () => {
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
      const version = h('input', {
        id: 'version-text',
        value: announced.version,
        maxlength: '40',
        'aria-describedby': 'version-hint',
      });
      const shortdesc = h('textarea', { id: 'version-desc', rows: '3', maxlength: '1000' });
      shortdesc.value = announced.shortdesc;
      const says = h('p', { id: 'version-says', class: 'phone-says', role: 'status' });
      const refresh = () => {
        const blank = version.value !== version.value.trim();
        says.textContent = `A telefon ezt mutatja: ${phoneSays(version.value, shortdesc.value)}${
          blank ? ' (Figyelem: a verzió szóközzel kezdődik vagy végződik.)' : ''
        }`;
      };
      version.addEventListener('input', refresh);
      shortdesc.addEventListener('input', refresh);
      refresh();
      const save = h('button', { type: 'submit' }, 'Mentés');
      const form = h(
        'form',
        { novalidate: true },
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
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        void act('Verzió mentése', save, async () => {
          try {
            await call('PUT', 'version', {
              id: announced.id,
              expected: { version: announced.version, shortdesc: announced.shortdesc },
              version: version.value,
              shortdesc: shortdesc.value,
            });
          } catch (error) {
            if (error instanceof ApiError && error.status === 409) void loadVersion();
            throw error;
          }
          await loadVersion(`A meghirdetett verzió mostantól „${version.value}”.`);
        });
      });
      body.replaceChildren(form);
    },
    done === undefined ? {} : { done },
  );
}
