// The page's style sheets are the page's own (index.html, src/ui/page.css), so no chunk of the
// app waits for one of them. Taps until the app is ready are held by the page's own script
// (contract/page-script.ts).

// The page paints the first screen that the build put into it before any of the app has come:
// the app's own chunk is asked for only once that first paint is out (the built page asks for it
// beside this entry, vite.config.ts), so that nothing of it stands between the page and the paint. A page that is not painted (one opened in the background) or a
// browser that does not report paints starts the app a little later all the same.
let started = false;
const start = () => {
  if (started) return;
  started = true;
  void import('./app.ts');
};
if (PerformanceObserver.supportedEntryTypes.includes('paint'))
  new PerformanceObserver((entries, observer) => {
    if (!entries.getEntriesByName('first-contentful-paint').length) return;
    observer.disconnect();
    setTimeout(start);
  }).observe({ type: 'paint', buffered: true });
else requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(start)));
setTimeout(start, 1000);
