/**
 * The Android bundle check, run as `npm test` runs it, on small exports: it passes a sound Hermes
 * bundle and names each module that does not belong on the phone.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const checker = join(__dirname, 'check_bundle.mjs');
/**
 * The first eight bytes equal the checker's magic; it compares no further, so the four after them
 * do not affect the result.
 */
const hermes = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f, 0x62, 0, 0, 0]);
/**
 * Includes near misses that must pass: tools/metro/ is exempt from the rule that refuses the rest
 * of tools/, and index.native.ts matches neither the web nor the Node file patterns.
 */
const soundSources = [
  '/node_modules/react-native/Libraries/Core/InitializeCore.js',
  '/node_modules/kysely/dist/esm/index.js',
  '/tools/metro/file_migration_provider.native.js',
  'index.ts',
  '/src/platform/push/index.native.ts',
  '/src/core/network/api_client.ts',
  '\u0000polyfill:external-require',
];

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvane-android-check-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes to the one folder the checker looks in. The map must be named after the bundle plus .map,
 * which is how the checker pairs them; mappings can stay empty because only sources is read.
 */
function writeExport(sources: string[], bundle: Buffer = hermes): void {
  const bundleDir = join(dir, '_expo', 'static', 'js', 'android');
  mkdirSync(bundleDir, { recursive: true });
  writeFileSync(join(bundleDir, 'index-0a1b.hbc'), bundle);
  writeFileSync(join(bundleDir, 'index-0a1b.hbc.map'), JSON.stringify({ version: 3, sources, mappings: '' }));
}

/**
 * Runs the script as a child process, so its command-line branch and exit status are covered too.
 * The streams are joined because success is printed to stdout and faults to stderr.
 */
function check(): { status: number | null; output: string } {
  const r = spawnSync(process.execPath, [checker, dir], { encoding: 'utf8' });
  return { status: r.status, output: `${r.stdout}${r.stderr}` };
}

test('a Hermes bundle of app and React Native modules passes', () => {
  writeExport(soundSources);
  expect(check()).toEqual({ status: 0, output: expect.stringContaining('Hermes bytecode') });
});

test.each([
  ['/tools/campaign-server/server.ts', 'the campaign-server double'],
  ['/src/platform/push/fake.ts', 'a test double'],
  ['/src/core/network/double_client_test_kit.ts', 'a test double'],
  ['/src/core/network/api_client.test.ts', 'a test'],
  ['/node_modules/jest-mock/build/index.js', 'Jest or its helpers'],
  ['/node_modules/@testing-library/react-native/build/index.js', 'Jest or its helpers'],
  ['/node_modules/better-sqlite3-multiple-ciphers/lib/index.js', 'better-sqlite3'],
  ['/web/sqlite/worker.js', 'the web store worker'],
  ['/node_modules/@evolu/sqlite-wasm/index.js', 'the web store engine'],
  ['/src/platform/secure_store/index.web.ts', 'web-only code'],
  ['/src/platform/crypto/node.ts', 'Node-only code'],
  ['fs', 'a Node built-in'],
  ['node:path', 'a Node built-in'],
  ['/node_modules/buffer/index.js', 'a Node built-in'],
])('%s in the bundle is refused as %s', (source, reason) => {
  // The sound modules stay in, so the checker has to pick out the one bad entry. Its fault line
  // quotes the source as given, leading slash included.
  writeExport([...soundSources, source]);
  const { status, output } = check();
  expect(status).toBe(1);
  expect(output).toContain(`${source}: ${reason}`);
});

test('a plain JavaScript bundle (no bytecode) is refused', () => {
  // The map is still written with sound sources, so the missing magic is the only fault.
  writeExport(soundSources, Buffer.from('var __BUNDLE_START_TIME__=1;'));
  const { status, output } = check();
  expect(status).toBe(1);
  expect(output).toContain('is not Hermes bytecode');
});

test('an export without its source map is refused rather than passed unchecked', () => {
  writeExport(soundSources);
  // The bundle itself stays valid; without the map there are no module names to check, so the
  // checker reports that as a fault.
  rmSync(join(dir, '_expo', 'static', 'js', 'android', 'index-0a1b.hbc.map'));
  const { status, output } = check();
  expect(status).toBe(1);
  expect(output).toContain('no source map');
});
