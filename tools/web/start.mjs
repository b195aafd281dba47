// `npm start`: refuses at once when a port it needs is taken, builds the web app, then serves it
// beside the campaign-server double until a signal stops both.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstalled } from '../ensure_install.mjs';
import { runStack, stackPorts, takenPortMessage } from './stack.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

const taken = await takenPortMessage(stackPorts());
if (taken !== null) {
  console.error(taken);
  process.exit(1);
}
await ensureInstalled();

const build = spawnSync('node', [join(root, 'tools', 'web', 'build.mjs')], { stdio: 'inherit', env: process.env });
if (build.status !== 0) process.exit(build.status ?? 1);

// The build took a while: a port may have been taken meanwhile.
const takenNow = await takenPortMessage(stackPorts());
if (takenNow !== null) {
  console.error(takenNow);
  process.exit(1);
}
await runStack();
