// `npm test`: type check, lint and format check, the Android bundle as a release build makes it,
// Jest, the sync fault schedules, then the browser journeys against a fresh web build.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstalled } from './ensure_install.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
await ensureInstalled();

function step(title, cmd, args, env = {}) {
  console.log(`\n=== ${title}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  console.log(`=== ${title}: ${r.status === 0 ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  if (r.status !== 0) process.exit(r.status ?? 1);
}

step('type check', 'npx', ['tsc', '--noEmit']);
// One lint config (Expo's rules, the hooks rules among them); no warning passes.
step('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
step('format check', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']);
// The phone's release bundle: Hermes bytecode, with nothing of Node, the browser or the tests in it.
step('Android bundle (Hermes bytecode)', 'node', ['tools/android/export.mjs']);
// The seeded sync fault schedules run as their own step, so their totals close it.
step('unit and component tests', 'npx', [
  'jest',
  '--ci',
  '--maxWorkers=50%',
  '--testPathIgnorePatterns',
  '/node_modules/',
  '/dist/',
  '/e2e/',
  'sync_faults_',
]);
step('sync fault schedules', 'node', ['tools/faults.mjs'], { FAULT_QUICK: '1' });
step('web build', 'node', ['tools/web/build.mjs', '--journeys']);
step('browser journeys', 'node', ['e2e/run.mjs']);
