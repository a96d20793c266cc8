// The sanitising itself is tested in Chromium (e2e/signin.e2e.ts, "news markup"): happy-dom's
// NodeIterator loses its place when DOMPurify removes a node, so its results here mean nothing.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A stand-in for DOMPurify: one that cannot work in this browser hands its input back untouched;
// one that can "cleans" every text to the same bold word.
const fake = vi.hoisted(() => ({ supported: false }));
vi.mock('dompurify', () => ({
  default: () => ({
    isSupported: fake.supported,
    sanitize: (dirty: string) => {
      if (!fake.supported) return dirty;
      const t = document.createElement('template');
      t.innerHTML = '<b>vastag</b>';
      return t.content;
    },
  }),
}));

// Each test starts before DOMPurify has been fetched.
const fresh = async () => {
  vi.resetModules();
  return import('./markup.ts');
};
const nodes = (f: DocumentFragment) => Array.from(f.childNodes).map((n) => [n.nodeName, n.textContent]);
const source = '<img src=x onerror="alert(1)"><b>vastag</b>';

describe('sanitiseMarkup', () => {
  beforeEach(() => {
    fake.supported = false;
    document.body.replaceChildren();
  });

  it('keeps a text without markup characters as it is, blanks and quotes included', async () => {
    const { loadPurifier, sanitiseMarkup } = await fresh();
    await loadPurifier();
    expect(nodes(sanitiseMarkup('  Nyitva: "8-16" óráig  '))).toEqual([
      ['#text', '  Nyitva: "8-16" óráig  '],
    ]);
  });

  it('shows only the words of a markup where DOMPurify cannot clean it, never the markup as text', async () => {
    const { loadPurifier, markup, sanitiseMarkup } = await fresh();
    await loadPurifier();
    expect(nodes(sanitiseMarkup(source))).toEqual([['#text', 'vastag']]);
    const item = markup('<a href="https://zelvaro.hu/akcio">Akció</a> &amp; <i>hírek</i>');
    expect((item.node as Element).children).toHaveLength(0);
    expect(item.node.textContent).toBe('Akció & hírek');
  });

  it('shows the words of a text until DOMPurify has come, then its cleaned markup', async () => {
    fake.supported = true;
    const { loadPurifier, markup } = await fresh();
    const early = markup(source).node as Element;
    const gone = markup(source).node as Element;
    document.body.append(early);
    expect(early.children).toHaveLength(0);
    expect(early.textContent).toBe('vastag');
    await loadPurifier();
    expect(early.innerHTML).toBe('<b>vastag</b>');
    // A text that left the screen meanwhile is not worked on.
    expect(gone.textContent).toBe('vastag');
    expect((markup(source).node as Element).innerHTML).toBe('<b>vastag</b>');
  });
});
