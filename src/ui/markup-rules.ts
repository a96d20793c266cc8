/**
 * What news markup may keep, apart from the code that applies it: the app's news (markup.ts) and
 * the staff console's preview apply the same rules, so staff see what partners will see. No DOM here.
 */
import type { Config } from 'dompurify';

/** Inline formatting and line breaks; anything else keeps its text only. */
export const INLINE_TAGS: string[] = ['a', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'br'];

/** Links may only lead out of the app, to the web or to a mail program. */
export const OUTSIDE_LINK = /^(?:https?|mailto):/i;

/** DOMPurify's settings for news texts. */
export const MARKUP_RULES: Config & { RETURN_DOM_FRAGMENT: true } = {
  ALLOWED_TAGS: INLINE_TAGS,
  ALLOWED_ATTR: ['href'],
  ALLOWED_URI_REGEXP: OUTSIDE_LINK,
  RETURN_DOM_FRAGMENT: true,
};
