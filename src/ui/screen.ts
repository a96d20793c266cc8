import { informationCircle, bagOutline, bag, server, pieChart } from 'ionicons/icons';
import { activitySlot } from './activity.ts';
import { wireScreen, type Actions } from './wire.ts';
import { appversion } from './app-version.ts';
import type { AreaId, FixedAreaId } from './area-ids.ts';
import { area as displayArea } from './areas.ts';
import type { OperationName } from '../../contract/operations.ts';
import { h } from './dom.ts';
import { POPUP_ID } from './popup.ts';
import { NO_CONNECTION_NOTE, NO_CONNECTION_TEXT } from './connection-note.ts';
import { signInEndedNote } from './sign-in-ended.ts';

// Initial runs look like those that operations write: a plain run is a bare text node.
const run = (text: string, ...classes: string[]): Node =>
  classes.length === 0
    ? document.createTextNode(text)
    : h('span', { class: ['run', ...classes].join(' ') }, text);

const area = (tag: string, id: FixedAreaId, ...children: Node[]): HTMLElement =>
  h(tag, { id, class: tag === 'ion-card-header' ? 'area card-header' : 'area' }, ...children);

const icon = (svg: string): HTMLElement => h('ion-icon', { icon: svg, 'aria-hidden': 'true' });

/** A tab view: its navigation bar, whose title stands alone and centred unless a link is beside it. */
function page(viewId: string, tab: string, title: string, content: Node[], endButton?: Node): HTMLElement {
  const toolbar = h('ion-toolbar', {}, h('ion-title', endButton ? {} : { class: 'title-alone' }, title));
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

/** A card whose taps show their requests in the activity slot that its parts hold. */
const busyCard = (...parts: Node[]): HTMLElement =>
  h('ion-card', { class: 'zcard', 'data-activity': '' }, ...parts);

/** The one button look of the app: filled, rounded and red; a tap runs the operation `op`. */
const opButton = (label: string, op: OperationName): HTMLElement =>
  h(
    'ion-button',
    { class: 'zbtn', color: 'danger', shape: 'round', fill: 'solid', size: 'small', 'data-tap': op },
    label,
  );

/** Pull to refresh for a page: runs the same operation as the page's card button. */
const refresher = (op: OperationName): HTMLElement =>
  h(
    'ion-refresher',
    { slot: 'fixed', 'aria-hidden': 'true', 'data-refresh': op },
    h('ion-refresher-content', {
      'pulling-text': 'Húzza le a frissítéshez',
      'refreshing-text': 'Frissítés…',
    }),
  );

const footer = (id?: FixedAreaId): HTMLElement =>
  id ? h('div', { id, class: 'area card-footer' }) : h('div', { class: 'card-footer' });

/** The info tab: company and overdue summary, news, and the app's version with its check. */
function infoTab(): HTMLElement {
  return page(
    'view-1',
    'info',
    'Zelvaro Connect',
    [
      // Shown only while the phone has no connection (connection-note.ts); no area, so no operation writes it.
      h('p', { id: NO_CONNECTION_NOTE, class: 'no-connection-note', role: 'status' }, NO_CONNECTION_TEXT),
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
        area(
          'ion-card-header',
          'appheader',
          run(`ZELVARO connect v${appversion}`, 'run-highlighted', 'run-strong'),
        ),
        // The button lives inside the area, so its spinner stands beside the area.
        h(
          'ion-card-content',
          { class: 'card-row' },
          area('div', 'appadatok', opButton('Frissítés', 'checkupdate')),
          activitySlot(),
        ),
        footer('appfooter'),
      ),
    ],
    h('ion-button', { id: 'loginlink', fill: 'clear', lang: 'en' }, 'Login'),
  );
}

/** The Kosár, Foglalt and Reki tabs: one card each, its list refreshed by its button or a pull. */
const listTabs = [
  {
    view: 'view-2',
    tab: 'kosar',
    title: 'Kiszállításra váró termékek',
    op: 'mysqlkosarlent',
    body: 'divkosarlent',
    footer: 'divkosarlentf',
  },
  {
    view: 'view-3',
    tab: 'foglalt',
    title: 'Foglalt termékek',
    op: 'mysqlkosarfent',
    body: 'divkosarfent',
    footer: 'divkosarfentf',
  },
  {
    view: 'view-4',
    tab: 'reki',
    title: 'Reklamált termékek',
    op: 'mysqlreki',
    body: 'divreki',
    footer: 'divrekif',
  },
] as const satisfies readonly {
  op: OperationName;
  body: FixedAreaId;
  footer: FixedAreaId;
  [k: string]: string;
}[];

const listTab = (t: (typeof listTabs)[number]): HTMLElement =>
  page(t.view, t.tab, t.title, [
    refresher(t.op),
    busyCard(
      h('ion-card-header', { class: 'card-header' }, opButton('Frissítés', t.op), activitySlot()),
      area('ion-card-content', t.body, run('Kérem frissítse az adatokat!')),
      footer(t.footer),
    ),
  ]);

