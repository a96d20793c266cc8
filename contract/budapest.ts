/**
 * The shop's clock: Europe/Budapest, CET in winter and CEST in summer. The console shows every
 * time in it with its zone, and reads a day that staff give as that day in Budapest.
 */
const ZONE = 'Europe/Budapest';

// Made on first use: a formatter with a time zone pages in about 6 MB of ICU's data and takes
// 2 MB of the process's own, which a gateway worker that only loads this beside the console's
// refusals should not carry.
let parts: Intl.DateTimeFormat | undefined;

function fields(ms: number): Record<string, number> {
  const out: Record<string, number> = {};
  parts ??= new Intl.DateTimeFormat('en-GB', {
    timeZone: ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  for (const p of parts.formatToParts(new Date(ms))) if (p.type !== 'literal') out[p.type] = Number(p.value);
  return out;
}

/** Budapest's offset from UTC at an instant, in minutes (60 or 120). */
export function budapestOffset(ms: number): number {
  const f = fields(ms);
  const asUtc = Date.UTC(f.year!, f.month! - 1, f.day, f.hour, f.minute, f.second);
  return Math.round((asUtc - Math.floor(ms / 1000) * 1000) / 60000);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** An instant as Budapest's date and time with its zone: "2018-12-14 10:00:00 CET". */
export function budapestTime(ms: number): string {
  const f = fields(ms);
  const zone = budapestOffset(ms) === 120 ? 'CEST' : 'CET';
  return `${f.year}-${pad(f.month!)}-${pad(f.day!)} ${pad(f.hour!)}:${pad(f.minute!)}:${pad(f.second!)} ${zone}`;
}

/** Today's date in Budapest, "YYYY-MM-DD". */
export function budapestDate(ms: number): string {
  return budapestTime(ms).slice(0, 10);
}

/** The instant a Budapest day ("YYYY-MM-DD") begins; NaN for a text that is no such day. */
export function budapestDayStart(day: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return NaN;
  const utcMidnight = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (new Date(utcMidnight).toISOString().slice(0, 10) !== day) return NaN;
  // Midnight in Budapest is an hour or two before UTC's; the offset of that very instant counts.
  let guess = utcMidnight - 60 * 60000;
  guess = utcMidnight - budapestOffset(guess) * 60000;
  return utcMidnight - budapestOffset(guess) * 60000;
}
