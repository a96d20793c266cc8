/*
 * Exercises the built app through its service worker: a start with no network, database answers
 * that must never come out of a cache, and the change from one release to the next. The first
 * group uses the shared `app` fixture and its gateway. The second starts a gateway on a throwaway
 * copy of the build, because its tests swap the files under a running page. In each test the
 * worker has to be active and the page reloaded under it before the network is cut or the files
 * are swapped.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { build, type Plugin } from 'vite';
import { startTestGateway } from '../server/testing/service.ts';
import { componentsReady, expect, markConfigRead, signedInWithList, test } from './fixtures.ts';
import { App } from './pages.ts';

/** The app ready on the page: its settings read (fixtures.ts marks it) and its components upgraded. */
async function ready(page: Page): Promise<void> {
  // The flag comes from `markConfigRead`, so a page opened by hand needs
  // `addInitScript(markConfigRead)` before its `goto`, or this waits until it times out. A reload
  // gives a new window with the flag unset, so calling this again really waits again.
  await page.waitForFunction(() => (window as { __configRead?: boolean }).__configRead === true);
  await page.evaluate(componentsReady);
}

/** A second visit: once the service worker has kept the release, the page loads again, from it. */
async function secondVisit(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // `ready` resolves once a worker is active, so its install step is over. The braces drop the
    // result, as a registration can't be passed back out of the page.
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await ready(page);
  // A page with no controller would have been loaded past the worker, and the steps that follow
  // would test nothing about it.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test.describe('the app kept on the phone', () => {
  test('opens with no network, says there is no connection, and works again once there is one', async ({
    app,
  }) => {
    const { page } = app;
    const note = page.locator('#nokapcsolat');
    await secondVisit(page);
    await expect(note).toBeHidden();

    await test.step('no network: the first screen and the note', async () => {
      await app.context.setOffline(true);
      // With the network cut, this reload can succeed only if the worker answers it.
      await page.reload();
      await expect(app.info.company).toShow('Ön nincs bejelentkezve!');
      await expect(note).toBeVisible();
      await expect(note).toHaveText('Nincs internetkapcsolat!');
      // Not `ready` here: it waits for config.json to be read, and that file is not among the kept
      // ones (the next test checks this), so offline the flag would not come.
      await page.evaluate(componentsReady);
      const kosar = await app.tab('Kosár');
      await expect(kosar.list).toShow('Kérem frissítse az adatokat!');
      await app.tab('Info');
    });

    await test.step('the network back: the note goes and the operations send again', async () => {
      await app.context.setOffline(false);
      await expect(note).toBeHidden();
      await app.info.checkVersion.click();
      await expect(app.info.versionNote).toShow('Ön az aktuális verziót használja!');
    });
  });

  test('never answers sql.aspx from its cache', async ({ app }) => {
    const { page } = app;
    await secondVisit(page);
    // One entry for each sql.aspx answer. `fromServiceWorker` is also true for an answer the
    // worker fetched from the network and passed on, so the check below demands that the worker
    // leaves these requests alone altogether.
    const fromWorker: boolean[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.endsWith('/sql.aspx')) fromWorker.push(r.fromServiceWorker());
    });
    await app.popup.signIn('demo', 'demo');
    const kosar = await app.tab('Kosár');
    await kosar.refresh();
    const shown = await kosar.list.text();
    expect(shown).not.toBe('');
    // An empty array would satisfy the next check without a single answer having been seen.
    expect(fromWorker.length).toBeGreaterThan(0);
    expect(fromWorker).not.toContain(true);

    // With no network the same list gets no answer at all: none was kept.
    await app.context.setOffline(true);
    await kosar.refresh();
    await expect(kosar.list).toShow('');
    // Collects plain URLs, since Request objects don't survive the way back from the page.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    expect(cached.length).toBeGreaterThan(0);
    // config.json is held to the same rule as the database answers: a kept copy would hide changed
    // settings from the phone.
    expect(cached.filter((url) => /sql\.aspx|config\.json/.test(url))).toEqual([]);
  });
});

/** The app as a next release: the same sources under another version. */
function nextRelease(version: string): Plugin {
  return {
    name: 'next-release',
    enforce: 'pre',
    load(id) {
      // Null leaves other modules to the usual loaders. The text returned for package.json
      // replaces the file on disk, so the sources stay untouched while the version built into the
      // app changes.
      if (!id.endsWith('/package.json')) return null;
      return JSON.stringify({ name: 'zelvaro-connect', version });
    },
  };
}

