/*
 * Checks the app in a browser with axe-core's rules, then by its accessible names and the Tab key.
 * Axe runs over the five tabs and the popup twice: on the fresh app, and again after sign-in with
 * the lists loaded, because new content can bring new findings. A finding is let through only when
 * a KNOWN entry matches it; whatever is left fails the test with its details in the message. The
 * keyboard test is one continuous walk, so its steps depend on where the step before left the
 * focus.
 */
import type { Page } from '@playwright/test';
import { injectAxe } from './axe.ts';
import { expect, test } from './fixtures.ts';
import type { App, Tab } from './pages.ts';

const TABS = ['Info', 'Kosár', 'Foglalt', 'Reki', 'Forgalom'] as const;

/**
 * An entry excuses a finding only when both the rule and the element fit, so the same rule still
 * fails on other elements.
 */
interface Known {
  /**
   * Compared for equality with the id of axe's violation.
   */
  readonly rule: string;
  /** The elements the finding is about. */
  readonly element: string;
  readonly reason: string;
}

/** Findings that the app's fixed look and its framework bring; anything else fails. */
const KNOWN: readonly Known[] = [
  {
    rule: 'meta-viewport',
    element: 'meta[name="viewport"]',
    reason: 'the screen is laid out at the device width at scale 1 and cannot be zoomed',
  },
  {
    rule: 'color-contrast',
    element: '.run.run-highlighted',
    reason: 'highlighted runs are red #FF0000 on the white card, 4.0:1',
  },
  {
    rule: 'color-contrast',
    element: '.run.run-accent',
    reason: 'accent runs are blue #0000FF on the white card (8.6:1 today; the colour is fixed all the same)',
  },
  {
    rule: 'region',
    element: 'ion-tab[role="tabpanel"]',
    reason:
      'Ionic names each tab panel by its tab button, and axe counts a named element as content; ' +
      "the panel's own content sits in its banner (ion-header) and main (ion-content)",
  },
];

/**
 * Holds strings only, because the result has to be serialised on its way from the browser to the
 * test.
 */
interface Finding {
  rule: string;
  target: string;
  html: string;
  summary: string;
}

/** Runs axe-core on the whole page and returns the findings that no known entry explains. */
async function unexplained(page: Page): Promise<Finding[]> {
  await injectAxe(page);
  // This callback runs in the browser and can't see the module's constants, so KNOWN is handed
  // over as an argument.
  return page.evaluate(async (known) => {
    interface AxeNode {
      element: Element;
      target: unknown;
      html: string;
      failureSummary?: string;
    }
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<unknown> } }).axe;
    // elementRef makes axe attach the DOM element to each node; the filter below needs it to call
    // matches with the entry's selector.
    const result = (await axe.run(document, { elementRef: true, resultTypes: ['violations'] })) as {
      violations: { id: string; nodes: AxeNode[] }[];
    };
    return result.violations.flatMap((v) =>
      v.nodes
        .filter((n) => !known.some((k) => k.rule === v.id && n.element.matches(k.element)))
        .map((n) => ({
          rule: v.id,
          target: JSON.stringify(n.target),
          html: n.html.slice(0, 160),
          summary: n.failureSummary ?? '',
        })),
    );
  }, KNOWN);
}

/**
 * Compares with an empty list rather than checking a length, and puts the findings into the
 * message, so a failure shows which tab and element are concerned.
 */
async function expectClean(app: App, where: string): Promise<void> {
  const findings = await unexplained(app.page);
  expect(findings, `${where}: ${JSON.stringify(findings, null, 2)}`).toEqual([]);
}

/** Taps every button with this label on the tab, one after the other, each answered first. */
async function pressAll(tab: Tab, label: string): Promise<void> {
  const buttons = tab.panel.locator('.zbtn', { hasText: label });
  // The count is taken once, before the first click, while nth(i) looks the button up anew each
  // time. The buttons must therefore keep their number and order while the answers come in.
  const count = await buttons.count();
  for (let i = 0; i < count; i++) {
    await buttons.nth(i).click();
    await tab.settled();
  }
}

