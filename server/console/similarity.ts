// How much a registration's user name resembles a partner's name on its invoices, so that the
// console can suggest likely partners: letter trigrams of both names, accents and the company
// forms (Kft., Bt., …) left out, compared by their Dice coefficient.

const COMPANY_FORMS = new Set([
  'kft',
  'bt',
  'zrt',
  'nyrt',
  'rt',
  'kkt',
  'ev',
  'egyeni',
  'vallalkozo',
  'kft.',
]);

/** A name as compared: lower case, no accents, no punctuation, no company form. */
export function comparable(name: string): string {
  return name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .split(' ')
    .filter((w) => w !== '' && !COMPANY_FORMS.has(w))
    .join(' ');
}

function trigrams(text: string): Map<string, number> {
  const grams = new Map<string, number>();
  for (const word of text.split(' ')) {
    if (word === '') continue;
    const padded = `  ${word} `;
    for (let i = 0; i + 3 <= padded.length; i++) {
      const gram = padded.slice(i, i + 3);
      grams.set(gram, (grams.get(gram) ?? 0) + 1);
    }
  }
  return grams;
}

/** The likeness of two names from 0 (nothing in common) to 1 (the same once compared). */
export function nameSimilarity(a: string, b: string): number {
  const [x, y] = [trigrams(comparable(a)), trigrams(comparable(b))];
  let size = 0;
  let shared = 0;
  for (const n of x.values()) size += n;
  for (const n of y.values()) size += n;
  if (size === 0) return 0;
  for (const [gram, n] of x) shared += Math.min(n, y.get(gram) ?? 0);
  return (2 * shared) / size;
}

/** The partners most like `name`, best first, those under `threshold` left out. */
export function mostLike<T extends { readonly names: readonly string[] }>(
  name: string,
  partners: readonly T[],
  count = 5,
  threshold = 0.3,
): (T & { readonly score: number })[] {
  return partners
    .map((p) => ({ ...p, score: Math.max(0, ...p.names.map((n) => nameSimilarity(name, n))) }))
    .filter((p) => p.score >= threshold)
    .sort((a, b) => b.score - a.score)
    .slice(0, count);
}
