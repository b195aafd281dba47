// `npm start`: builds the web app, then serves it beside the campaign-server double.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstalled } from '../ensure_install.mjs';
import { serveStatic } from './serve.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
ensureInstalled();
const port = Number(process.env.PORT ?? 8080);
const serverPort = process.env.SERVER_PORT ?? '8787';

const build = spawnSync('node', [join(root, 'tools', 'web', 'build.mjs')], { stdio: 'inherit', env: process.env });
if (build.status !== 0) process.exit(build.status ?? 1);

const double = spawn('npx', ['tsx', join(root, 'tools', 'campaign-server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, SERVER_PORT: serverPort },
});
double.on('exit', (code) => {
  console.error(`campaign-server double stopped (${code})`);
  process.exit(code ?? 1);
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    double.kill();
    process.exit(0);
  });
}

await serveStatic({ dir: join(root, 'dist'), port });
console.log(`Quorvane web app on http://127.0.0.1:${port} (campaign server double on http://127.0.0.1:${serverPort})`);
