// Installs the locked dependencies on a fresh clone, so `npm start` and `npm test` work as the
// first command run there. Only Node's own modules may be imported here: nothing else is installed yet.
//
// `npm ci` says nothing while it works when its output is not a terminal, and it hides the install
// scripts (the SQLite addon compiles from source for minutes), so the scripts run in the foreground
// and a line every 20 s tells that the install is still going.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const defaultRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

export const NPM_CI_ARGS = ['ci', '--no-audit', '--no-fund', '--foreground-scripts'];

/**
 * Runs `npm ci` when node_modules is missing. Resolves once the install is done; exits the process
 * with npm's status when it fails.
 */
export async function ensureInstalled({
  root = defaultRoot,
  run = spawn,
  log = (line) => console.log(line),
  heartbeatMs = 20_000,
  exit = (code) => process.exit(code),
} = {}) {
  if (existsSync(join(root, 'node_modules', '.package-lock.json'))) return;
  log('node_modules is missing: installing the locked dependencies with npm ci.');
  log('This takes about five minutes on a fresh machine, most of it compiling the SQLite addon from source.');
  const started = Date.now();
  const status = await new Promise((done) => {
    const child = run('npm', NPM_CI_ARGS, { cwd: root, stdio: 'inherit' });
    const heartbeat = setInterval(() => {
      log(`npm ci: still installing (${Math.round((Date.now() - started) / 1000)} s so far)`);
    }, heartbeatMs);
    const finish = (code) => {
      clearInterval(heartbeat);
      done(code);
    };
    child.once('error', () => finish(1));
    child.once('exit', (code) => finish(code ?? 1));
  });
  if (status !== 0) {
    log(`npm ci failed (status ${status}).`);
    exit(status);
    return;
  }
  log(`npm ci: done in ${Math.round((Date.now() - started) / 1000)} s.`);
}
