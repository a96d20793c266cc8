/**
 * The shop whose news and announced version the app shows, which of its news the phone shows, and
 * what the phone says of an announced version: written once, so that the staff console, which
 * shows staff what the phone will show, runs the phone's own rules.
 */

/** The shop's number (`webshop_kod`) in the back office's tables of news and versions. */
export const SHOP = 4;

/** The shop's own rows of a table that holds several shops'. */
export const OF_THE_SHOP = `webshop_kod = ${SHOP}`;

/**
 * Of the shop's news, those the phone shows: active and of order 1. `sql` is the condition as the
 * app's statement writes it, `test` the same rule for a row as the table holds it.
 */
export const newsOnPhone = {
  sql: 'aktiv = 1 AND sorrend = 1',
  test: (n: { readonly aktiv: number; readonly sorrend: number }): boolean =>
    n.aktiv === 1 && n.sorrend === 1,
} as const;

/** The condition of the phone's news statement: the shop's news that the phone shows. */
export const SHOWN_NEWS = `${OF_THE_SHOP} AND ${newsOnPhone.sql}`;

/** The condition of the phone's version statement: the shop's active announcements, of which the first decides. */
export const ANNOUNCED_VERSION = `${OF_THE_SHOP} AND aktiv = 1`;

/**
 * What the phone's "Frissítés" does with the first announced row. The same version, text for
 * text (letter case and blanks count): the footer becomes `footer` and the button stays.
 * Another: the card's body becomes the two highlighted lines of `body`, and the description is
 * added to the footer.
 */
export type VersionVerdict =
  | { readonly current: true; readonly footer: string }
  | { readonly current: false; readonly body: readonly [string, string]; readonly footer: string };

export function versionVerdict(version: string, shortdesc: string, own: string): VersionVerdict {
  return version === own
    ? { current: true, footer: 'Ön az aktuális verziót használja!' }
    : {
        current: false,
        body: [`Új verzió: ${version}`, 'Kérem töltse le honlapjunkról!'],
        footer: shortdesc,
      };
}
