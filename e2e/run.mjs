// Runs every browser journey (e2e/*.e2e.ts) with Node's test runner against the journeys' web build
// in dist/: it builds one first when dist/ holds none, or another build (the one `npm start` serves,
// or one pointed at another server port).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

function journeysBuildReady() {
  const marker = join(root, 'dist', 'build.json');
  if (!existsSync(join(root, 'dist', 'index.html')) || !existsSync(marker)) return false;
  try {
    const build = JSON.parse(readFileSync(marker, 'utf8'));
    const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL ?? `http://127.0.0.1:${process.env.SERVER_PORT ?? '8787'}`;
    return build.journeyRecorders === true && build.apiBaseUrl === apiBaseUrl;
  } catch {
    return false;
  }
}

if (!journeysBuildReady()) {
  const build = spawnSync('node', [join(root, 'tools', 'web', 'build.mjs'), '--journeys'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const files = readdirSync(here)
  .filter((f) => f.endsWith('.e2e.ts'))
  .sort()
  .map((f) => join('e2e', f));
const r = spawnSync('node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
