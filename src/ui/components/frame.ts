// The screen's frame: the app, its tabs and their views.
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';

/** The steps of its upgrade, each in a task of its own: the views take their look with their tabs. */
export const steps: readonly (() => void)[] = [
  () => {
    defineTab();
    defineTabs();
    defineApp();
  },
];
