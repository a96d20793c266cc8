/** The one table the benchmarks print: each figure beside its baseline of the same run. */

export interface Figure {
  readonly part: string;
  readonly measure: string;
  readonly value: number;
  readonly unit: string;
  /** The same measure of the baseline; null where the goal is the only yardstick. */
  readonly baseline: number | null;
  readonly baselineName: string;
  /** The goal, as text, and whether this run met it; null: no goal for this figure. */
  readonly goal: string | null;
  readonly met: boolean | null;
}

/** The p-th percentile (0–100) of ascending values, by the nearest rank. */
export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))]!;
}

export const median = (values: readonly number[]): number =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

function number(v: number, unit: string): string {
  if (!Number.isFinite(v)) return '–';
  if (unit === '') return String(Math.round(v));
  const digits = Math.abs(v) >= 100 ? 0 : Math.abs(v) >= 10 ? 1 : 2;
  return `${v.toFixed(digits)}${unit === '' ? '' : ` ${unit}`}`;
}

const ratio = (f: Figure): string =>
  f.baseline === null || f.baseline === 0 || !Number.isFinite(f.value)
    ? ''
    : `${(f.value / f.baseline).toFixed(2)}×`;

/** Renders figures as a fixed-width text table, one part after another. */
export function table(figures: readonly Figure[]): string {
  const header = ['part', 'measure', 'value', 'baseline', '', 'ratio', 'goal', ''];
  const rows = figures.map((f) => [
    f.part,
    f.measure,
    number(f.value, f.unit),
    f.baseline === null ? '' : number(f.baseline, f.unit),
    f.baselineName,
    ratio(f),
    f.goal ?? '',
    f.met === null ? '' : f.met ? 'met' : 'MISSED',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const right = new Set([2, 3, 5]);
  const line = (cells: readonly string[]) =>
    cells
      .map((c, i) => (right.has(i) ? c.padStart(widths[i]!) : c.padEnd(widths[i]!)))
      .join('  ')
      .trimEnd();
  const out = [line(header), widths.map((w) => '-'.repeat(w)).join('  ')];
  let part = '';
  for (const [i, r] of rows.entries()) {
    if (figures[i]!.part !== part && part !== '') out.push('');
    part = figures[i]!.part;
    out.push(line(r));
  }
  return out.join('\n');
}
