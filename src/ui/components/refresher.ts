// Pull-to-refresh of the Kosár, Foglalt and Reki pages: not on the first screen, so last.
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

/** The steps of its upgrade, each in a task of its own. */
export const steps: readonly (() => void)[] = [defineRefresher, defineRefresherContent];
