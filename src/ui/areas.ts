import { activityHost, activitySlot, isActivityHost, tapIn } from './activity.ts';
import type { AreaId, InvoiceFooterId, InvoiceItemsId } from './area-ids.ts';

/**
 * Display areas: named regions of the screen that operations clear and fill with items.
 * Everything from the database is set as text (text nodes, `textContent`), so markup in data is
 * shown as text.
 *
 * What an area holds is built as plain DOM with as few nodes as it takes: plain runs and line
 * breaks in a row are one text node, the breaks written as "\n" (areas lay out line breaks, see
 * style.css), styled runs in a row with the same styles are one span, a button is a native button
 * and a run-time card a few divs. A list of thousands of rows is mostly plain lines, and each node
 * (let alone each web component, with its own set-up and render) costs its share of the time to
 * fill it. A line break inside the data is shown as a blank, as running text shows it.
 */

/** A run's styles; `black` is for the one heading that stands in black, not in the card's grey. */
export type Style = 'highlighted' | 'strong' | 'small' | 'accent' | 'black';

interface RunItem {
  readonly kind: 'run';
  readonly text: string;
  readonly styles: readonly Style[];
}
interface BreakItem {
  readonly kind: 'br';
}
interface ButtonItem {
  readonly kind: 'button';
  readonly label: string;
  readonly onTap: () => void;
}
/** A card built at run time: a header with one button, and a body and a footer that are areas of their own. */
interface CardItem {
  readonly kind: 'card';
  readonly button: ButtonItem;
  readonly bodyId: InvoiceItemsId;
  readonly body: readonly Item[];
  readonly footerId: InvoiceFooterId;
  /** What the footer holds from the start (empty when left out). */
  readonly footer?: readonly Item[];
}
/** A node that a trusted builder made (sanitised news markup); never raw data. */
export interface NodeItem {
  readonly kind: 'node';
  readonly node: Node;
}
export type Item = RunItem | BreakItem | ButtonItem | CardItem | NodeItem;

// Items are never changed once made, so a list of thousands of rows can share these.
const PLAIN: readonly Style[] = Object.freeze([]);
const BREAK: BreakItem = Object.freeze({ kind: 'br' });

export const run = (text: string, ...styles: Style[]): RunItem => ({
  kind: 'run',
  text,
  styles: styles.length === 0 ? PLAIN : styles,
});
export const br = (): BreakItem => BREAK;
export const button = (label: string, onTap: () => void): ButtonItem => ({ kind: 'button', label, onTap });
export const card = (c: Omit<CardItem, 'kind'>): CardItem => ({ kind: 'card', ...c });

/** True when `items` hold no line break: an area that holds just them is empty of entries. */
export const emptyOfEntries = (items: readonly Item[]): boolean => !items.some((i) => i.kind === 'br');

const STYLE_CLASS: Record<Style, string> = {
  highlighted: 'run-highlighted',
  strong: 'run-strong',
  small: 'run-small',
  accent: 'run-accent',
  black: 'run-black',
};

// Digits of a key for a run's styles in their order, which the class list keeps and read-back shows.
const STYLE_DIGIT: Record<Style, number> = { highlighted: 1, strong: 2, small: 3, accent: 4, black: 5 };

/**
 * Elements that rendering clones rather than builds, made once per document: a clone copies the
 * class list as it stands, where a new element parses its class name afresh.
 */
interface Patterns {
  readonly doc: Document;
  /** Styled runs by the key of their styles. */
  readonly runs: Map<number, HTMLElement>;
  readonly button: HTMLButtonElement;
  /** A run-time card with its header's button and activity slot; body and footer empty. */
  readonly card: HTMLElement;
}

let patterns: Patterns | null = null;

function patternsOf(doc: Document): Patterns {
  if (patterns?.doc === doc) return patterns;
  const div = (className: string, ...children: Node[]) => {
    const el = doc.createElement('div');
    el.className = className;
    el.append(...children);
    return el;
  };
  // The two Ionic classes let Ionic's pointer and keyboard handling mark the button pressed and
  // focused as it marks its own buttons, which style.css draws from them.
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'zbtn ion-activatable ion-focusable';
  const card = div(
    'zcard built-card',
    div('card-header', button.cloneNode(), activitySlot()),
    div('area card-body'),
    div('area card-footer'),
  );
  return (patterns = { doc, runs: new Map(), button, card });
}

function styleKey(styles: readonly Style[]): number {
  let key = 0;
  for (const s of styles) key = key * 6 + STYLE_DIGIT[s];
  return key;
}

function styledRun(key: number, styles: readonly Style[], text: string): HTMLElement {
  const runs = patternsOf(document).runs;
  let pattern = runs.get(key);
  if (!pattern) {
    pattern = document.createElement('span');
    pattern.className = ['run', ...styles.map((s) => STYLE_CLASS[s])].join(' ');
    runs.set(key, pattern);
  }
  const span = pattern.cloneNode(false) as HTMLElement;
  span.textContent = text;
  return span;
}

// A line break in a run's own text stays a blank: only a break item breaks the line.
const DATA_BREAK = /[\n\r]/g;
const runText = (text: string): string =>
  text.includes('\n') || text.includes('\r') ? text.replace(DATA_BREAK, ' ') : text;

// What the buttons inside areas do when tapped. One listener per document hears every tap on them
// (a list of hundreds of cards would otherwise add as many listeners); it listens as the tap goes
// down the tree, so no handler on the way can stop it.
const taps = new WeakMap<Element, () => void>();
const listening = new WeakSet<Document>();

