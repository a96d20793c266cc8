/**
 * The two scripts that the app's page carries inline. The build writes them into the page
 * (vite.config.ts) and the service's policy lets exactly these texts run by their hashes
 * (server/http/headers.ts), so both read them from here. They are kept as text: the same
 * characters on both sides, whatever compiles either of them.
 *
 * The page's script, first in its head, runs before the page has parsed its first screen and long
 * before the app's bundle, which a slow phone may take seconds to reach. It carries only what the
 * first paint and the first tap need, since on a slow link every byte before the first screen
 * holds it back:
 * - The look: Ionic's own test of the user agent (iPhone, iPod, iPad, or a Mac with a touch
 *   screen), written where Ionic reads its mode first, so the first screen is drawn in the look
 *   the components then take, and they take the same one.
 * - Early taps: every tap is held from every listener and from its default action (a tab's link
 *   would add a history entry) until the app takes them (src/ui/early-taps.ts): it takes those it
 *   can run as each part of it comes, and makes them again past the holding, then stops it.
 * - The pressed look: first-screen.css draws it with :active; Safari marks a touched element
 *   :active only where a touch listener listens.
 * - No connection: the first screen says so from the start (first-screen.css).
 * - On a link of long round trips (`LONG_ROUND_TRIP_MS`), the app's entry, its first chunk
 *   (`START_LINK`), is fetched at once, at the lowest priority.
 *
 * The start script, last in the page, after the first screen and the page's whole style sheet,
 * runs the app's entry (`ENTRY_LINK`) once the first screen is painted, so that no script stands
 * between the page and its first paint, and the app finds the whole page when it starts. Where the
 * page's script has not fetched the entry, it is fetched then, at the lowest priority. A page
 * that is not painted (one opened in the background) starts the app a little later all the same.
 * The page's icons and manifest (`AFTER_PAINT`) wait for the app's first chunk (src/app.ts): on a
 * slow network they would take their share of the first paint and of the popup's code.
 */

/** The name of the early-tap keeper on `window`. */
export const EARLY_TAPS = '__zelvaroEarlyTaps';

/** The rel of the page's link that names the app's entry script. */
export const ENTRY_LINK = 'zelvaro-entry';

/**
 * The attribute of the page's link to the app's entry, which takes the rel it names (a preload)
 * while the page is still coming on a link of long round trips, else at the first paint. It
 * stands first in the page's head, where its script finds it.
 */
export const START_LINK = 'data-start';

/**
 * The page's head in at least this late (ms from the page's request) marks a link of long round
 * trips: the app's entry, asked for at once, then begins to come a round trip later, when the
 * page's own 9 KB are in on any link of 350 kbit/s or more, and so takes nothing from its first
 * paint. On shorter round trips it could share the link with the page: it waits for its paint.
 */
export const LONG_ROUND_TRIP_MS = 200;

/** The attribute of the page's links that take their rel, which it names, once the app has started. */
export const AFTER_PAINT = 'data-after-paint';

/** The class of the page's root while the phone has no connection. */
export const NO_CONNECTION = 'no-connection';

/** Gives the link of the app's entry its rel, once. */
const FETCH_START = `[].forEach.call(document.querySelectorAll('link[${START_LINK}]'), function (link) {
    link.rel = link.getAttribute('${START_LINK}');
    link.removeAttribute('${START_LINK}');
  });`;

/** The page's script, first in its head. */
export const PAGE_SCRIPT = `(function () {
  var root = document.documentElement, ua = navigator.userAgent;
  var touch = !!window.matchMedia && window.matchMedia('(any-pointer:coarse)').matches;
  var mode = root.getAttribute('mode') || (/iPhone|iPod|iPad/i.test(ua) || (/Macintosh/i.test(ua) && touch) ? 'ios' : 'md');
  root.setAttribute('mode', mode);
  root.classList.add(mode);
  if (navigator.onLine === false) root.classList.add('${NO_CONNECTION}');
  var taps = [], passing = false;
  function keep(event) {
    if (passing || !(event.target instanceof Element)) return;
    event.stopImmediatePropagation();
    event.preventDefault();
    taps.push(event.target);
  }
  document.addEventListener('click', keep, true);
  document.addEventListener('touchstart', function () {}, { passive: true });
  window.${EARLY_TAPS} = {
    take: function () {
      return taps.splice(0);
    },
    pass: function (tap) {
      passing = true;
      try { tap(); } finally { passing = false; }
    },
    stop: function () {
      document.removeEventListener('click', keep, true);
      return taps.splice(0);
    }
  };
  var navigation = window.performance && performance.getEntriesByType && performance.getEntriesByType('navigation')[0];
  if (navigation && performance.now() - navigation.requestStart >= ${LONG_ROUND_TRIP_MS}) ${FETCH_START}
})();`;

/** The start script, last in the page. */
export const START_SCRIPT = `(function () {
  var started = false;
  function start() {
    var entry = document.querySelector('link[rel="${ENTRY_LINK}"]');
    if (started || !entry) return;
    started = true;
    ${FETCH_START}
    var script = document.createElement('script');
    script.type = 'module';
    script.src = entry.getAttribute('href');
    document.head.appendChild(script);
  }
  var paints = window.PerformanceObserver && PerformanceObserver.supportedEntryTypes;
  if (paints && paints.indexOf('paint') >= 0)
    new PerformanceObserver(function (entries, observer) {
      if (!entries.getEntriesByName('first-contentful-paint').length) return;
      observer.disconnect();
      start();
    }).observe({ type: 'paint', buffered: true });
  else requestAnimationFrame(function () { requestAnimationFrame(function () { setTimeout(start); }); });
  setTimeout(start, 1000);
})();`;
