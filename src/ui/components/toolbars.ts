// The views' navigation bars.
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/** The steps of its upgrade, each in a task of its own: a header takes its look with its toolbar. */
export const steps: readonly (() => void)[] = [
  () => {
    defineHeader();
    defineToolbar();
  },
  defineTitle,
  () => {
    defineButtons();
    defineButton();
  },
];
