/**
 * The built app in a phone-sized headless Chromium, served by a gateway service of the bench, and
 * signed in through the popup as a partner would. Shared by the rendering and chart parts.
 */
import type { Browser, Page } from '@playwright/test';
import { launchBrowser, PHONE } from '../e2e/browser.ts';
import type { BenchAccount } from './backoffice.ts';

export interface AppPage {
  readonly browser: Browser;
  readonly page: Page;
  close(): Promise<void>;
}

/** Opens the app at `url` and signs in as `account`; `prepare` runs before the first load. */
export async function openSignedIn(
  url: string,
  account: BenchAccount,
  prepare: (page: Page) => Promise<void> = async () => undefined,
): Promise<AppPage> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    // tsx keeps function names by wrapping functions in a helper call; functions sent to the page
    // as text carry that call along, so the page gets a helper that does nothing.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await prepare(page);
    await page.goto(url);
    await page.locator('#cegheader').waitFor();
    await page.waitForFunction(() => customElements.get('ion-tabs') !== undefined);
    await page.waitForLoadState('networkidle');

    const modal = page.locator('#signin-popup');
    await page.locator('#loginlink').click();
    await modal.locator('#user input').waitFor({ state: 'visible' });
    await modal.locator('#user input').fill(account.user);
    await modal.locator('#pass input').fill(account.pass);
    await modal.locator('#signinlink').click();
    // The sign-in chain closes the popup once the news are in.
    await page.waitForFunction(
      () => !document.getElementById('signin-popup')?.classList.contains('show-modal'),
      undefined,
      { timeout: 15_000 },
    );
    await page.locator('ion-tab-button', { hasText: 'Forgalom' }).click();
    await page.locator('#divehavinagyker').waitFor({ state: 'visible' });
    return { browser, page, close: () => browser.close() };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
