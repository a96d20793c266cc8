import { dateTimeParts, type FieldValue } from '../../contract/values.ts';

/** Start of the phone's current local day (00:00:00 local time). */
export function todayStart(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** Reads the gateway's 19-character date-time as a local date-time; null when it is not one. */
export function localDateTime(value: FieldValue): Date | null {
  if (typeof value !== 'string') return null;
  const t = dateTimeParts(value);
  return t && new Date(t.year, t.month - 1, t.day, t.hours, t.minutes, t.seconds);
}

/** An invoice is overdue when today's start is strictly later than its due moment. */
export function isOverdue(fizHatarido: FieldValue, maidatum: Date): boolean {
  const fizido = localDateTime(fizHatarido);
  return fizido !== null && maidatum.getTime() > fizido.getTime();
}
