// The seeded sync fault schedules on their own: `npm run test:faults`. FAULT_SCHEDULES sets how
// many (default 2000, from a random base seed that is printed), FAULT_SEED=<seed> replays one, and
// FAULT_BASE=<seed> repeats a whole run. `npm test` runs 240 from a fixed base through the same
// script with FAULT_QUICK=1.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const quick = process.env.FAULT_QUICK === '1';
const env = { ...process.env };
if (env.FAULT_SEED === undefined) {
  env.FAULT_SCHEDULES ??= quick ? '240' : '2000';
  env.FAULT_BASE ??= quick ? '20261226' : String(Math.floor(Math.random() * 2 ** 31));
  console.log(`fault schedules: ${env.FAULT_SCHEDULES} from base seed ${env.FAULT_BASE}`);
}
const scratch = mkdtempSync(join(tmpdir(), 'quorvane-fault-totals-'));
env.FAULT_TOTALS_FILE = join(scratch, 'totals.jsonl');
const r = spawnSync('npx', ['jest', '--ci', '--maxWorkers=4', 'src/core/sync/sync_faults_'], {
  cwd: root,
  stdio: 'inherit',
  env,
});

const sum = {
  schedules: 0,
  faults: 0,
  edits: 0,
  passes: 0,
  restarts: 0,
  switches: 0,
  discarded: 0,
  refused: 0,
  stuck: 0,
  lost: 0,
  doubled: 0,
};
if (existsSync(env.FAULT_TOTALS_FILE)) {
  for (const line of readFileSync(env.FAULT_TOTALS_FILE, 'utf8').split('\n').filter(Boolean)) {
    const shard = JSON.parse(line);
    for (const key of Object.keys(sum)) sum[key] += shard[key] ?? 0;
  }
}
rmSync(scratch, { recursive: true, force: true });
console.log(`schedules run: ${sum.schedules}`);
console.log(`faults injected: ${sum.faults} (passes ${sum.passes}, restarts ${sum.restarts}, account switches ${sum.switches})`);
console.log(`edits made: ${sum.edits} (queued edits deleted by another account's sign-in, as it warns: ${sum.discarded})`);
console.log(`changes refused by the server: ${sum.refused} (turned stuck, then sent by "retry stuck": ${sum.stuck})`);
console.log(`edits lost: ${sum.lost}`);
console.log(`edits doubled: ${sum.doubled}`);
process.exit(r.status ?? 1);
