/**
 * Page objects of the screen: one per tab and one for the sign-in popup. Locators find areas by
 * their id and buttons by their label; `Area` reads an area back as the app wrote it.
 */
import { fileURLToPath } from 'node:url';
import { expect } from '@playwright/test';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { buildSync } from 'esbuild';
import type { ReadItem } from '../src/ui/read.ts';

/**
 * The app's own read-back of areas (src/ui/read.ts), bundled once into a script that the page
 * runs: the browser tests read an area exactly as the unit tests do. It reads the DOM where the
 * app drew it, so the Ionic components' own child lists are read as the page has them.
 */
const READER = buildSync({
  entryPoints: [fileURLToPath(new URL('../src/ui/read.ts', import.meta.url))],
  bundle: true,
  format: 'iife',
  globalName: 'appReader',
  target: 'es2022',
  write: false,
}).outputFiles[0]!.text;

/** An expression that reads the area `id` in the page with the app's reader. */
const readInPage = (id: string, read: 'items' | 'text'): string =>
  `(() => { ${READER}; const id = ${JSON.stringify(id)};` +
  (read === 'text'
    ? ' return appReader.textOf(id); })()'
    : ' const el = document.getElementById(id); return el ? appReader.readItems(el) : []; })()');

/** The lines of an area's text as the screen lays them out, each trimmed; self-contained as above. */
function shownLinesInPage(id: string): string[] {
  // Each character's box as laid out; characters at about the same height share a line.
  const lines: { top: number; text: string }[] = [];
  const el = document.getElementById(id);
  if (!el) return [];
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    for (let i = 0; i < text.length; i++) {
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const box = range.getBoundingClientRect();
      if (box.width === 0) continue;
      const last = lines.at(-1);
      if (last && Math.abs(box.top - last.top) <= 4) last.text += text[i];
      else lines.push({ top: box.top, text: text[i]! });
    }
  }
  return lines.map((l) => l.text.trim());
}

/** An area of the screen, found by its id. */
export class Area {
  readonly id: string;
  readonly locator: Locator;
  readonly #page: Page;

  constructor(page: Page, id: string) {
    this.#page = page;
    this.id = id;
    this.locator = page.locator(`#${id}`);
  }

  /** Its runs with their styles, line breaks and buttons, in order. */
  items(): Promise<ReadItem[]> {
    return this.#page.evaluate<ReadItem[]>(readInPage(this.id, 'items'));
  }

  /** Its text: "\n" for line breaks, "[label]" for buttons ('' while the area is not there). */
  text(): Promise<string> {
    return this.#page.evaluate<string>(readInPage(this.id, 'text'));
  }

  /** The lines of its text as the screen shows them, each trimmed. */
  shownLines(): Promise<string[]> {
    return this.#page.evaluate(shownLinesInPage, this.id);
  }

  toString(): string {
    return `area #${this.id}`;
  }
}

/** The screen's own buttons are Ionic's; those that areas hold are native buttons of the same look. */
export const buttonIn = (scope: Locator, label: string): Locator =>
  scope.locator('ion-button, button.zbtn', { hasText: label }).first();

export type TabLabel = 'Info' | 'Kosár' | 'Foglalt' | 'Reki' | 'Forgalom';

const TAB_KEYS: Record<TabLabel, string> = {
  Info: 'info',
  Kosár: 'kosar',
  Foglalt: 'foglalt',
  Reki: 'reki',
  Forgalom: 'forgalom',
};

/** What every tab has: its panel, its button in the tab bar and the spinners of its cards. */
export class Tab {
  readonly panel: Locator;
  readonly tabButton: Locator;
  /** Spinners of the tab's cards: one stands while a request sent from its card waits. */
  readonly spinners: Locator;
  protected readonly page: Page;

  constructor(page: Page, label: TabLabel) {
    this.page = page;
    const key = TAB_KEYS[label];
    this.panel = page.locator(`ion-tab[tab="${key}"]`);
    this.tabButton = page.locator(`ion-tab-button[tab="${key}"]`);
    this.spinners = this.panel.locator('.activity ion-spinner');
  }

