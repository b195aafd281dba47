/**
 * The first install of a fresh clone, run as a process with a stand-in `npm` on the PATH: what npm
 * is asked, and that the wait is never silent.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const module = join(__dirname, 'ensure_install.mjs');
let root: string;
let bin: string;

beforeEach(() => {
  // The new root has no node_modules, so ensureInstalled takes it for a clone that still needs its
  // install.
  root = mkdtempSync(join(tmpdir(), 'quorvane-clone-'));
  bin = join(root, 'bin');
  mkdirSync(bin);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** An `npm` that prints its arguments, waits `seconds` and exits with `status`. */
function fakeNpm(seconds: number, status: number): void {
  const file = join(bin, 'npm');
  // The echoed arguments become a line of the child's stdout, which is how a test sees what npm
  // was asked.
  writeFileSync(file, `#!/bin/sh\necho "npm $*"\nsleep ${seconds}\nexit ${status}\n`);
  chmodSync(file, 0o755);
}

/**
 * Runs ensureInstalled in a child process, because a failed install ends the process with npm's
 * status. bin comes first on the PATH, so the fake npm is found before a real one, while sh and
 * sleep still resolve from the rest.
 */
function install(heartbeatMs: number) {
  const script = `import { ensureInstalled } from ${JSON.stringify(module)}; await ensureInstalled({ root: ${JSON.stringify(root)}, heartbeatMs: ${heartbeatMs} });`;
  return spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    env: { ...process.env, PATH: `${bin}:${process.env.PATH}` },
    encoding: 'utf8',
  });
}

describe('ensureInstalled', () => {
  it('runs npm ci with the install scripts shown, says how long it takes, and reports progress meanwhile', () => {
    fakeNpm(0.5, 0);
    const result = install(100);
    expect(result.status).toBe(0);
    const lines = result.stdout.trim().split('\n');
    expect(lines).toContain('npm ci --no-audit --no-fund --foreground-scripts');
    expect(lines[1]).toMatch(/about five minutes/);
    // Half a second at a 100 ms heartbeat has room for about four reports; asking for two leaves
    // slack for slow timers.
    expect(lines.filter((l) => /still installing/.test(l)).length).toBeGreaterThanOrEqual(2);
    expect(lines[lines.length - 1]).toMatch(/^npm ci: done in \d+ s\.$/);
  });

  it("exits with npm's status when the install fails, and asks nothing when it is done already", () => {
    fakeNpm(0, 3);
    expect(install(1000).status).toBe(3);

    mkdirSync(join(root, 'node_modules'));
    // The fake npm would still exit with 3 here, so status 0 and an empty stdout show that it was
    // not run.
    writeFileSync(join(root, 'node_modules', '.package-lock.json'), '{}');
    const idle = install(1000);
    expect(idle.status).toBe(0);
    expect(idle.stdout).toBe('');
  });
});
