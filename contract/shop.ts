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
 * Of the shop's news, those the phone shows: active and of order 1; as the app's statement writes
 * the condition, and as a test of a row as the table holds it. Two exports rather than one
 * object, so that the app's bundle takes the text alone.
 */
export const NEWS_ON_PHONE = 'aktiv = 1 AND sorrend = 1';
export const isNewsOnPhone = (n: { readonly aktiv: number; readonly sorrend: number }): boolean =>
  n.aktiv === 1 && n.sorrend === 1;

// The app's two conditions write the shop's out rather than compose it of OF_THE_SHOP, so that
// the app's bundle carries each as one text; the console composes its own of OF_THE_SHOP, and
// server/console/phone-rules.int.test.ts holds them against each other on a table of rows.

/** The condition of the phone's news statement: the shop's news that the phone shows. */
export const SHOWN_NEWS = `webshop_kod = ${SHOP} AND ${NEWS_ON_PHONE}`;

/** The condition of the phone's version statement: the shop's active announcements, of which the first decides. */
export const ANNOUNCED_VERSION = `webshop_kod = ${SHOP} AND aktiv = 1`;

/**
 * What the phone's "Frissítés" says of the first announced row. The same version as its own, text
 * for text (letter case and blanks count): the footer becomes `UP_TO_DATE`. Another: the card's
 * body becomes `NEW_VERSION` with the version and `DOWNLOAD`, and the row's description is added
 * to the footer.
 */
export const UP_TO_DATE = 'Ön az aktuális verziót használja!';
export const NEW_VERSION = 'Új verzió: ';
export const DOWNLOAD = 'Kérem töltse le honlapjunkról!';
