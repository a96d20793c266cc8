// The views' cards.
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';

/** The steps of its upgrade, each in a task of its own. */
export const steps: readonly (() => void)[] = [
  defineCard,
  () => {
    defineCardHeader();
    defineCardContent();
  },
];
