/**
 * Hungarian words that depend on what follows them, for the console's texts on both sides: the
 * article "a" or "az" and a wait in minutes, as staff would say them.
 */

/** Whether a number, read out in Hungarian, begins with a vowel (egy, öt, ötven, ötszáz, ezer…). */
function numberStartsWithVowel(n: number): boolean {
  if (n === 0) return false; // nulla
  const groups: number[] = [];
  for (let rest = n; rest > 0; rest = Math.floor(rest / 1000)) groups.push(rest % 1000);
  const lead = groups.at(-1)!;
  // 1000 is "ezer", not "egyezer"; a million and more is "egymillió…".
  if (lead === 1 && groups.length === 2) return true;
  const hundreds = Math.floor(lead / 100);
  const tens = Math.floor(lead / 10) % 10;
  const units = lead % 10;
  if (hundreds > 0) return hundreds === 5; // száz, kétszáz … ötszáz
  if (tens > 0) return tens === 5; // tíz, húsz … ötven
  return units === 1 || units === 5; // egy, öt
}

/** "a" or "az" before `word`; a leading number is read out, quotes and brackets are passed over. */
export function article(word: string): 'a' | 'az' {
  const text = word.replace(/^[\s„"'“(«]+/, '');
  const digits = /^\d+/.exec(text);
  if (digits) return numberStartsWithVowel(Number(digits[0])) ? 'az' : 'a';
  return /^[aáeéiíoóöőuúüű]/i.test(text) ? 'az' : 'a';
}

/** The article with a capital, for the start of a sentence. */
export function Article(word: string): 'A' | 'Az' {
  return article(word) === 'az' ? 'Az' : 'A';
}

/** A number as an adjective, as Hungarian writes it: "4-es", "3-as", "5-ös", "20-as", "1000-es". */
export function numbered(n: number): string {
  const units = ['s', 'es', 'es', 'as', 'es', 'ös', 'os', 'es', 'as', 'es'] as const;
  const tens = ['', 'es', 'as', 'as', 'es', 'es', 'as', 'es', 'as', 'es'] as const;
  const abs = Math.abs(Math.trunc(n));
  let suffix: string;
  if (abs === 0)
    suffix = 's'; // nulla
  else if (abs % 10 !== 0) suffix = units[abs % 10]!;
  else if (abs % 100 !== 0) suffix = tens[Math.floor(abs / 10) % 10]!;
  else if (abs % 1000 !== 0)
    suffix = 'as'; // száz
  else if (abs % 1_000_000 !== 0)
    suffix = 'es'; // ezer
  else suffix = 's'; // millió
  return `${n}-${suffix}`;
}

/** A wait of some seconds in whole minutes, rounded up ("1 perc", "15 perc"); under a minute in seconds. */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${Math.max(1, Math.ceil(seconds))} másodperc`;
  return `${Math.ceil(seconds / 60)} perc`;
}

/** A partner as staff name it: its name with its code, or the code alone when it has no invoice. */
export function partnerLabel(code: number, names: readonly string[]): string {
  return names.length > 0 ? `${names.join(', ')} (${code})` : `${code} (nincs számlája)`;
}

/**
 * A user name as staff see it. The phone registers any name, also one with nothing to see: such a
 * name is said in words ("(üres név)", "(3 szóköz)"), so that its row is no blank line.
 */
export function accountName(usernev: string): string {
  if (usernev === '') return '(üres név)';
  return /^\s+$/.test(usernev) ? `(${usernev.length} szóköz)` : usernev;
}

/** An account by its user name as a sentence begins with it: "Az „Új Partner”", "Az „(üres név)”". */
export function TheAccount(usernev: string): string {
  const name = accountName(usernev);
  return `${Article(name)} „${name}”`;
}
