// Figures of a benchmark run: quantiles, ratios with their spread over repetitions, the table.

export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

/** The middle value; for an even count the mean of the two middle ones, not the upper one. */
export function median(values: readonly number[]): number {
  const n = values.length;
  if (n === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const upper = sorted[Math.floor(n / 2)] ?? Number.NaN;
  return n % 2 === 1 ? upper : (upper + (sorted[n / 2 - 1] ?? Number.NaN)) / 2;
}

/** Rotates `items` left by `by`: repetition r starts with a different variant. */
export function rotated<T>(items: readonly T[], by: number): T[] {
  const n = items.length;
  return items.map((_, i) => items[(i + by) % n] as T);
}

/** A ratio measured once per repetition: its median and the range it moved in. */
export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

export function spread(values: readonly number[]): Spread {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

export type Goal =
  | { readonly kind: 'atMost'; readonly limit: number }
  | { readonly kind: 'atLeast'; readonly limit: number }
  | { readonly kind: 'none' };

/** Who watches: nobody, or the device page open with its streams. */
export type Viewer = 'none' | 'device page';
/** How the variants were measured: call by call in turn, or in blocks of one variant's calls. */
export type Way = 'alternating' | 'blocks';

export interface Row {
  readonly section: string;
  readonly name: string;
  readonly viewer: Viewer | '—';
  readonly way: Way | '—';
  readonly log: 'empty' | 'full' | '—';
  /** What the project's path took, for the reader's sense of scale (times swing between runs). */
  readonly detail: string;
  readonly figure: string;
  readonly value: Spread;
  /** The figure of each repetition, as taken. */
  readonly values: readonly number[];
  readonly unit: '×' | 'ms' | 'MB' | 'ms/s' | '';
  readonly goal: Goal;
}

export function meets(row: Row): boolean | null {
  const { goal } = row;
  if (goal.kind === 'none') return null;
  return goal.kind === 'atMost' ? row.value.median <= goal.limit : row.value.median >= goal.limit;
}

function number(value: number, unit: Row['unit']): string {
  if (!Number.isFinite(value)) return String(value);
  if (unit === '×') return value.toFixed(3);
  if (unit === 'ms' || unit === 'ms/s') return value.toFixed(1);
  if (unit === 'MB') return value.toFixed(2);
  return String(Math.round(value));
}

export function goalText(row: Row): string {
  const { goal } = row;
  const unit = row.unit === '×' ? '×' : row.unit ? ` ${row.unit}` : '';
  if (goal.kind === 'none') return '—';
  return `${goal.kind === 'atMost' ? '≤' : '≥'} ${goal.limit}${unit}`;
}

export function valueText(row: Row): string {
  const { value, unit } = row;
  const suffix = unit === '×' ? '×' : unit ? ` ${unit}` : '';
  const range =
    value.min === value.max ? '' : ` (${number(value.min, unit)}–${number(value.max, unit)})`;
  return `${number(value.median, unit)}${suffix}${range}`;
}

export function printRow(row: Row): void {
  const verdict = meets(row);
  const mark = verdict === null ? ' ' : verdict ? '✓' : '✗';
  console.log(
    `  ${mark} ${row.name.padEnd(34)} ${row.viewer.padEnd(11)} ${row.way.padEnd(11)} log ${row.log.padEnd(5)} ${row.figure.padEnd(14)} ${valueText(row).padEnd(26)} goal ${goalText(row).padEnd(10)} ${row.detail}`,
  );
}

/** Figures, those with a goal, and those whose goal holds. */
export function goalCount(rows: readonly Row[]): { figures: number; goals: number; met: number } {
  const verdicts = rows.map(meets).filter((verdict) => verdict !== null);
  return {
    figures: rows.length,
    goals: verdicts.length,
    met: verdicts.filter(Boolean).length,
  };
}

/** The run as a Markdown table (ratios and verdicts, no times), for the package README. */
export function markdownTable(rows: readonly Row[]): string {
  const lines = [
    '| benchmark | viewer | measured | log | figure | value (median, range over repetitions) | goal | holds |',
    '|---|---|---|---|---|---|---|---|',
  ];
  for (const row of rows) {
    const verdict = meets(row);
    lines.push(
      `| ${row.section}: ${row.name} | ${row.viewer} | ${row.way} | ${row.log} | ${row.figure} | ${valueText(row)} | ${goalText(row)} | ${verdict === null ? '—' : verdict ? 'yes' : '**no**'} |`,
    );
  }
  return lines.join('\n');
}