/**
 * Names stand in for contents here: Vite puts a content hash in them, so a script that is the same
 * in both builds has one name and lands in both sets.
 */
const assetsOf = (dir: string) => new Set(readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.js')));

/** A new build of the app, served from a folder of its own beside the one that was built for the tests. */
async function servedReleases(): Promise<{
  served: string;
  next: string;
  oldFiles: Set<string>;
  newFiles: Set<string>;
}> {
  // Set by global-setup.ts and shared by all workers, so it is only read; the tests delete and
  // refill the copy instead.
  const built = process.env.E2E_DIST_DIR!;
  const served = mkdtempSync(join(tmpdir(), 'zelvaro-served-'));
  const next = mkdtempSync(join(tmpdir(), 'zelvaro-next-'));
  cpSync(built, served, { recursive: true });
  // `emptyOutDir` is given outright because the folder lies outside the project root, where Vite
  // doesn't empty it by default.
  await build({
    root: process.cwd(),
    logLevel: 'warn',
    plugins: [nextRelease('1.0.5')],
    build: { outDir: next, emptyOutDir: true },
  });
  const [oldFiles, newFiles] = [assetsOf(built), assetsOf(next)];
  // If the version changed no script name, old and new files couldn't be told apart and the checks
  // against mixing would pass for nothing.
  expect([...newFiles].filter((f) => !oldFiles.has(f)).length).toBeGreaterThan(0);
  // The caller owns both folders and removes them when its test ends.
  return { served, next, oldFiles, newFiles };
}

/** The app's script files the page asks for from now on, by name. */
function scriptsLoaded(page: Page): string[] {
  // The array is returned while still empty and fills as requests go out, so read it after the
  // loads of interest.
  const loaded: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    // Cuts '/assets/main-x.js' down to 'main-x.js', the form `assetsOf` returns.
    if (path.startsWith('/assets/') && path.endsWith('.js')) loaded.push(path.slice('/assets/'.length));
  });
  return loaded;
}

/** Lets the page's service worker find the new release; resolves once it waits beside the running one. */
const newReleaseWaiting = (page: Page) =>
  page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    await registration.update();
    // Read after `update()` has resolved, when a worker found by it is already installing. Null
    // means there is nothing to wait for, and `waiting` below gives the answer.
    const installing = registration.installing;
    if (installing)
      await new Promise<void>((resolve) =>
        installing.addEventListener('statechange', () => {
          // A failed install ends as 'redundant'. Counting it as an end makes the function return
          // false instead of hanging.
          if (installing.state === 'installed' || installing.state === 'redundant') resolve();
        }),
      );
    return registration.waiting !== null;
  });

