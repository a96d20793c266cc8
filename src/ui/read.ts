import type { Style } from './areas.ts';

/** Read-back of an area for tests: runs with their styles and line breaks, in order. */
export type ReadItem = { text: string; styles: Style[] } | '\n' | { button: string };

const CLASS_STYLE: Record<string, Style> = {
  'run-highlighted': 'highlighted',
  'run-strong': 'strong',
  'run-small': 'small',
  'run-accent': 'accent',
  'run-black': 'black',
};

export function readItems(el: Element): ReadItem[] {
  const out: ReadItem[] = [];
  // Plain runs are bare text nodes, so the area's child nodes, not only its elements, are its
  // items; a long answer's blocks of lines hold them in turn.
  const children = Array.from(el.childNodes).flatMap((c) =>
    c instanceof Element && c.classList.contains('lines') ? Array.from(c.childNodes) : [c],
  );
  for (const child of children) {
    if (child.nodeType === Node.TEXT_NODE) {
      // Plain lines in a row are one text node, each line break a "\n" in it.
      (child.textContent ?? '').split('\n').forEach((text, i) => {
        if (i > 0) out.push('\n');
        if (text !== '') out.push({ text, styles: [] });
      });
      continue;
    }
    if (!(child instanceof Element)) continue;
    if (child.tagName === 'ION-BUTTON' || child.tagName === 'BUTTON')
      out.push({ button: child.textContent ?? '' });
    else if (child.classList.contains('run')) {
      const styles = Array.from(child.classList)
        .map((c) => CLASS_STYLE[c])
        .filter((s): s is Style => s !== undefined);
      out.push({ text: child.textContent ?? '', styles });
    } else out.push({ text: child.textContent ?? '', styles: [] });
  }
  return out;
}

/** The area's text as the runs hold it, with "\n" for each line break and "[label]" for a button. */
function readText(el: Element | null): string {
  if (!el) return '';
  return readItems(el)
    .map((i) => (i === '\n' ? '\n' : 'button' in i ? `[${i.button}]` : i.text))
    .join('');
}

export function textOf(id: string): string {
  return readText(document.getElementById(id));
}