test.describe('axe-core', () => {
  test.use({ phoneClock: '2018-12-14T10:00:00' });

  test('finds nothing new on each tab and on the popup, at start and with every list loaded', async ({
    app,
  }) => {
    await test.step('at start', async () => {
      for (const tab of TABS) {
        await app.tab(tab);
        await expectClean(app, `${tab} at start`);
      }
      await app.tab('Info');
      // Returns once the popup has finished opening: until then its colours are still fading in.
      await app.popup.open();
      await expectClean(app, 'popup at start');
    });

    await test.step('every list loaded', async () => {
      await app.popup.signIn('demo', 'demo');
      // The popup has to be gone before the next click, which is meant for the page behind it.
      await expect(app.popup.root).not.toHaveClass(/\bshow-modal\b/);
      await app.info.checkVersion.click();
      await app.info.settled();
      for (const tab of ['Kosár', 'Foglalt', 'Reki'] as const) await (await app.tab(tab)).refresh();
      const forgalom = await app.tab('Forgalom');
      // Download comes before the chart's fill button, since filling draws the values that the
      // download's answer stored.
      await pressAll(forgalom, 'Letöltés');
      await pressAll(forgalom, 'Diagram feltöltése');
      // One invoice card with its items open.
      await forgalom.lastFive.list.locator.locator('.zbtn').first().click();
      await forgalom.settled();

      for (const tab of TABS) {
        await app.tab(tab);
        await expectClean(app, `${tab} loaded`);
      }
      await app.tab('Info');
      await app.popup.open();
      await expectClean(app, 'popup after sign-in');
    });
  });
});

/** What has the keyboard focus: the focused element or its component host, by id or by role and text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const host = document.activeElement as HTMLElement | null;
    if (!host || host === document.body) return 'body';
    let inner: Element = host;
    // For focus inside a shadow tree the document reports only the host, so this descends to the
    // element that really has it.
    while (inner.shadowRoot?.activeElement) inner = inner.shadowRoot.activeElement;
    // Ids that start with "ion-input" are passed over in favour of role and text. That is why both
    // fields of the popup read "input:" in the expected order: tag name, then empty text.
    if (host.id && !host.id.startsWith('ion-input')) return host.id;
    const role = inner.getAttribute('role') ?? inner.tagName.toLowerCase();
    return `${role}:${(host.textContent ?? '').trim()}`;
  });

/**
 * Records the focus after each press, so the element focused at the start is not in the list.
 */
async function tabThrough(page: Page, times: number): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Tab');
    seen.push(await focused(page));
  }
  return seen;
}

test.describe('keyboard and screen reader', () => {
  test('names the tabs, inputs and the popup in Hungarian and hides the icons', async ({ app }) => {
    const { page } = app;
    for (const tab of TABS) await expect(page.getByRole('tab', { name: tab, exact: true })).toHaveCount(1);
    await expect(page.locator('ion-icon:not([aria-hidden="true"])')).toHaveCount(0);
    await app.popup.open();
    await expect(page.getByRole('dialog', { name: 'Bejelentkezés vagy regisztráció' })).toHaveCount(1);
    await expect(page.getByRole('textbox', { name: 'Felhasználónév:' })).toHaveCount(1);
    await expect(page.getByLabel('Jelszó:')).toHaveAttribute('type', 'password');
  });

  test('moves through the screen in its order, keeps focus in the popup and gives it back to "Login"', async ({
    app,
  }) => {
    const { page } = app;
    expect(await tabThrough(page, 1)).toEqual(['loginlink']);
    await page.keyboard.press('Enter');
    // Waits for the popup to report itself open; a Tab pressed earlier could still move through
    // the page behind it.
    await expect.poll(() => app.debugLog).toContain('About Popup opened');
    // The popup has five stops. Ten presses must give the same five twice, which shows that focus
    // wraps round inside it instead of leaving.
    const cycle = ['input:', 'input:', 'signinlink', 'registerlink', 'backlink'];
    expect(await tabThrough(page, 10)).toEqual([...cycle, ...cycle]);
    // The tenth press ended on "backlink", so Enter closes the popup from there.
    await page.keyboard.press('Enter');
    await expect(app.popup.root).not.toHaveClass(/\bshow-modal\b/);
    await expect.poll(() => focused(page)).toBe('loginlink');

    // Starts from "loginlink", where closing the popup put the focus, and ends on the last tab
    // button, which the next Enter selects.
    expect(await tabThrough(page, 6)).toEqual([
      'button:Frissítés',
      'tab-button-info',
      'tab-button-kosar',
      'tab-button-foglalt',
      'tab-button-reki',
      'tab-button-forgalom',
    ]);
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-tab-button.tab-selected')).toHaveAttribute('tab', 'forgalom');
  });
});
