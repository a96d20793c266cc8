/**
 * The one script that the app's page carries inline, first in its head: it runs before the page
 * has parsed its first screen and long before the app's bundle, which a slow phone may take
 * seconds to reach. The build writes it into the page (vite.config.ts) and the service's policy
 * lets exactly this text run by its hash (server/http/headers.ts), so both read it from here. It
 * is kept as text: the same characters on both sides, whatever compiles either of them.
 *
 * - The look: Ionic's own test of the user agent (iPhone, iPod, iPad, or a Mac with a touch
 *   screen), written where Ionic reads its mode first, so the first screen is drawn in the look
 *   the components then take, and they take the same one.
 * - Early taps: every tap is held from every listener and from its default action (a tab's link
 *   would add a history entry) until the app takes them (src/ui/early-taps.ts): it takes those it
 *   can run as each part of it comes, and makes them again past the holding, then stops it.
 * - The pressed look: first-screen.css draws it with :active; Safari marks a touched element
 *   :active only where a touch listener listens.
 * - No connection: the first screen says so from the start (first-screen.css).
 * - The app's entry: named by the page (`ENTRY_LINK`), run only once the first screen is painted,
 *   so that no script stands between the page and its first paint. It and the app's first chunk
 *   (`START_LINK`) are fetched at the lowest priority at the paint, or at once where the page's
 *   first byte shows a link of long round trips (`LONG_ROUND_TRIP_MS`). A page that is not painted (one opened
 *   in the background) starts the app a little later all the same. The page's icons and manifest
 *   (`AFTER_PAINT`) wait for the app's first chunk (src/app.ts): on a slow network they would
 *   take their share of the first paint and of the popup's code.
 */

/** The name of the early-tap keeper on `window`. */
export const EARLY_TAPS = '__zelvaroEarlyTaps';

/** The rel of the page's link that names the app's entry script. */
export const ENTRY_LINK = 'zelvaro-entry';

/**
 * The attribute of the page's links to the app's first chunks, which take the rel it names (a
 * preload) while the page is still coming on a link of long round trips, else at the first paint.
 */
export const START_LINK = 'data-start';

/**
 * The page's head in at least this late (ms from the page's request) marks a link of long round
 * trips: the app's first chunks, asked for at once, then begin to come a round trip later, when
 * the page's own 9 KB are in on any link of 350 kbit/s or more, and so take nothing from its first
 * paint. On shorter round trips they could share the link with the page: they wait for its paint.
 */
export const LONG_ROUND_TRIP_MS = 200;

/** The attribute of the page's links that take their rel, which it names, once the app has started. */
export const AFTER_PAINT = 'data-after-paint';

/** The class of the page's root while the phone has no connection. */
export const NO_CONNECTION = 'no-connection';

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
  var fetching = false;
  function fetchStart() {
    if (fetching) return;
    fetching = true;
    var early = document.querySelectorAll('link[${START_LINK}]');
    for (var i = 0; i < early.length; i++) early[i].rel = early[i].getAttribute('${START_LINK}');
  }
  var navigation = window.performance && performance.getEntriesByType && performance.getEntriesByType('navigation')[0];
  if (navigation && performance.now() - navigation.requestStart >= ${LONG_ROUND_TRIP_MS}) fetchStart();
  var started = false;
  function start() {
    var entry = document.querySelector('link[rel="${ENTRY_LINK}"]');
    if (started || !entry) return;
    started = true;
    fetchStart();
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
  document.addEventListener('DOMContentLoaded', function () { setTimeout(start, 1000); });
})();`;