/** The turnover tab's list cards, each titled, with its "Letöltés" button in the header. */
const turnoverCards = [
  { title: 'Mai Forgalom', op: 'mysqlnapinagyker', body: 'divnapinagyker' },
  { title: 'Lejárt számlák', op: 'mysqllejartszamla', body: 'divlejartszamla', footer: 'divlejartszamlaf' },
  { title: 'Utolsó 5 számla tételesen', op: 'mysqlotnapinagyker', body: 'divotnapinagyker' },
  { title: 'Ehavi Forgalom', op: 'mysqlehavinagyker', body: 'divehavinagyker', footer: 'divehavinagykerf' },
  {
    title: 'Előző havi Forgalom',
    op: 'mysqlelozohavinagyker',
    body: 'divelozohavinagyker',
    footer: 'divelozohavinagykerf',
  },
  { title: 'Előző havi top 10 termék', op: 'mysqlelozohavitop10zelvaro', body: 'divelozohavitop10zelvaro' },
] as const satisfies readonly { op: OperationName; body: FixedAreaId; footer?: FixedAreaId; title: string }[];

const turnoverCard = (t: (typeof turnoverCards)[number]): HTMLElement =>
  busyCard(
    h(
      'ion-card-header',
      { class: 'card-header' },
      h('span', { class: 'card-title' }, t.title),
      opButton('Letöltés', t.op),
      activitySlot(),
    ),
    area('ion-card-content', t.body),
    footer('footer' in t ? t.footer : undefined),
  );

/** The yearly chart's card: its whole header row is an area, which the chart's answer replaces. */
function chartCard(): HTMLElement {
  const canvas = h(
    'canvas',
    { id: 'cvs', height: '300', role: 'img', 'aria-label': '2018-as havi forgalom oszlopdiagramja' },
    h('span', { lang: 'en' }, '[No canvas support]'),
  );
  return busyCard(
    // The spinner stays outside the area, so the answer's replacement leaves it be.
    h(
      'ion-card-header',
      { class: 'card-header' },
      area(
        'div',
        'divtizenhetevesforgalomh',
        h('span', { class: 'run card-title' }, '2018-as forgalom'),
        opButton('Letöltés', 'mysqltizenhetevesforgalomnew'),
      ),
      activitySlot(),
    ),
    h(
      'ion-card-content',
      { class: 'chart-body' },
      h('div', { class: 'chart-region' }),
      h('div', { class: 'chart-surface' }, canvas),
    ),
    footer('divtizenhetevesforgalomf'),
  );
}

/** The turnover tab: the list cards, then the yearly chart. */
const turnoverTab = (): HTMLElement =>
  page('view-5', 'forgalom', 'Forgalmi adatok', [...turnoverCards.map(turnoverCard), chartCard()]);

/** The tab bar, a tablist; the nav around it makes it a landmark that screen readers can jump to. */
function tabBar(): HTMLElement {
  // Without an href the tab button's inner link is not in the keyboard's focus order; the tab
  // bar cancels the link's navigation, so the address never changes.
  const tabButton = (tab: string, label: string, svg: string) =>
    h('ion-tab-button', { tab, href: `#${tab}` }, icon(svg), h('ion-label', {}, label));
  return h(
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
  );
}

/** The sign-in popup: the two inputs, the sign-in and registration links, and "Vissza". */
function signInPopup(): HTMLElement {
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
  const link = (id: string, label: FixedAreaId, text: string, op: OperationName) =>
    h(
      'ion-item',
      { button: '', id, detail: 'false', 'data-tap': op },
      h('ion-label', {}, area('span', label, run(text))),
    );
  return h(
    'ion-modal',
    { id: POPUP_ID, 'aria-label': 'Bejelentkezés vagy regisztráció', 'data-activity': '' },
    h(
      'ion-content',
      { class: 'ion-padding popup' },
      h('h2', { class: 'popup-title' }, 'Kérem jelentkezzen be', h('br'), 'vagy regisztráljon!'),
      h('ion-list', {}, h('ion-item', {}, userInput), h('ion-item', {}, passInput)),
      h(
        'ion-list',
        {},
        link('signinlink', 'signintext', 'Bejelentkezés', 'logincheck'),
        link('registerlink', 'registertext', 'Regisztrálás', 'fmaxpartnerkod'),
      ),
      h('div', { class: 'popup-activity' }, activitySlot()),
      h('ion-button', { id: 'backlink', fill: 'clear', expand: 'block' }, 'Vissza'),
    ),
  );
}

/**
 * The whole screen, as plain elements and attributes: nothing in it holds a listener, so the same
 * screen can be built into index.html at build time. `wireScreen` ties it to the operations.
 */
export function screen(): HTMLElement {
  return h(
    'ion-app',
    {},
    h('ion-tabs', {}, infoTab(), ...listTabs.map(listTab), turnoverTab(), signInEndedNote(), tabBar()),
    signInPopup(),
  );
}

/** Builds the whole screen into `root` and ties it to `actions`. */
export function buildScreen(root: HTMLElement, actions: Actions): void {
  const app = screen();
  root.append(app);
  wireScreen(app, actions);
}

/**
 * Puts back what the elements with these ids held when the screen opened, built anew by the
 * screen's own builders: an area's items, or the element itself where it is no area (the chart's
 * drawing surface). An id the screen does not build (an area made at run time) is emptied.
 */
export function restoreStartContent(ids: readonly string[]): void {
  const start = screen();
  for (const id of ids) {
    const live = document.getElementById(id);
    if (!live) continue;
    const fresh = start.querySelector(`[id="${id}"]`);
    if (live.classList.contains('area')) {
      displayArea(id as AreaId).replace(
        fresh ? Array.from(fresh.childNodes, (node) => ({ kind: 'node', node }) as const) : [],
      );
    } else if (fresh) live.replaceWith(fresh);
  }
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
