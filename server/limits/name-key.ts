import weightFile from './name-weights.json' with { type: 'json' };

/**
 * Each BMP character's weight in utf8mb4_general_ci, the collation of the account table's user
 * names (see db/schema.sql): letter case and most accents weigh alike ("Démo" is "demo"), "ß" and
 * "ſ" weigh as "s", "ı" as "i", but a combining mark has a weight of its own ("demo" followed by
 * U+0301 is another account). scripts/name-weights.ts reads the table from the database.
 */
const WEIGHTS = (() => {
  const table = new Uint16Array(0x10000);
  for (let code = 0; code < table.length; code++) table[code] = code;
  for (const [first, count, delta] of weightFile.runs as [number, number, number][]) {
    for (let code = first; code < first + count; code++) table[code] = code + delta;
  }
  return table;
})();

// The collation gives every character beyond the BMP one weight, that of U+FFFD.
const BEYOND_BMP = 0xfffd;
const SPACE = 0x20;

// eslint-disable-next-line no-control-regex -- the whole ASCII range
const ASCII = /^[\u0000-\u007f]*$/;

/**
 * A user name as the account table compares it: the text of its characters' weights, trailing
 * blanks dropped (the collation pads with blanks), so two names that the database takes for one
 * account have one key, and two accounts never share a key.
 */
export function nameKey(name: string): string {
  // Plain ASCII, the usual name, weighs as its upper case.
  if (ASCII.test(name)) return name.toUpperCase().replace(/ +$/, '');
  const weights: number[] = [];
  for (const char of name) {
    const code = char.codePointAt(0) ?? 0;
    weights.push(code > 0xffff ? BEYOND_BMP : (WEIGHTS[code] ?? code));
  }
  let end = weights.length;
  while (end > 0 && weights[end - 1] === SPACE) end--;
  return String.fromCharCode(...weights.slice(0, end));
}
