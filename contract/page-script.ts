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
 * - The app's entry: named by the page (`ENTRY_LINK`), asked for only once the first screen is
 *   painted, so that no script stands between the page and its first paint. A page that is not
 *   painted (one opened in the background) starts the app a little later all the same. The page's
 *   icons and manifest (`AFTER_PAINT`) wait for the paint too: on a slow network they would take
 *   their share of it before the first screen.
 */

/** The name of the early-tap keeper on `window`. */
export const EARLY_TAPS = '__zelvaroEarlyTaps';

/** The rel of the page's link that names the app's entry script. */
export const ENTRY_LINK = 'zelvaro-entry';

/** The attribute of the page's links that take their rel, which it names, after the first paint. */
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
  var started = false;
  function start() {
    var entry = document.querySelector('link[rel="${ENTRY_LINK}"]');
    if (started || !entry) return;
    started = true;
    var later = document.querySelectorAll('link[${AFTER_PAINT}]');
    for (var i = 0; i < later.length; i++) later[i].rel = later[i].getAttribute('${AFTER_PAINT}');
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