function onAreaTap(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const el = target.closest('button.zbtn');
  const onTap = el && taps.get(el);
  if (!el || !onTap) return;
  // A card built at run time becomes the place of its button's requests at its first tap.
  const header = el.parentElement;
  const card = header?.parentElement;
  if (
    header?.classList.contains('card-header') &&
    card?.classList.contains('built-card') &&
    !isActivityHost(card)
  )
    activityHost(card, header.lastChild as HTMLElement);
  tapIn(el, onTap);
}

/**
 * A button inside an area is a native button, which style.css draws exactly like the screen's own;
 * its tap runs in the scope of the place it sits in, like theirs.
 */
function wireButton(el: HTMLButtonElement, item: ButtonItem): HTMLButtonElement {
  el.textContent = item.label;
  taps.set(el, item.onTap);
  const doc = el.ownerDocument;
  if (!listening.has(doc)) {
    listening.add(doc);
    doc.addEventListener('click', onAreaTap, true);
  }
  return el;
}

function builtCard(item: CardItem): HTMLElement {
  const c = patternsOf(document).card.cloneNode(true) as HTMLElement;
  const header = c.firstChild as HTMLElement;
  wireButton(header.firstChild as HTMLButtonElement, item.button);
  const body = header.nextSibling as HTMLElement;
  body.id = item.bodyId;
  putAll(body, item.body);
  const footer = body.nextSibling as HTMLElement;
  footer.id = item.footerId;
  if (item.footer) putAll(footer, item.footer);
  return c;
}

/** The node of an item that is not a run or a line break. */
function nodeOf(item: ButtonItem | CardItem | NodeItem): Node {
  switch (item.kind) {
    case 'button':
      return wireButton(patternsOf(document).button.cloneNode() as HTMLButtonElement, item);
    case 'card':
      return builtCard(item);
    case 'node':
      return item.node;
  }
}

// Nodes go in by the thousand: one call of `append` per batch, and strings become text nodes
// inside it without a script object each. Batches keep the argument list well within the stack.
const BATCH = 4096;

/**
 * A long answer's lines go into blocks of this many lines, each laid out only while it is near the
 * screen (style.css), as the run-time cards are: a list of thousands of lines would otherwise be
 * laid out whole, screens away from what the phone shows.
 */
export const BLOCK_LINES = 100;

const breaksIn = (items: readonly Item[]): number => {
  let n = 0;
  for (const item of items) if (item.kind === 'br') n++;
  return n;
};

function putAll(parent: ParentNode, items: readonly Item[]): void {
  const blocks: HTMLElement[] = [];
  const newBlock = () => {
    const block = document.createElement('div');
    block.className = 'lines';
    blocks.push(block);
    return block;
  };
  // Short answers, the most, stand in the area itself.
  let target: ParentNode = breaksIn(items) > BLOCK_LINES ? newBlock() : parent;
  let lines = 0;
  const nodes: (Node | string)[] = [];
  const flush = () => {
    if (nodes.length > 0) target.append(...nodes);
    nodes.length = 0;
  };
  const put = (node: Node | string) => {
    nodes.push(node);
    if (nodes.length === BATCH) flush();
  };
  // The text of the plain lines so far, and of the styled runs so far with the styles `key`.
  let plain = '';
  let styled = '';
  let key = -1;
  let styles: readonly Style[] = [];
  const endPlain = () => {
    if (plain !== '') put(plain);
    plain = '';
  };
  const endStyled = () => {
    if (key >= 0) put(styledRun(key, styles, styled));
    key = -1;
    styled = '';
  };
  for (const item of items) {
    if (item.kind === 'run') {
      if (item.styles.length === 0) {
        endStyled();
        plain += runText(item.text);
        continue;
      }
      const k = styleKey(item.styles);
      if (k !== key) {
        endStyled();
        endPlain();
        key = k;
        styles = item.styles;
      }
      styled += runText(item.text);
    } else if (item.kind === 'br') {
      endStyled();
      plain += '\n';
      // A block ends after a line break, so the next one starts on a line of its own, as the text would.
      if (target !== parent && ++lines === BLOCK_LINES) {
        endPlain();
        flush();
        target = newBlock();
        lines = 0;
      }
    } else {
      endStyled();
      endPlain();
      put(nodeOf(item));
    }
  }
  endStyled();
  endPlain();
  flush();
  if (blocks.length > 0) parent.append(...blocks.filter((b) => b.hasChildNodes()));
}

interface Area {
  readonly element: HTMLElement;
  clear(): void;
  /** Clears the area, then appends `items`. */
  replace(items: readonly Item[]): void;
  /** Appends `items` after the last item, a whole answer in a few large insertions. */
  append(items: readonly Item[]): void;
}

function areaOf(element: HTMLElement): Area {
  return {
    element,
    clear: () => element.replaceChildren(),
    replace: (items) => {
      element.replaceChildren();
      putAll(element, items);
    },
    append: (items) => putAll(element, items),
  };
}

/**
 * The area with this id. An id that is not on the screen is a fault of the code that names it:
 * an error in development builds and tests; in production the writes go nowhere, silently, as
 * every failure of the app is silent.
 */
export function area(id: AreaId): Area {
  const element = document.getElementById(id);
  if (element) return areaOf(element);
  if (import.meta.env.DEV) throw new Error(`no display area "${id}" on the screen`);
  return areaOf(document.createElement('div'));
}
