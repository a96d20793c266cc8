/**
 * The Ionic baseline of the start-up figures: Ionic's components as the app imports them, five
 * tabs with a toolbar and one card each, and the tab bar, built by script as the app builds its
 * screen, and nothing of the app.
 */
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { bag, bagOutline, informationCircle, pieChart, server } from 'ionicons/icons';

// Ionic's configuration and platform mode are set up here, ahead of the first element, because the
// components read them when they are created.
initialize();
// Registration comes before the tree is built, so each `createElement` in `el` returns a working
// component at once, not an unknown element that has to be upgraded later.
for (const define of [
  defineApp,
  defineCard,
  defineCardContent,
  defineCardHeader,
  defineContent,
  defineHeader,
  defineIcon,
  defineLabel,
  defineTab,
  defineTabBar,
  defineTabButton,
  defineTabs,
  defineTitle,
  defineToolbar,
])
  define();

/**
 * Nested calls evaluate their arguments first, so a tree is built from its leaves up while still
 * detached. Values in `attrs` become string attributes; anything a component takes as a property
 * must be assigned afterwards, as `icon` does. A string child is appended as a text node and is
 * not parsed as markup.
 */
function el(tag: string, attrs: Record<string, string>, ...children: (Node | string)[]): HTMLElement {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  e.append(...children);
  return e;
}

/**
 * Each row holds the tab's id, button label, page title and icon, read by position below. The id
 * must be unique, since it pairs an `ion-tab` with its button, and the row order is the order of
 * the buttons.
 */
const tabs = [
  ['info', 'Info', 'Zelvaro Connect', informationCircle],
  ['kosar', 'Kosár', 'Kiszállításra váró termékek', bagOutline],
  ['foglalt', 'Foglalt', 'Foglalt termékek', bag],
  ['reki', 'Reki', 'Reklamált termékek', server],
  ['forgalom', 'Forgalom', 'Forgalmi adatok', pieChart],
] as const;

/**
 * The icon is hidden from assistive technology because the label beside it already names the
 * button.
 */
const icon = (svg: string) => {
  const i = el('ion-icon', { 'aria-hidden': 'true' });
  (i as HTMLElement & { icon?: string }).icon = svg;
  return i;
};

// The whole tree is complete before this single append connects it, so `ion-tabs` starts with its
// tabs and bar already in place. The row `kosar`, for example, yields a tab titled "Kiszállításra
// váró termékek" and a button labelled "Kosár" with the href `#kosar`. `selected-tab` has to name
// an id from `tabs`; `info` is the first row.
document.body.append(
  el(
    'ion-app',
    {},
    el(
      'ion-tabs',
      {},
      ...tabs.map(([tab, , title]) =>
        el(
          'ion-tab',
          { tab },
          el(
            'div',
            { class: 'ion-page' },
            el('ion-header', {}, el('ion-toolbar', {}, el('ion-title', {}, title))),
            el(
              'ion-content',
              {},
              el(
                'ion-card',
                {},
                el('ion-card-header', {}, title),
                el('ion-card-content', {}, 'Kérem frissítse az adatokat!'),
              ),
            ),
          ),
        ),
      ),
      el(
        'ion-tab-bar',
        { slot: 'bottom', 'selected-tab': 'info' },
        ...tabs.map(([tab, label, , svg]) =>
          el('ion-tab-button', { tab, href: `#${tab}` }, icon(svg), el('ion-label', {}, label)),
        ),
      ),
    ),
  ),
);
