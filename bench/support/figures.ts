/** Summaries a figure script prints; figures are read by people, never checked by tests. */

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spreadOf(samples: readonly number[]): Spread {
  if (samples.length === 0) throw new Error('no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { min: sorted[0]!, median, max: sorted[sorted.length - 1]! };
}

/** The value below which `fraction` of the samples lie (nearest rank). */
export function percentile(samples: Float64Array, fraction: number): number {
  const sorted = Float64Array.from(samples).sort();
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[rank]!;
}

export function formatSpread(spread: Spread, unit: string, digits = 2): string {
  const show = (value: number) => value.toFixed(digits);
  return `min ${show(spread.min)} ${unit} / median ${show(spread.median)} ${unit} / max ${show(spread.max)} ${unit}`;
}

/** One line per figure, aligned. */
export function printFigure(label: string, line: string): void {
  process.stdout.write(`  ${label.padEnd(34)} ${line}\n`);
}

/** The goal, and whether the figure it is judged on (by default the worst run) meets it. */
export function printGoal(goal: string, isMet: boolean, judgedOn = 'worst run'): void {
  process.stdout.write(`  goal: ${goal}: ${isMet ? 'met' : 'NOT met'} (${judgedOn})\n`);
}

export function printTitle(title: string): void {
  process.stdout.write(`\n${title}\n`);
}
