import { informationCircle, bagOutline, bag, server, pieChart } from 'ionicons/icons';
import { activityHost, activitySlot, runInScope, scopeOf, tapIn, untilIdle } from './activity.ts';
import { makeButton } from './areas.ts';
import { h } from './dom.ts';
import { POPUP_ID, popup, wirePopup } from './popup.ts';

/** Operations that a control of the screen runs. */
export type OperationName =
  | 'checkupdate'
  | 'mysqlkosarlent'
  | 'mysqlkosarfent'
  | 'mysqlreki'
  | 'mysqlnapinagyker'
  | 'mysqllejartszamla'
  | 'mysqlotnapinagyker'
  | 'mysqlehavinagyker'
  | 'mysqlelozohavinagyker'
  | 'mysqlelozohavitop10zelvaro'
  | 'mysqltizenhetevesforgalomnew'
  | 'logincheck'
  | 'fmaxpartnerkod';

export type Operations = Partial<Record<OperationName, () => void>>;

export const APP_VERSION_HEADER = 'ZELVARO connect v1.0.4';

// Initial runs look like those that operations write: a plain run is a bare text node.
const run = (text: string, ...classes: string[]): Node =>
  classes.length === 0
    ? document.createTextNode(text)
    : h('span', { class: ['run', ...classes].join(' ') }, text);

const area = (tag: string, id: string, ...children: Node[]): HTMLElement =>
  h(tag, { id, class: tag === 'ion-card-header' ? 'area card-header' : 'area' }, ...children);

function icon(svg: string): HTMLElement {
  const el = h('ion-icon', { 'aria-hidden': 'true' });
  (el as HTMLElement & { icon?: string }).icon = svg;
  return el;
}

function page(viewId: string, tab: string, title: string, content: Node[], endButton?: Node): HTMLElement {
  const toolbar = h('ion-toolbar', {}, h('ion-title', {}, title));
  if (endButton) toolbar.append(h('ion-buttons', { slot: 'end' }, endButton));
  return h(
    'ion-tab',
    { tab, id: viewId },
    h(
      'div',
      { class: 'ion-page' },
      h('ion-header', {}, toolbar),
      h('ion-content', { class: 'page' }, ...content),
    ),
  );
}

const card = (...parts: Node[]): HTMLElement => h('ion-card', { class: 'zcard' }, ...parts);

/** A card whose taps show their requests in `slot`, which the card's parts hold. */
function busyCard(slot: HTMLElement, ...parts: Node[]): HTMLElement {
  const c = card(...parts);
  activityHost(c, slot);
  return c;
}

interface RefresherElement extends HTMLElement {
  complete?: () => Promise<void>;
}

/**
 * Pull to refresh for a page: runs the same work as the card's button, in the card's scope, and
 * lets go of the refresher once every request that the work sent has settled.
 */
function refresher(card: Element, work: () => void): HTMLElement {
  const el: RefresherElement = h(
    'ion-refresher',
    { slot: 'fixed', 'aria-hidden': 'true' },
    h('ion-refresher-content', {
      'pulling-text': 'Húzza le a frissítéshez',
      'refreshing-text': 'Frissítés…',
    }),
  );
  el.addEventListener('ionRefresh', () => {
    const { scope, started } = untilIdle(scopeOf(card), () => void el.complete?.());
    runInScope(scope, work);
    started();
  });
  return el;
}
const footer = (id?: string): HTMLElement =>
  id ? h('div', { id, class: 'area card-footer' }) : h('div', { class: 'card-footer' });

