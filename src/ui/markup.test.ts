// The sanitising itself is tested in Chromium (e2e/signin.e2e.ts, "news markup"): happy-dom's
// NodeIterator loses its place when DOMPurify removes a node, so its results here mean nothing.
import { describe, expect, it, vi } from 'vitest';
import { markup, sanitiseMarkup } from './markup.ts';

// A DOMPurify that cannot work in this browser, which hands its input back untouched.
vi.mock('dompurify', () => ({
  default: () => ({ isSupported: false, sanitize: (dirty: string) => dirty }),
}));

const nodes = (f: DocumentFragment) => Array.from(f.childNodes).map((n) => [n.nodeName, n.textContent]);

describe('sanitiseMarkup', () => {
  it('keeps a text without markup characters as it is, blanks and quotes included', () => {
    expect(nodes(sanitiseMarkup('  Nyitva: "8-16" óráig  '))).toEqual([
      ['#text', '  Nyitva: "8-16" óráig  '],
    ]);
  });

  it('shows markup as text where DOMPurify cannot clean it', () => {
    const source = '<img src=x onerror="alert(1)"><b>vastag</b>';
    expect(nodes(sanitiseMarkup(source))).toEqual([['#text', source]]);
    const item = markup(source);
    expect((item.node as Element).children).toHaveLength(0);
    expect(item.node.textContent).toBe(source);
  });
});
