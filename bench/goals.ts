/**
 * Figures set against their goals. Each benchmark prints its own lines; with BENCH_SUMMARY set
 * (`npm run bench` sets it) they are also appended to that file, one JSON object a line, so the
 * whole run ends with one table of every figure and its ratio to the goal.
 */
import { appendFileSync, readFileSync } from 'node:fs';

export interface GoalFigure {
  what: string;
  value: number;
  unit: string;
  goal: number;
  /** 'max': the figure must stay at or below the goal; 'min': at or above it. */
  kind: 'max' | 'min';
}

/** How far a figure is from its goal: at most 1 means met, whichever way the goal points. */
export function ratioToGoal(f: GoalFigure): number {
  return f.kind === 'max' ? f.value / f.goal : f.goal / f.value;
}

export function formatGoal(f: GoalFigure): string {
  const ratio = ratioToGoal(f);
  const sign = f.kind === 'max' ? '≤' : '≥';
  const verdict = Number.isFinite(ratio) ? (ratio <= 1 ? 'met' : 'OVER') : 'no figure';
  const value = Number.isFinite(f.value) ? f.value.toFixed(f.value < 10 ? 2 : 0) : '—';
  return `${f.what.padEnd(58)} ${`${value} ${f.unit}`.padStart(14)}   goal ${sign} ${f.goal} ${f.unit}`.padEnd(96) + `  ${ratio.toFixed(2)} of goal  ${verdict}`;
}

/** Prints the figures and, under `npm run bench`, keeps them for the closing table. */
export function reportGoals(figures: GoalFigure[]): void {
  for (const f of figures) console.log(`  ${formatGoal(f)}`);
  const file = process.env.BENCH_SUMMARY;
  if (file) appendFileSync(file, figures.map((f) => JSON.stringify(f) + '\n').join(''));
}

export function readGoals(file: string): GoalFigure[] {
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as GoalFigure);
}