/** Builds the whole screen into `root`; each control looks its operation up in `ops` when tapped. */
export function buildScreen(root: HTMLElement, ops: Operations): void {
  const tap = (name: OperationName) => () => ops[name]?.();
  // Popup links and pulls are not buttons, so they enter their scope here.
  const tapOn = (el: Element, name: OperationName) => () => tapIn(el, tap(name));
  const btn = (label: string, name: OperationName) => makeButton(label, tap(name));

  const appSlot = activitySlot();
  const info = page(
    'view-1',
    'info',
    'Zelvaro Connect',
    [
      card(
        area('ion-card-header', 'cegheader', run('Ön nincs bejelentkezve!', 'run-highlighted', 'run-strong')),
        area('ion-card-content', 'cegadatok'),
        footer('cegfooter'),
      ),
      card(
        area('ion-card-header', 'divnewsheader', run('Hírek', 'run-highlighted', 'run-strong')),
        area('ion-card-content', 'divnewsadat', run('csak regisztrált ügyfeleknek!')),
        footer('divnewsfooter'),
      ),
      busyCard(
        appSlot,
        area('ion-card-header', 'appheader', run(APP_VERSION_HEADER, 'run-highlighted', 'run-strong')),
        // The button lives inside the area, so its spinner stands beside the area.
        h(
          'ion-card-content',
          { class: 'card-row' },
          area('div', 'appadatok', btn('Frissítés', 'checkupdate')),
          appSlot,
        ),
        footer('appfooter'),
      ),
    ],
    h('ion-button', { id: 'loginlink', fill: 'clear', lang: 'en' }, 'Login'),
  );

  const listTab = (viewId: string, tab: string, title: string, op: OperationName, body: string) => {
    const slot = activitySlot();
    const c = busyCard(
      slot,
      h('ion-card-header', { class: 'card-header' }, btn('Frissítés', op), slot),
      area('ion-card-content', body, run('Kérem frissítse az adatokat!')),
      footer(`${body}f`),
    );
    return page(viewId, tab, title, [refresher(c, tap(op)), c]);
  };

  const turnoverCard = (title: string, op: OperationName, body: string, footerId?: string) => {
    const slot = activitySlot();
    return busyCard(
      slot,
      h(
        'ion-card-header',
        { class: 'card-header' },
        h('span', { class: 'card-title' }, title),
        btn('Letöltés', op),
        slot,
      ),
      area('ion-card-content', body),
      footer(footerId),
    );
  };

  const canvas = h(
    'canvas',
    { id: 'cvs', height: '300', role: 'img', 'aria-label': '2018-as havi forgalom oszlopdiagramja' },
    h('span', { lang: 'en' }, '[No canvas support]'),
  );
  const chartSlot = activitySlot();
  const turnover = page('view-5', 'forgalom', 'Forgalmi adatok', [
    turnoverCard('Mai Forgalom', 'mysqlnapinagyker', 'divnapinagyker'),
    turnoverCard('Lejárt számlák', 'mysqllejartszamla', 'divlejartszamla', 'divlejartszamlaf'),
    turnoverCard('Utolsó 5 számla tételesen', 'mysqlotnapinagyker', 'divotnapinagyker'),
    turnoverCard('Ehavi Forgalom', 'mysqlehavinagyker', 'divehavinagyker', 'divehavinagykerf'),
    turnoverCard(
      'Előző havi Forgalom',
      'mysqlelozohavinagyker',
      'divelozohavinagyker',
      'divelozohavinagykerf',
    ),
    turnoverCard('Előző havi top 10 termék', 'mysqlelozohavitop10zelvaro', 'divelozohavitop10zelvaro'),
    busyCard(
      chartSlot,
      // The whole header row is the area, which the chart's answer replaces; the spinner stays outside it.
      h(
        'ion-card-header',
        { class: 'card-header' },
        area(
          'div',
          'divtizenhetevesforgalomh',
          h('span', { class: 'run card-title' }, '2018-as forgalom'),
          btn('Letöltés', 'mysqltizenhetevesforgalomnew'),
        ),
        chartSlot,
      ),
      h(
        'ion-card-content',
        { class: 'chart-body' },
        h('div', { class: 'chart-region' }),
        h('div', { class: 'chart-surface' }, canvas),
      ),
      footer('divtizenhetevesforgalomf'),
    ),
  ]);

  // Without an href the tab button's inner link is not in the keyboard's focus order; the tab
  // bar cancels the link's navigation, so the address never changes.
  const tabButton = (tab: string, label: string, svg: string) =>
    h('ion-tab-button', { tab, href: `#${tab}` }, icon(svg), h('ion-label', {}, label));

  const tabs = h(
    'ion-tabs',
    {},
    info,
    listTab('view-2', 'kosar', 'Kiszállításra váró termékek', 'mysqlkosarlent', 'divkosarlent'),
    listTab('view-3', 'foglalt', 'Foglalt termékek', 'mysqlkosarfent', 'divkosarfent'),
    listTab('view-4', 'reki', 'Reklamált termékek', 'mysqlreki', 'divreki'),
    turnover,
    // The tab bar is a tablist; the nav around it makes it a landmark that screen readers can jump to.
    h(
      'nav',
      { slot: 'bottom', 'aria-label': 'Lapok' },
      h(
        'ion-tab-bar',
        { 'selected-tab': 'info' },
        tabButton('info', 'Info', informationCircle),
        tabButton('kosar', 'Kosár', bagOutline),
        tabButton('foglalt', 'Foglalt', bag),
        tabButton('reki', 'Reki', server),
        tabButton('forgalom', 'Forgalom', pieChart),
      ),
    ),
  );

  const userInput = h('ion-input', {
    id: 'user',
    type: 'text',
    label: 'Felhasználónév:',
    'label-placement': 'stacked',
    placeholder: 'Felhasználónév',
    autocomplete: 'username',
    autocapitalize: 'off',
    spellcheck: 'false',
  });
  const passInput = h('ion-input', {
    id: 'pass',
    type: 'password',
    label: 'Jelszó:',
    'label-placement': 'stacked',
    placeholder: 'Jelszó',
    autocomplete: 'current-password',
  });
  // The link labels are plain spans inside ion-label: ion-label is a scoped component whose patched
  // child list loses content that replaced its first children, and with it the link's accessible name.
  const signin = h(
    'ion-item',
    { button: '', id: 'signinlink', detail: 'false' },
    h('ion-label', {}, area('span', 'signintext', run('Bejelentkezés'))),
  );
  const register = h(
    'ion-item',
    { button: '', id: 'registerlink', detail: 'false' },
    h('ion-label', {}, area('span', 'registertext', run('Regisztrálás'))),
  );
  const back = h('ion-button', { id: 'backlink', fill: 'clear', expand: 'block' }, 'Vissza');
  signin.addEventListener('click', tapOn(signin, 'logincheck'));
  register.addEventListener('click', tapOn(register, 'fmaxpartnerkod'));
  back.addEventListener('click', () => popup.close());

  const popupSlot = activitySlot();
  const modal = h(
    'ion-modal',
    { id: POPUP_ID, 'aria-label': 'Bejelentkezés vagy regisztráció' },
    h(
      'ion-content',
      { class: 'ion-padding popup' },
      h('h2', { class: 'popup-title' }, 'Kérem jelentkezzen be', h('br'), 'vagy regisztráljon!'),
      h('ion-list', {}, h('ion-item', {}, userInput), h('ion-item', {}, passInput)),
      h('ion-list', {}, signin, register),
      h('div', { class: 'popup-activity' }, popupSlot),
      back,
    ),
  );
  activityHost(modal, popupSlot);
  wirePopup(modal);

  const app = h('ion-app', {}, tabs, modal);
  root.append(app);
  app.querySelector('#loginlink')?.addEventListener('click', () => popup.open());
}

interface ValueElement extends HTMLElement {
  value?: string | number | null;
}

/** The current text of an input of the popup. */
export function readInput(id: 'user' | 'pass'): string {
  const el: ValueElement | null = document.getElementById(id);
  const v = el?.value;
  return v === null || v === undefined ? '' : String(v);
}

export function emptyInput(id: 'user' | 'pass'): void {
  const el: ValueElement | null = document.getElementById(id);
  if (el) el.value = '';
}
