// The tab bar with its icons and labels, and the cards' spinners.
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';

/** The steps of its upgrade, each in a task of its own: the bar takes its look with its buttons. */
export const steps: readonly (() => void)[] = [
  () => {
    defineTabBar();
    defineTabButton();
    defineIcon();
    defineLabel();
  },
  defineSpinner,
];
