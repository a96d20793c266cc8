/**
 * News texts are written by the shop's staff and may carry a little markup, links above all. They
 * are the one place where data becomes markup: everything passes through DOMPurify with a short
 * list of tags, and links may only lead out of the app to the web or to a mail program.
 */
import type { DOMPurify } from 'dompurify';
import type { NodeItem } from './areas.ts';
import { MARKUP_RULES as config, OUTSIDE_LINK } from './markup-rules.ts';

// DOMPurify is not part of the first screen: it comes in a chunk of its own, fetched when the
// sign-in popup opens, well before the first news can arrive after a sign-in. An instance of our
// own, so that no other user of DOMPurify shares its settings.
let purifier: DOMPurify | null = null;
let loading: Promise<void> | null = null;
// News shown as their words alone because DOMPurify was still on its way; they take their markup
// once it is there. Words first means no markup is ever shown unsanitised, nor shown as text.
const waiting: { readonly span: HTMLElement; readonly html: string }[] = [];

/** Fetches DOMPurify if it is not there yet; texts shown meanwhile get their markup when it is. */
export function loadPurifier(): Promise<void> {
  loading ??= import('dompurify').then(
    ({ default: createPurifier }) => {
      purifier = createPurifier(window);
      for (const { span, html } of waiting.splice(0))
        if (span.isConnected) span.replaceChildren(sanitiseMarkup(html));
    },
    () => {
      // The chunk did not come: the texts stay plain, and the next news ask again.
      loading = null;
    },
  );
  return loading;
}

function asText(text: string): DocumentFragment {
  const plain = document.createDocumentFragment();
  plain.append(text);
  return plain;
}

/**
 * The words of a text that carries markup, without the markup: parsed in a document of its own,
 * which has no window, so nothing in it loads or runs, and only its text is taken out.
 */
function wordsOf(html: string): DocumentFragment {
  return asText(new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '');
}

/**
 * The news text as safe DOM: inline formatting, line breaks and outside links, the rest as text.
 * Before DOMPurify has come, and where it cannot work, its words without the markup.
 */
export function sanitiseMarkup(html: string): DocumentFragment {
  // Without these two characters the text parses to itself, so it needs no parsing at all.
  if (!/[<&]/.test(html)) return asText(html);
  const instance = purifier;
  if (!instance) return wordsOf(html);
  // Where DOMPurify cannot work it hands the input back untouched; then only the words are shown.
  if (!instance.isSupported) return wordsOf(html);
  const fragment = instance.sanitize(html, config);
  if (!fragment || fragment.nodeType !== Node.DOCUMENT_FRAGMENT_NODE) return wordsOf(html);
  // Checked again after sanitising: DOMPurify lets an empty href through, which would point back into the app.
  for (const a of Array.from(fragment.querySelectorAll('a'))) {
    const href = (a.getAttribute('href') ?? '').replace(/\s/g, '');
    if (!OUTSIDE_LINK.test(href)) {
      // A link that may not lead anywhere keeps its words.
      a.replaceWith(...Array.from(a.childNodes));
      continue;
    }
    // The app is one page: a link must not replace it, nor hand the new page a way back into it.
    a.setAttribute('target', '_blank');
    a.setAttribute('rel', 'noopener noreferrer');
  }
  return fragment;
}

/** A display item for a text that may carry markup, wrapped as one plain run. */
export function markup(html: string): NodeItem {
  const span = document.createElement('span');
  span.className = 'run run-markup';
  span.append(sanitiseMarkup(html));
  if (!purifier && /[<&]/.test(html)) {
    waiting.push({ span, html });
    void loadPurifier();
  }
  return { kind: 'node', node: span };
}
