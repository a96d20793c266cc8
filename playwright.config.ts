import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { launchOptions, PHONE } from './e2e/browser.ts';

// Each worker runs one Chromium beside its own in-process gateway; half the cores leaves room
// for the shared MariaDB and for whatever else the machine is doing.
const workers = Math.max(1, Math.floor(availableParallelism() / 2));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  // Every test has its own back office, gateway and page, so any two can run side by side.
  fullyParallel: true,
  workers,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    // The machine's Chromium: no browser is ever downloaded.
    browserName: 'chromium',
    launchOptions: launchOptions(),
    ...PHONE,
    trace: 'retain-on-failure',
  },
});