test.describe('a new release', () => {
  // Triples the time limit: each test here runs a whole Vite build first.
  test.slow();

  test('waits while a phone is signed in: its sign-in, its lists and the version message stay, old and new files never mix; the next start runs it', async ({
    context,
    backOffice,
  }) => {
    const { served, next, oldFiles, newFiles } = await servedReleases();
    const gateway = await startTestGateway({
      database: backOffice.name,
      clock: '2018-12-14 10:00:00',
      staticDir: served,
    });
    try {
      const page = await context.newPage();
      const debugLog: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'debug') debugLog.push(m.text());
      });
      const app = new App(page, gateway.url, [], debugLog);
      const failed: string[] = [];
      page.on('response', (r) => {
        if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
      });
      page.on('requestfailed', (r) => failed.push(`failed ${r.url()}`));
      await page.addInitScript(markConfigRead);
      await page.goto(gateway.url);
      await ready(page);
      await secondVisit(page);
      const list = await signedInWithList(app);
      await app.tab('Info');

      // Counting starts after the first load and the reload, so 0 later means that the page was
      // never reloaded since sign-in.
      let navigations = 0;
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) navigations++;
      });
      const loaded = scriptsLoaded(page);

      await test.step('the new build is served, the shop announces it, and it waits on the phone', async () => {
        // Emptied before the copy, so that scripts found only in the old build are gone from the
        // server and the running page can get them only from what the phone kept.
        rmSync(served, { recursive: true, force: true });
        cpSync(next, served, { recursive: true });
        await backOffice.exec("UPDATE partner_appinfo SET version = '1.0.5' WHERE aktiv = 1");
        expect(await newReleaseWaiting(page)).toBe(true);
      });

      await test.step('the version check only says so: the sign-in and the lists stay', async () => {
        await app.info.checkVersion.click();
        await expect(app.info.version).toShow('Új verzió: 1.0.5\nKérem töltse le honlapjunkról!\n');
        // The phone goes on as before: the popup, a list loaded again.
        await app.popup.open();
        await app.popup.back();
        const again = await app.tab('Kosár');
        await again.refresh();
        // The same data under the same database clock must read back exactly as before the new
        // release.
        await expect(again.list).toShow(list);
        await app.tab('Info');
        // A reload would have cost the sign-in: the restarted app below shows nobody signed in.
        expect(navigations).toBe(0);
        await expect(app.info.company).toShow('Demo Kereskedés Kft.');
        await expect(app.popup.signInLabel).toHaveText('Ön sikeresen bejelentkezett!');
        await expect(app.info.version).toShow('Új verzió: 1.0.5\nKérem töltse le honlapjunkról!\n');
        expect(loaded.filter((f) => !oldFiles.has(f))).toEqual([]);
      });

      await test.step('the next start of the app runs the new release, wholly', async () => {
        // A waiting worker takes over only when no page uses the old one any more, so this page
        // has to go before the next opens.
        await page.close();
        const again = await context.newPage();
        await again.addInitScript(markConfigRead);
        // The browser moves the release over as the last page of the old one closes; a start in
        // that moment may still open the old one.
        let fresh: string[] = [];
        await expect
          .poll(async () => {
            // Each try judges its own load: one script from the old build alone makes `every`
            // false and the page is opened again. An empty list would pass, hence the length check
            // after the poll.
            fresh = [];
            const listening = scriptsLoaded(again);
            await again.goto(gateway.url);
            await ready(again);
            fresh = listening;
            return fresh.every((f) => newFiles.has(f));
          })
          .toBe(true);
        expect(fresh.length).toBeGreaterThan(0);
        const restarted = new App(again, gateway.url, [], []);
        await restarted.info.checkVersion.click();
        await expect(restarted.info.versionNote).toShow('Ön az aktuális verziót használja!');
        await expect(restarted.info.company).toShow('Ön nincs bejelentkezve!');
      });
      // Covers the first page from its first load to its close, the swap of files included.
      expect(failed).toEqual([]);
    } finally {
      // Closed before its folder is deleted, and before the fixture drops the database it uses.
      await gateway.close();
      rmSync(served, { recursive: true, force: true });
      rmSync(next, { recursive: true, force: true });
    }
  });

  test('takes over at once, with one reload, on a phone that has just opened', async ({
    context,
    backOffice,
  }) => {
    const { served, next, newFiles } = await servedReleases();
    const gateway = await startTestGateway({
      database: backOffice.name,
      clock: '2018-12-14 10:00:00',
      staticDir: served,
    });
    try {
      const page = await context.newPage();
      await page.addInitScript(markConfigRead);
      await page.goto(gateway.url);
      await ready(page);
      await secondVisit(page);
      rmSync(served, { recursive: true, force: true });
      cpSync(next, served, { recursive: true });

      let navigations = 0;
      const loaded: string[] = [];
      page.on('framenavigated', (frame) => {
        if (frame !== page.mainFrame()) return;
        navigations++;
        // Emptied in place at each navigation of the main frame, so in the end it holds the
        // scripts of the last load alone, not those the old page asked for.
        loaded.length = 0;
      });
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        if (path.startsWith('/assets/') && path.endsWith('.js')) loaded.push(path.slice('/assets/'.length));
      });
      // The phone, untouched, finds the new release; the page reloads while the check runs.
      await page
        .evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
        .catch(() => undefined);
      // The reload can tear down the page while the evaluate above still runs; that rejection is
      // swallowed, and this count is what shows that the reload came.
      await expect.poll(() => navigations).toBe(1);
      // The reload brought a new document, so settings and components have to be awaited afresh.
      await ready(page);
      expect(loaded.length).toBeGreaterThan(0);
      expect(loaded.filter((f) => !newFiles.has(f))).toEqual([]);
      // The new release's own version is the one announced.
      await backOffice.exec("UPDATE partner_appinfo SET version = '1.0.5' WHERE aktiv = 1");
      // The database now announces 1.0.5, so the "up to date" text appears only if the running app
      // is the new build.
      const app = new App(page, gateway.url, [], []);
      await app.info.checkVersion.click();
      await expect(app.info.versionNote).toShow('Ön az aktuális verziót használja!');
    } finally {
      await gateway.close();
      rmSync(served, { recursive: true, force: true });
      rmSync(next, { recursive: true, force: true });
    }
  });
});
