// The phone's release bundle as a release build makes it: `expo export --platform android`, compiled to
// Hermes bytecode by hermesc, then checked for what does not belong on the phone. The export goes to a
// temporary folder, which is removed afterwards.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkAndroidExport } from './check_bundle.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = mkdtempSync(join(tmpdir(), 'quorvane-android-'));
try {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out, '--source-maps', 'external'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  // hermesc warns about every global it cannot see declared (hundreds of lines): the output is shown
  // whole only when the export fails.
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.status !== 0) {
    console.error(output);
    console.error('The Android export failed (see hermesc or Metro above).');
    process.exitCode = result.status ?? 1;
  } else {
    for (const line of output.split('\n')) if (/\.hbc(\.map)? \(/.test(line)) console.log(line.trim());
    const faults = checkAndroidExport(out);
    if (faults.length > 0) {
      console.error(`The Android bundle holds what does not belong on the phone:\n  ${faults.join('\n  ')}`);
      process.exitCode = 1;
    } else {
      console.log('Android bundle: Hermes bytecode, no test double, Jest, better-sqlite3, web worker or Node built-in');
    }
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
