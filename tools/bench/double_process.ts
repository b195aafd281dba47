/**
 * The campaign-server double in a process of its own, for benchmarks that time the app against
 * it: like the real server, its work then runs beside the app's instead of taking turns with it
 * on one thread. Started by `startDoubleProcess`; it waits for a seed over IPC, starts, and
 * answers with its address and a session token for the given mobile number.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { startCampaignServer } from '../campaign-server';
import type { CampaignSeed } from '../campaign-server';

interface Start {
  seed: CampaignSeed;
  mobile: string;
}

export interface DoubleProcess {
  url: string;
  token: string;
  stop(): Promise<void>;
}

export async function startDoubleProcess(seed: CampaignSeed, mobile: string): Promise<DoubleProcess> {
  const root = join(__dirname, '..', '..');
  const child: ChildProcess = spawn(join(root, 'node_modules', '.bin', 'tsx'), [__filename], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = new Promise<{ url: string; token: string }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { url: string; token: string }));
    child.once('exit', (code) => reject(new Error(`The double's process ended (${code})`)));
  });
  child.send({ seed, mobile } satisfies Start);
  const { url, token } = await ready;
  return {
    url,
    token,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

if (require.main === module && process.send) {
  process.once('message', (message) => {
    const { seed, mobile } = message as Start;
    void startCampaignServer({ port: 0, seed }).then((server) => {
      process.send!({ url: server.url, token: server.tokenFor(mobile) });
      process.once('SIGTERM', () => {
        void server.close().then(() => process.exit(0));
      });
    });
  });
}