  /** Taps the tab's button and waits until the tab is the one shown. */
  async show(): Promise<void> {
    await this.tabButton.click();
    await expect(this.tabButton).toHaveClass(/\btab-selected\b/);
    await expect(this.panel).not.toHaveClass(/\btab-hidden\b/);
  }

  /**
   * Waits until no request sent from the tab waits for its answer. A tap sends its request (and
   * shows its spinner) before the tap returns, and a chain keeps the spinner until its last
   * answer, so after a tap this means the tap's work is done, answers handled.
   */
  async settled(): Promise<void> {
    await expect(this.spinners).toHaveCount(0);
  }

  area(id: string): Area {
    return new Area(this.page, id);
  }
}

export class InfoTab extends Tab {
  /** cegheader: the company name, or that nobody is signed in. */
  readonly company: Area;
  /** cegadatok: the overdue invoices. */
  readonly overdue: Area;
  /** cegfooter: the unpaid and overdue totals. */
  readonly totals: Area;
  /** divnewsheader */
  readonly newsTitle: Area;
  /** divnewsadat */
  readonly news: Area;
  /** appadatok: the version check's button, then its answer. */
  readonly version: Area;
  /** appfooter */
  readonly versionNote: Area;
  readonly checkVersion: Locator;
  readonly loginLink: Locator;

  constructor(page: Page) {
    super(page, 'Info');
    this.company = this.area('cegheader');
    this.overdue = this.area('cegadatok');
    this.totals = this.area('cegfooter');
    this.newsTitle = this.area('divnewsheader');
    this.news = this.area('divnewsadat');
    this.version = this.area('appadatok');
    this.versionNote = this.area('appfooter');
    this.checkVersion = buttonIn(this.version.locator, 'Frissítés');
    this.loginLink = page.locator('#loginlink');
  }
}

/** Kosár, Foglalt and Reki: one card with a "Frissítés" button, a list and its footer. */
export class ListTab extends Tab {
  readonly refreshButton: Locator;
  readonly list: Area;
  readonly footer: Area;
  /** The card's spinner, beside its button. */
  readonly spinner: Locator;
  readonly refresher: Locator;

  constructor(page: Page, label: 'Kosár' | 'Foglalt' | 'Reki', list: string) {
    super(page, label);
    const header = this.panel.locator('ion-card-header');
    this.refreshButton = buttonIn(header, 'Frissítés');
    this.spinner = header.locator('.activity ion-spinner');
    this.list = this.area(list);
    this.footer = this.area(`${list}f`);
    this.refresher = this.panel.locator('ion-refresher');
  }

  /** Taps "Frissítés" and waits for its answer. */
  async refresh(): Promise<void> {
    await this.refreshButton.click();
    await this.settled();
  }

  /**
   * A finger pulling the page down from below the card header, then letting go; resolves once the
   * refresher has finished (Ionic's `ionPullEnd`), with how it ended: "complete" after a refresh.
   */
  async pullDown(): Promise<string> {
    const ended = await this.refresher.evaluateHandle((el) => ({
      reason: new Promise<string>((resolve) =>
        el.addEventListener(
          'ionPullEnd',
          (e) => resolve((e as CustomEvent<{ reason: string }>).detail.reason),
          {
            once: true,
          },
        ),
      ),
    }));
    const cdp = await this.page.context().newCDPSession(this.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = 0) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
    // The refresher follows the finger once per display frame, so every move gets a frame of its own.
    const nextFrame = () =>
      this.page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
    await touch('touchStart', 200);
    for (let y = 215; y <= 500; y += 15) {
      await touch('touchMove', y);
      await nextFrame();
    }
    await touch('touchEnd');
    await cdp.detach();
    const reason = await ended.evaluate((e) => e.reason);
    await ended.dispose();
    return reason;
  }
}

/** A card of the Forgalom tab: "Letöltés" in its header, a list area and perhaps a footer area. */
export class TurnoverCard {
  readonly card: Locator;
  readonly download: Locator;
  readonly list: Area;
  readonly footer: Area | undefined;
  readonly #tab: Tab;

