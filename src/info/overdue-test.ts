import type { JsonValue } from '../gateway/index.ts';

/** Start of the phone's current local day (00:00:00 local time). */
export function todayStart(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}).(\d{2}):(\d{2}):(\d{2})$/;

/** Reads the gateway's 19-character date-time as a local date-time; null when it is not one. */
export function localDateTime(value: JsonValue | undefined): Date | null {
  if (typeof value !== 'string') return null;
  const m = DATE_TIME.exec(value);
  if (!m) return null;
  const [y, mo, d, hh, mi, ss] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const date = new Date(y, mo - 1, d, hh, mi, ss);
  // Reject dates the calendar rolls over (2018-02-30), which would otherwise move the due day.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  if (hh > 23 || mi > 59 || ss > 59) return null;
  return date;
}

/** An invoice is overdue when today's start is strictly later than its due moment. */
export function isOverdue(fizHatarido: JsonValue | undefined, maidatum: Date): boolean {
  const fizido = localDateTime(fizHatarido);
  return fizido !== null && maidatum.getTime() > fizido.getTime();
}
