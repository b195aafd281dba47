// Builds the web app into dist/: the Expo web export, then the SQLite wasm engine and our worker
// script under dist/sqlite/ (the engine finds its .wasm beside the worker script).
//
// `--journeys` makes the browser journeys' build: it adds the page recorders of shares and opened
// links (`EXPO_PUBLIC_JOURNEY_RECORDERS`), which the build `npm start` serves never has.
// dist/build.json says which build dist/ holds, so the journeys can rebuild when it is the other.
//
// Metro keeps its cache under the system temp folder, shared by every checkout on the machine, and
// `--clear` does not keep a build running at the same time in another checkout from writing into it:
// a bundle was seen holding another checkout's server address. Each checkout and build variant gets
// its own cache folder under .expo/, and the build fails when the bundle does not hold the server
// address it was asked for.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = join(root, 'dist');
const serverPort = process.env.SERVER_PORT ?? '8787';
const journeys = process.argv.includes('--journeys');
const variant = journeys ? 'web-journeys' : 'web';
// Metro (and the Expo CLI) put their caches under the temp folder they are given.
const cacheDir = join(root, '.expo', 'build-cache', variant);
mkdirSync(cacheDir, { recursive: true });

const env = {
  ...process.env,
  EXPO_PUBLIC_JOURNEY_RECORDERS: journeys ? '1' : '0',
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL ?? `http://127.0.0.1:${serverPort}`,
  EXPO_PUBLIC_DEV_SERVER_HOST: process.env.EXPO_PUBLIC_DEV_SERVER_HOST ?? '127.0.0.1',
  // A web export speaks https only unless it lists hosts: this one talks to the double over http.
  EXPO_PUBLIC_PLAIN_HTTP_HOSTS: process.env.EXPO_PUBLIC_PLAIN_HTTP_HOSTS ?? '127.0.0.1,localhost',
  TMPDIR: cacheDir,
  TMP: cacheDir,
  TEMP: cacheDir,
};

const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
  cwd: root,
  env,
  stdio: 'inherit',
});
if (result.status !== 0) process.exit(result.status ?? 1);

/** The JavaScript files of the export, under dist/_expo/static/js/. */
function bundleFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return bundleFiles(path);
    return entry.name.endsWith('.js') ? [path] : [];
  });
}

// The address is baked in at build time: a bundle without it talks to some other server.
const bundles = bundleFiles(join(out, '_expo', 'static', 'js'));
const expected = env.EXPO_PUBLIC_API_BASE_URL;
const quoted = new RegExp(`["'\`]${expected.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}["'\`]`);
const holding = bundles.filter((file) => quoted.test(readFileSync(file, 'utf8')));
if (bundles.length === 0 || holding.length === 0) {
  const seen = new Set();
  for (const file of bundles) {
    for (const match of readFileSync(file, 'utf8').matchAll(/["'`](https?:\/\/(?:127\.0\.0\.1|localhost):\d+)["'`]/g))
      seen.add(match[1]);
  }
  console.error(
    `web build FAILED: the bundle does not hold the server address ${expected}` +
      (seen.size > 0 ? ` (it holds ${[...seen].join(', ')})` : bundles.length === 0 ? ' (no bundle was written)' : ''),
  );
  process.exit(1);
}

const sqliteOut = join(out, 'sqlite');
mkdirSync(sqliteOut, { recursive: true });
cpSync(join(root, 'node_modules', '@evolu', 'sqlite-wasm', 'sqlite-wasm', 'jswasm'), sqliteOut, { recursive: true });
const ours = join(root, 'web', 'sqlite');
if (existsSync(ours)) {
  // Type declarations are for the tests that import these scripts; the page needs only the scripts.
  for (const name of readdirSync(ours)) if (!name.endsWith('.d.ts')) cpSync(join(ours, name), join(sqliteOut, name));
}
writeFileSync(
  join(out, 'build.json'),
  `${JSON.stringify({ apiBaseUrl: env.EXPO_PUBLIC_API_BASE_URL, journeyRecorders: journeys }, null, 2)}\n`,
);
console.log(
  `web build ready in ${out} (server ${env.EXPO_PUBLIC_API_BASE_URL}${journeys ? ", with the journeys' recorders" : ''})`,
);
