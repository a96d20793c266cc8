import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { configureGateway, loadConfig } from './gateway/index.ts';
import { setActivityHook } from './gateway/connection.ts';
import { operations } from './operations.ts';
import { debugLog } from './ui/index.ts';
import { screen, wireScreen } from './ui/screen.ts';
import { requestActivity } from './ui/activity.ts';
import { replayEarlyTaps } from './ui/early-taps.ts';
import { followConnection, noticingFetch } from './ui/connection-note.ts';
import { registerRelease } from './ui/release.ts';

// The built page holds the first screen already (scripts/first-screen.ts); the dev server's does not.
// Its controls work from here on; the components take over its look below.
const app = document.querySelector<HTMLElement>('body > ion-app') ?? document.body.appendChild(screen());
wireScreen(app, operations);
setActivityHook(requestActivity);
// The connection settings arrive from the service at start-up; until they do, or when one is
// missing, operations send nothing. A phone without a connection reads them once it has one again.
let settingsRead = false;
const fetchNoticed = noticingFetch(fetch);
async function readSettings(): Promise<void> {
  let reached = true;
  const { settings, missing } = await loadConfig(async (input, init) => {
    try {
      return await fetchNoticed(input, init);
    } catch (error) {
      reached = false;
      throw error;
    }
  });
  if (!reached) return;
  settingsRead = true;
  configureGateway({ settings });
  if (missing.length > 0) debugLog(`Missing connection settings: ${missing.join(', ')}`);
}
const configured = readSettings();
followConnection(() => {
  if (!settingsRead) void readSettings();
});

initialize();
// The screen's components, a few at a time with a task between them, so that no one task holds up
// the phone for long; each group is one part of the screen, which takes its components' look as a
// whole (first-screen.css draws every part until then).
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
for (const group of [
  [defineTab, defineTabs, defineApp],
  [defineHeader, defineToolbar, defineTitle, defineButtons, defineButton],
  [defineContent, defineCard, defineCardHeader, defineCardContent],
  [defineTabBar, defineTabButton, defineIcon, defineLabel, defineSpinner],
]) {
  for (const define of group) define();
  await nextTask();
}

// The sign-in popup and pull-to-refresh are not part of the first screen; their components come
// in a chunk of their own right after it, off the start-up path (ion-input alone is a tenth of
// the bundle). Their elements are already in the page and upgrade when the chunk has run.
const later = import('./later-components.ts').then((later) => later.defineLaterComponents());

// Taps made on the first screen before the app could run them are made again now that it can,
// the popup's among them (main.ts keeps them).
void Promise.allSettled([configured, later]).then(() => {
  replayEarlyTaps();
  // The service worker fetches the whole release once it installs: only after start-up.
  void registerRelease();
});
