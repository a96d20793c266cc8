// What a tap on "Login" needs first: Ionic itself and the sign-in popup's components, with the
// pages' scrolling content that the popup lays itself out in too.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';

/**
 * The steps of its upgrade, each in a task of its own: the pages' content takes its look as a
 * whole, then the popup's own components, which change nothing that shows (the popup is closed).
 */
export const steps: readonly (() => void)[] = [
  () => {
    initialize();
    defineContent();
  },
  () => {
    defineModal();
    defineList();
    defineItem();
    defineInput();
  },
];