  constructor(tab: Tab, page: Page, list: string, footer?: string) {
    this.#tab = tab;
    this.list = new Area(page, list);
    this.footer = footer === undefined ? undefined : new Area(page, footer);
    this.card = page.locator('ion-card', { has: this.list.locator });
    this.download = this.card.locator(':scope > ion-card-header ion-button', { hasText: 'Letöltés' });
  }

  /** Taps "Letöltés" and waits for its answer. */
  async load(): Promise<void> {
    await this.download.click();
    await this.#tab.settled();
  }

  /** The button of an invoice in the list, by its number. */
  invoice(number: string): Locator {
    return buttonIn(this.list.locator, number);
  }

  /** The invoice cards in the list: button label, items area id and footer area id, in order. */
  invoiceCards(): Promise<
    { button: string | undefined; items: string | undefined; footer: string | undefined }[]
  > {
    return this.list.locator.evaluate((list) =>
      Array.from(list.children, (c) => ({
        button: c.querySelector('.zbtn')?.textContent?.trim(),
        items: c.querySelector('.card-body')?.id,
        footer: c.querySelector('.card-footer')?.id,
      })),
    );
  }
}

/** The 2018 chart's card: its header row is one area, which the answer replaces. */
export class ChartCard {
  readonly header: Area;
  readonly footer: Area;
  readonly download: Locator;
  readonly fill: Locator;
  readonly canvas: Locator;

  constructor(page: Page) {
    this.header = new Area(page, 'divtizenhetevesforgalomh');
    this.footer = new Area(page, 'divtizenhetevesforgalomf');
    this.download = buttonIn(this.header.locator, 'Letöltés');
    this.fill = buttonIn(this.header.locator, 'Diagram feltöltése');
    this.canvas = page.locator('#cvs');
  }
}

export class ForgalomTab extends Tab {
  /** Mai Forgalom */
  readonly today: TurnoverCard;
  /** Lejárt számlák */
  readonly overdue: TurnoverCard;
  /** Utolsó 5 számla tételesen */
  readonly lastFive: TurnoverCard;
  /** Ehavi Forgalom */
  readonly thisMonth: TurnoverCard;
  /** Előző havi Forgalom */
  readonly lastMonth: TurnoverCard;
  /** Előző havi top 10 termék */
  readonly top10: TurnoverCard;
  readonly chart: ChartCard;

  constructor(page: Page) {
    super(page, 'Forgalom');
    this.today = new TurnoverCard(this, page, 'divnapinagyker');
    this.overdue = new TurnoverCard(this, page, 'divlejartszamla', 'divlejartszamlaf');
    this.lastFive = new TurnoverCard(this, page, 'divotnapinagyker');
    this.thisMonth = new TurnoverCard(this, page, 'divehavinagyker', 'divehavinagykerf');
    this.lastMonth = new TurnoverCard(this, page, 'divelozohavinagyker', 'divelozohavinagykerf');
    this.top10 = new TurnoverCard(this, page, 'divelozohavitop10zelvaro');
    this.chart = new ChartCard(page);
  }
}

/** The sign-in popup. */
export class Popup {
  readonly root: Locator;
  readonly user: Locator;
  readonly pass: Locator;
  readonly signInLink: Locator;
  readonly registerLink: Locator;
  readonly backLink: Locator;
  readonly signInLabel: Locator;
  readonly registerLabel: Locator;
  /** Stands while a request sent from the popup (a whole sign-in or registration chain) waits. */
  readonly spinner: Locator;
  readonly #loginLink: Locator;
  readonly #debugLog: readonly string[];

  constructor(page: Page, loginLink: Locator, debugLog: readonly string[]) {
    this.#loginLink = loginLink;
    this.#debugLog = debugLog;
    this.root = page.locator('#signin-popup');
    this.user = this.root.locator('#user input');
    this.pass = this.root.locator('#pass input');
    this.signInLink = this.root.locator('#signinlink');
    this.registerLink = this.root.locator('#registerlink');
    this.backLink = this.root.locator('#backlink');
    this.signInLabel = this.root.locator('#signintext');
    this.registerLabel = this.root.locator('#registertext');
    this.spinner = this.root.locator('.activity ion-spinner');
  }

