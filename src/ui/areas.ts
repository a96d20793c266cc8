import { activityHost, activitySlot, tapIn } from './activity.ts';

/**
 * Display areas: named regions of the screen that operations clear and fill with items.
 * Everything from the database is set as `textContent`, so markup in data is shown as text.
 */

export type Style = 'highlighted' | 'strong' | 'small' | 'accent';

export interface RunItem {
  readonly kind: 'run';
  readonly text: string;
  readonly styles: readonly Style[];
}
export interface BreakItem {
  readonly kind: 'br';
}
export interface ButtonItem {
  readonly kind: 'button';
  readonly label: string;
  readonly onTap: () => void;
}
/** A card built at run time: a header with one button, and a body and a footer that are areas of their own. */
export interface CardItem {
  readonly kind: 'card';
  readonly button: ButtonItem;
  readonly bodyId: string;
  readonly body: readonly Item[];
  readonly footerId: string;
}
/** A node that a trusted builder made (sanitised news markup); never raw data. */
export interface NodeItem {
  readonly kind: 'node';
  readonly node: Node;
}
export type Item = RunItem | BreakItem | ButtonItem | CardItem | NodeItem;

export const run = (text: string, ...styles: Style[]): RunItem => ({ kind: 'run', text, styles });
export const br = (): BreakItem => ({ kind: 'br' });
export const button = (label: string, onTap: () => void): ButtonItem => ({ kind: 'button', label, onTap });
export const card = (c: Omit<CardItem, 'kind'>): CardItem => ({ kind: 'card', ...c });

const STYLE_CLASS: Record<Style, string> = {
  highlighted: 'run-highlighted',
  strong: 'run-strong',
  small: 'run-small',
  accent: 'run-accent',
};

/** The one button look of the app: filled, rounded and red. */
export function makeButton(label: string, onTap: () => void): HTMLElement {
  const el = document.createElement('ion-button');
  el.className = 'zbtn';
  el.setAttribute('color', 'danger');
  el.setAttribute('shape', 'round');
  el.setAttribute('fill', 'solid');
  el.setAttribute('size', 'small');
  el.textContent = label;
  // The tap's requests show in the spinner of the card (or popup) that holds the button.
  el.addEventListener('click', () => tapIn(el, onTap));
  return el;
}

function render(item: Item): Node {
  switch (item.kind) {
    case 'run': {
      const span = document.createElement('span');
      span.className = ['run', ...item.styles.map((s) => STYLE_CLASS[s])].join(' ');
      span.textContent = item.text;
      return span;
    }
    case 'br':
      return document.createElement('br');
    case 'button':
      return makeButton(item.label, item.onTap);
    case 'card': {
      const c = document.createElement('ion-card');
      c.className = 'zcard built-card';
      const header = document.createElement('ion-card-header');
      const slot = activitySlot();
      header.className = 'card-header';
      header.append(makeButton(item.button.label, item.button.onTap), slot);
      activityHost(c, slot);
      const body = document.createElement('ion-card-content');
      body.id = item.bodyId;
      body.className = 'area';
      for (const i of item.body) body.append(render(i));
      const footer = document.createElement('div');
      footer.id = item.footerId;
      footer.className = 'area card-footer';
      c.append(header, body, footer);
      return c;
    }
    case 'node':
      return item.node;
  }
}

export interface Area {
  readonly element: HTMLElement;
  clear(): void;
  replace(...items: Item[]): void;
  append(...items: Item[]): void;
  /** True when the area holds no line break of its own. */
  emptyOfEntries(): boolean;
}

export function areaOf(element: HTMLElement): Area {
  return {
    element,
    clear: () => element.replaceChildren(),
    replace: (...items) => element.replaceChildren(...items.map(render)),
    append: (...items) => element.append(...items.map(render)),
    emptyOfEntries: () => !Array.from(element.children).some((c) => c.tagName === 'BR'),
  };
}

/**
 * The area with this id. An id that is not on the screen (an invoice card that has gone with
 * its list) gives an area that drops everything written to it.
 */
export function area(id: string): Area {
  return areaOf(document.getElementById(id) ?? document.createElement('div'));
}

/** True while an area with this id is on the screen. */
export function hasArea(id: string): boolean {
  return document.getElementById(id) !== null;
}
