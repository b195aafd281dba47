// Builds the web app into dist/: the Expo web export, then the SQLite wasm engine and our worker
// script under dist/sqlite/ (the engine finds its .wasm beside the worker script).
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = join(root, 'dist');
const serverPort = process.env.SERVER_PORT ?? '8787';

const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL ?? `http://127.0.0.1:${serverPort}`,
  EXPO_PUBLIC_DEV_SERVER_HOST: process.env.EXPO_PUBLIC_DEV_SERVER_HOST ?? '127.0.0.1',
};

const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
  cwd: root,
  env,
  stdio: 'inherit',
});
if (result.status !== 0) process.exit(result.status ?? 1);

const sqliteOut = join(out, 'sqlite');
mkdirSync(sqliteOut, { recursive: true });
cpSync(join(root, 'node_modules', '@evolu', 'sqlite-wasm', 'sqlite-wasm', 'jswasm'), sqliteOut, { recursive: true });
const ours = join(root, 'web', 'sqlite');
if (existsSync(ours)) {
  for (const name of readdirSync(ours)) cpSync(join(ours, name), join(sqliteOut, name));
}
console.log(`web build ready in ${out} (server ${env.EXPO_PUBLIC_API_BASE_URL})`);
