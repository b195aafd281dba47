// `npm run bench`: runs every tools/bench/*.bench.ts through tsx, one process each, in name order,
// then prints every report row of all of them in one table (project / raw / ratio / goal / met).
// Benchmarks never fail on a time; a crash fails the run.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Each benchmark child reports on stdout as tagged JSON lines, which runOne collects while passing
 * the other lines through. The loop at the bottom awaits one child before starting the next, so
 * two benchmarks do not run against each other. Rows and notes gather in two arrays until the last
 * child has closed, then go out as the summary. A missed goal shows only in that table; the exit
 * code follows the children's exit codes.
 */
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
/**
 * Arguments narrow the run by substring: `voter` keeps voter_store.bench.ts, several words are
 * alternatives, and no words keep every benchmark.
 */
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

/**
 * Must equal ROW_TAG in table.ts, trailing space included, or rows are echoed as plain text and
 * missing from the summary.
 */
const ROW_TAG = '@@bench-row ';
const NOTE_TAG = '@@bench-note ';

function runOne(name) {
  return new Promise((resolve) => {
    const child = spawn(
      join(root, 'node_modules', '.bin', 'tsx'),
      ['--require', join(here, 'platform_resolve.cjs'), join(here, name)],
      {
        cwd: root,
        stdio: ['inherit', 'pipe', 'inherit'],
      },
    );
    const rows = [];
    const notes = [];
    let pending = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      pending += chunk;
      const lines = pending.split('\n');
      // A chunk can end in mid-line, so the last piece waits for the next one: "a\nb" handles "a"
      // and keeps "b".
      pending = lines.pop();
      for (const line of lines) {
        if (line.startsWith(ROW_TAG)) rows.push(JSON.parse(line.slice(ROW_TAG.length)));
        else if (line.startsWith(NOTE_TAG)) notes.push(...JSON.parse(line.slice(NOTE_TAG.length)).lines);
        else process.stdout.write(`${line}\n`);
      }
    });
    // 'close' comes after stdout has ended, unlike 'exit', so no row is still on its way when the
    // promise resolves.
    child.on('close', (code, signal) => {
      if (pending && !pending.startsWith(ROW_TAG)) process.stdout.write(`${pending}\n`);
      resolve({ code, signal, rows, notes });
    });
  });
}

const fmt = (v) => `${v.toFixed(2)} ms`;
function line(row) {
  const ratio = row.project / row.raw;
  // sameResult is optional: undefined passes, and only an explicit false fails a row whose ratio
  // is within the goal.
  const met = ratio <= row.goal.max && row.sameResult !== false;
  const verdict = met ? 'met' : row.sameResult === false ? 'MISSED (results differ)' : 'MISSED';
  return (
    `${row.work.padEnd(58)} ${fmt(row.project).padStart(12)} ${fmt(row.raw).padStart(12)} ` +
    `${`${ratio.toFixed(3)}x`.padStart(9)}  ${row.goal.text.padEnd(28)} ${verdict}`
  );
}

let failed = false;
const all = [];
const allNotes = [];
for (const name of benches) {
  console.log(`\n### ${name}`);
  const r = await runOne(name);
  all.push(...r.rows);
  allNotes.push(...r.notes);
  // A child killed by a signal has a null code, which also counts as failed here; the signal's
  // name is then printed.
  if (r.code !== 0) {
    console.log(`### ${name} FAILED (${r.code ?? r.signal})`);
    failed = true;
  }
}
if (all.length > 0) {
  console.log('\n### summary');
  console.log(
    `${'work'.padEnd(58)} ${'project'.padStart(12)} ${'raw'.padStart(12)} ${'ratio'.padStart(9)}  ${'goal'.padEnd(28)} met`,
  );
  for (const row of all) console.log(line(row));
}
if (allNotes.length > 0) {
  console.log('');
  for (const note of allNotes) console.log(note);
}
process.exit(failed ? 1 : 0);
