// Components the first screen does not show: the sign-in popup's and pull-to-refresh's.
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Defines the components that main.ts leaves for later, one per task: defining one upgrades its
 * elements already in the page, and all at once would hold up a tap on a slow phone.
 */
export async function defineLaterComponents(): Promise<void> {
  for (const define of [
    defineInput,
    defineItem,
    defineList,
    defineModal,
    defineRefresher,
    defineRefresherContent,
  ]) {
    define();
    await nextTask();
  }
}
