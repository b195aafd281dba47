/**
 * `npm start` as a process: it refuses a taken port in one line before building anything, and a
 * stop by any signal takes the campaign-server double with it, so the next start finds its ports free.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');
jest.setTimeout(60_000);

/**
 * Port 0 makes the system pick an unused port. The number is read before the close, since
 * address() gives null once the server is closed.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

interface Run {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  exit: Promise<number | null>;
}

/**
 * The given variables are spread last, so they win over inherited ones. out() and err() return
 * whatever has arrived so far, which lets a test poll a process that is still running.
 */
function run(args: string[], env: Record<string, string>): Run {
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env } });
  let out = '';
  let err = '';
  child.stdout!.on('data', (chunk) => (out += String(chunk)));
  child.stderr!.on('data', (chunk) => (err += String(chunk)));
  // The code is null when a signal kills the child outright, so an expected 0 also shows that the
  // stack's own handler ended the process.
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, out: () => out, err: () => err, exit };
}

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // One wait gives up after 30 s, within Jest's 60 s, so the failure names what was awaited.
  const deadline = Date.now() + 30_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

let ports: { PORT: string; SERVER_PORT: string; SERVER_CONTROL_PORT: string };
let holder: Server | null = null;
let dist: string;

beforeEach(async () => {
  // The control port is set as well; left out, it would default to SERVER_PORT + 1, which nothing
  // here has probed.
  ports = {
    PORT: String(await freePort()),
    SERVER_PORT: String(await freePort()),
    SERVER_CONTROL_PORT: String(await freePort()),
  };
  dist = mkdtempSync(join(tmpdir(), 'quorvane-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quorvane</title>');
});

afterEach(async () => {
  // Waits for the close, so the held port is released before the next test begins.
  await new Promise<void>((resolve) => (holder ? holder.close(() => resolve()) : resolve()));
  holder = null;
  rmSync(dist, { recursive: true, force: true });
});

describe('npm start', () => {
  it.each(['PORT', 'SERVER_PORT', 'SERVER_CONTROL_PORT'] as const)(
    'refuses at once, in one line, when %s is taken',
    async (variable) => {
      holder = createServer();
      // Bound to the same address that the start script probes, so its own listen on this port
      // fails.
      await new Promise<void>((resolve) => holder!.listen(Number(ports[variable]), '127.0.0.1', resolve));
      const start = run([join('tools', 'web', 'start.mjs')], ports);
      expect(await start.exit).toBe(1);
      const lines = start.err().trim().split('\n');
      // A one-element array: any further line on stderr fails the test.
      expect(lines).toEqual([expect.stringContaining(`port ${ports[variable]} (${variable}`)]);
      expect(start.out()).not.toMatch(/web app on/);
    },
  );

  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('stopped by %s, the double stops too', async (signal) => {
    // Calls runStack directly, which skips the build and serves the temporary page. The relative
    // import resolves against the child's working directory, the root.
    const script = `import { runStack } from './tools/web/stack.mjs'; await runStack({ dir: ${JSON.stringify(dist)} });`;
    const first = run(['--input-type=module', '-e', script], ports);
    // This line is logged only after the double accepts connections and the static server is up.
    await until(() => /web app on/.test(first.out()), 'the first start');
    expect(await accepts(Number(ports.SERVER_PORT))).toBe(true);

    // The signal reaches only the launcher; the double has its own process group, so it ends only
    // if the launcher passes the stop on.
    first.child.kill(signal);
    expect(await first.exit).toBe(0);
    await until(async () => !(await accepts(Number(ports.SERVER_PORT))), 'the double to stop');
    expect(await accepts(Number(ports.SERVER_CONTROL_PORT))).toBe(false);

    // The next start finds every port free.
    const second = run(['--input-type=module', '-e', script], ports);
    await until(() => /web app on/.test(second.out()), 'the second start');
    second.child.kill('SIGTERM');
    expect(await second.exit).toBe(0);
    // The double inherits the launcher's stderr, so a failed bind in either process would show up
    // here.
    expect(second.err()).not.toMatch(/EADDRINUSE/);
  });
});
