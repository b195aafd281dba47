/**
 * The benchmarks' report rows: what the app takes (project) beside the same work done by raw
 * SQLite in the same run, their ratio, the goal and whether it is met. Each row is printed for
 * reading and once more as a tagged line, which `run.mjs` gathers into one table at the end.
 */

export interface BenchRow {
  /** What was measured, in a few words. */
  work: string;
  /** The app's figure (ms, p50 unless the work says otherwise). */
  project: number;
  /** Raw SQLite's figure for the same work, measured in the same run. */
  raw: number;
  /** The goal, as a bound on project / raw. */
  goal: { max: number; text: string };
  /** Something that must also hold (same rows, same order); false fails the row. */
  sameResult?: boolean;
}

export const ROW_TAG = '@@bench-row ';

const fmt = (v: number) => `${v.toFixed(2)} ms`;

export function rowMet(row: BenchRow): boolean {
  return row.project / row.raw <= row.goal.max && row.sameResult !== false;
}

export function formatRow(row: BenchRow): string {
  const ratio = row.project / row.raw;
  const met = rowMet(row) ? 'met' : row.sameResult === false ? 'MISSED (results differ)' : 'MISSED';
  return (
    `${row.work.padEnd(58)} ${fmt(row.project).padStart(12)} ${fmt(row.raw).padStart(12)} ` +
    `${`${ratio.toFixed(3)}x`.padStart(9)}  ${row.goal.text.padEnd(28)} ${met}`
  );
}

export const HEADER = `${'work'.padEnd(58)} ${'project'.padStart(12)} ${'raw'.padStart(12)} ${'ratio'.padStart(9)}  ${'goal'.padEnd(28)} met`;

/** Prints the row and its tagged copy for the summary. */
export function report(row: BenchRow): void {
  console.log(`  ${formatRow(row)}`);
  console.log(`${ROW_TAG}${JSON.stringify(row)}`);
}