  /** True while the popup is shown (or still animating in or out). */
  isOpen(): Promise<boolean> {
    return this.root.evaluate((m) => m.classList.contains('show-modal'));
  }

  /** Taps "Login" and waits until the popup has finished opening (its colours have faded in). */
  async open(): Promise<void> {
    const opened = () => this.#debugLog.filter((l) => l === 'About Popup opened').length;
    const before = opened();
    await this.#loginLink.click();
    await expect(this.user).toBeVisible();
    await expect.poll(opened).toBe(before + 1);
  }

  async fill(user: string, pass: string): Promise<void> {
    await this.user.fill(user);
    await this.pass.fill(pass);
  }

  /** Opens the popup unless it is open, fills it in, taps "Bejelentkezés" and waits for the chain. */
  async signIn(user: string, pass: string): Promise<void> {
    if (!(await this.isOpen())) await this.open();
    await this.fill(user, pass);
    await this.signInLink.click();
    await this.settled();
  }

  /** As `signIn`, with "Regisztrálás". */
  async register(user: string, pass: string): Promise<void> {
    if (!(await this.isOpen())) await this.open();
    await this.fill(user, pass);
    await this.registerLink.click();
    await this.settled();
  }

  /** Taps "Vissza" and waits until the popup is gone. */
  async back(): Promise<void> {
    await this.backLink.click();
    await expect(this.root).not.toHaveClass(/\bshow-modal\b/);
  }

  /** Waits until no request sent from the popup waits for its answer. */
  async settled(): Promise<void> {
    await expect(this.spinner).toHaveCount(0);
  }

  /**
   * A link's label as markup. The label sits in ion-label, a scoped Ionic component whose patched
   * child list hides the runs that replaced its first label from an area read-back; its own
   * comment marker goes. A plain run is a bare text node, a line break "\n" in it.
   */
  label(link: 'signin' | 'register'): Promise<string> {
    return (link === 'signin' ? this.signInLabel : this.registerLabel).evaluate((el) =>
      el.innerHTML.replace(/<!--.*?-->/g, ''),
    );
  }
}

/** The app on a phone page: its tabs, its popup, and what the page sent and logged. */
export class App {
  readonly page: Page;
  readonly context: BrowserContext;
  /** The gateway's address, which serves the app. */
  readonly url: string;
  /** SQL texts of the gateway requests the page has sent, in order. */
  readonly sqls: readonly string[];
  /** Lines of the app's debug log (console debug level). */
  readonly debugLog: readonly string[];
  readonly info: InfoTab;
  readonly kosar: ListTab;
  readonly foglalt: ListTab;
  readonly reki: ListTab;
  readonly forgalom: ForgalomTab;
  readonly popup: Popup;

  constructor(page: Page, url: string, sqls: readonly string[], debugLog: readonly string[]) {
    this.page = page;
    this.context = page.context();
    this.url = url;
    this.sqls = sqls;
    this.debugLog = debugLog;
    this.info = new InfoTab(page);
    this.kosar = new ListTab(page, 'Kosár', 'divkosarlent');
    this.foglalt = new ListTab(page, 'Foglalt', 'divkosarfent');
    this.reki = new ListTab(page, 'Reki', 'divreki');
    this.forgalom = new ForgalomTab(page);
    this.popup = new Popup(page, this.info.loginLink, debugLog);
  }

  /** Any area by its id. */
  area(id: string): Area {
    return new Area(this.page, id);
  }

  /** Shows a tab by its tab bar label and gives its page object. */
  async tab<L extends TabLabel>(label: L): Promise<TabOf[L]> {
    const tabs: TabOf = {
      Info: this.info,
      Kosár: this.kosar,
      Foglalt: this.foglalt,
      Reki: this.reki,
      Forgalom: this.forgalom,
    };
    await tabs[label].show();
    return tabs[label];
  }
}

interface TabOf {
  Info: InfoTab;
  Kosár: ListTab;
  Foglalt: ListTab;
  Reki: ListTab;
  Forgalom: ForgalomTab;
}
