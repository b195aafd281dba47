// `npm run bench`: runs every tools/bench/*.bench.ts through tsx, one process each, in name order.
// Benchmarks print their figures and never fail on a time; a crash fails the run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

let failed = false;
for (const name of benches) {
  console.log(`\n### ${name}`);
  const r = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(here, name)], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.log(`### ${name} FAILED (${r.status ?? r.signal})`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
