/**
 * The style rules that the first paint needs, out of the page's whole sheet: those that can match
 * an element of the first screen as the page's script leaves it before the paint (either look,
 * with a connection or without), with the custom properties that they read. The page carries
 * these in its head and the whole sheet after the first screen (vite.config.ts): on a slow link
 * the first screen paints once its own rules are in, and the rest of the sheet, in its own order,
 * follows before any script of the app can run. Since the whole sheet comes after them, in its
 * order, every element then takes the styles it would have with the whole sheet alone.
 *
 * A rule is kept unless it surely matches nothing that shows: state pseudo-classes (:hover,
 * :active, :focus, ...) and pseudo-elements count as matching, and a selector this cannot read
 * keeps its rule. At-rules other than @media and @supports are kept whole.
 */
import { Window, type Element } from 'happy-dom';
import postcss, { type ChildNode, type Container, type Declaration } from 'postcss';

/**
 * What the first screen holds but does not show at its first paint, and with it everything inside
 * it: the hidden tabs, the popup and the refresher (first-screen.css, its last rule), and what the
 * page marks hidden.
 */
const HIDDEN_AT_FIRST_PAINT = 'ion-tab:not(:first-child), ion-modal, ion-refresher, [hidden]';

/** The html element's states before the first paint: the look, and the class of no connection. */
const PAGE_STATES = [['md'], ['ios'], ['md', 'no-connection'], ['ios', 'no-connection']] as const;

/** Pseudo-classes that say where an element stands, which the page's elements show as they are. */
const STRUCTURAL =
  /^:(?:not|is|where|has|root|empty|first-child|last-child|only-child|first-of-type|last-of-type|only-of-type|nth-child|nth-last-child|nth-of-type|nth-last-of-type|scope|lang|dir)$/;

/** Pseudo-classes of a passing state (a press, a hover, the focus, a checked box). */
const STATE =
  /^:(?:hover|active|focus|focus-visible|focus-within|visited|link|any-link|target|checked|disabled|enabled|placeholder-shown|autofill|invalid|valid|required|optional|read-only|read-write|indeterminate|default)$/;

/**
 * The selector as a test of the first screen, one that matches at least all that it can match
 * there, or undefined where it cannot be one: whether an element is defined or in a passing state
 * does not decide whether its rule is needed.
 */
function asTest(selector: string): string | undefined {
  let test = selector
    .replace(/::?(?:before|after|first-line|first-letter)\b/g, '')
    .replace(/::[\w-]+(?:\([^()]*\))?/g, '')
    .replace(/:not\(:defined\)|:defined\b/g, '');
  for (const match of [...test.matchAll(/:[\w-]+/g)].reverse()) {
    const [pseudo] = match;
    if (STRUCTURAL.test(pseudo)) continue;
    const depth = [...test.slice(0, match.index)].reduce(
      (d, c) => d + (c === '(' ? 1 : c === ')' ? -1 : 0),
      0,
    );
    // A state left out of a condition inside :not() and its kind would narrow what it matches.
    if (!STATE.test(pseudo) || depth > 0) return undefined;
    test = `${test.slice(0, match.index)}:is(*)${test.slice(match.index + pseudo.length)}`;
  }
  return test.trim() || '*';
}

/** The custom properties that `value` reads. */
const readsOf = (value: string) => [...value.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1]!);

/** The first paint's rules of `sheet` for the page whose body is `bodyHtml`. */
export function firstPaintCss(sheet: string, bodyHtml: string): string {
  const window = new Window();
  const document = window.document;
  try {
    document.body.innerHTML = bodyHtml;
    const root = document.documentElement;
    const hidden = [...document.querySelectorAll(HIDDEN_AT_FIRST_PAINT)];
    // A hidden element's own rules hide it; those of what it holds wait.
    const shown = (element: Element) => !hidden.some((h) => h !== element && h.contains(element));
    const matchesShown = (selector: string): boolean => {
      const test = asTest(selector);
      if (test === undefined) return true;
      return PAGE_STATES.some((classes) => {
        root.className = classes.join(' ');
        root.setAttribute('mode', classes[0]);
        try {
          return [...document.querySelectorAll(test)].some(shown);
        } catch {
          return true;
        }
      });
    };

    const css = postcss.parse(sheet);
    const prune = (container: Container) => {
      for (const node of [...(container.nodes ?? [])] as ChildNode[]) {
        if (node.type === 'rule') {
          if (!node.selectors.some(matchesShown)) node.remove();
        } else if (node.type === 'atrule' && /^(?:media|supports)$/i.test(node.name)) {
          prune(node);
          if (!node.nodes?.length) node.remove();
        }
      }
    };
    prune(css);

    // Custom properties that no kept rule reads, directly or through another, change nothing.
    const custom = new Map<string, Declaration[]>();
    const read = new Set<string>();
    // The page's own style attributes read them too.
    const pending: string[] = readsOf(bodyHtml);
    css.walkDecls((decl) => {
      if (decl.prop.startsWith('--')) custom.set(decl.prop, [...(custom.get(decl.prop) ?? []), decl]);
      else pending.push(...readsOf(decl.value));
    });
    while (pending.length > 0) {
      const name = pending.pop()!;
      if (read.has(name)) continue;
      read.add(name);
      for (const decl of custom.get(name) ?? []) pending.push(...readsOf(decl.value));
    }
    for (const [name, decls] of custom) if (!read.has(name)) for (const decl of decls) decl.remove();
    css.walkComments((comment) => {
      comment.remove();
    });
    css.walkRules((rule) => {
      if (!rule.nodes?.length) rule.remove();
    });
    css.walkAtRules(/^(?:media|supports)$/i, (rule) => {
      if (!rule.nodes?.length) rule.remove();
    });
    return css.toString();
  } finally {
    void window.happyDOM.close();
  }
}
