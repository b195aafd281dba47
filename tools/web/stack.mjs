// What `npm start` runs once the app is built: the campaign-server double and the static server of
// dist/, started only when every port they need is free, and stopped together on any signal.
// Only Node's own modules and serve.mjs: this runs straight after a fresh install.
import { spawn } from 'node:child_process';
import { createConnection, createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from './serve.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const HOST = '127.0.0.1';

/** The ports of `npm start`, read from the environment, each with the variable that moves it. */
export function stackPorts(env = process.env) {
  const serverPort = Number(env.SERVER_PORT ?? 8787);
  return [
    { variable: 'PORT', port: Number(env.PORT ?? 8080), what: 'the web app' },
    { variable: 'SERVER_PORT', port: serverPort, what: 'the campaign-server double' },
    {
      variable: 'SERVER_CONTROL_PORT',
      port: Number(env.SERVER_CONTROL_PORT ?? serverPort + 1),
      what: "the double's control port",
    },
  ];
}

function portFree(port) {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, HOST, () => probe.close(() => done(true)));
  });
}

/** The one-line refusal for the first taken port, or null when every port is free. */
export async function takenPortMessage(ports) {
  for (const { variable, port, what } of ports) {
    if (!(await portFree(port))) {
      return `npm start: port ${port} (${variable}, ${what}) is already in use; stop what holds it or set ${variable} to another port.`;
    }
  }
  return null;
}

function accepts(port) {
  return new Promise((done) => {
    const socket = createConnection({ port, host: HOST });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

/**
 * Starts the double, waits until it listens, then serves `dir`; resolves once both run. Every
 * signal that ends the process stops the double (its whole process group) before exiting.
 */
export async function runStack({ dir = join(root, 'dist'), env = process.env, log = console.log } = {}) {
  const [web, api, control] = stackPorts(env);
  const double = spawn(process.execPath, ['--import', 'tsx', join(root, 'tools', 'campaign-server', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    // Its own process group, so a stop reaches everything it started.
    detached: true,
    env: { ...env, SERVER_PORT: String(api.port), SERVER_CONTROL_PORT: String(control.port) },
  });
  let doubleExited = false;
  const exited = new Promise((done) =>
    double.once('exit', (code, signal) => {
      doubleExited = true;
      done(code ?? (signal ? 0 : 1));
    }),
  );

  let stopping = false;
  let staticServer = null;
  const stop = async (code) => {
    if (stopping) return;
    stopping = true;
    staticServer?.close();
    if (!doubleExited) {
      try {
        process.kill(-double.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
      const killer = setTimeout(() => {
        try {
          process.kill(-double.pid, 'SIGKILL');
        } catch {
          // Already gone.
        }
      }, 5000);
      await exited;
      clearTimeout(killer);
    }
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(0));
  void exited.then((code) => {
    if (stopping) return;
    console.error(`npm start: the campaign-server double stopped (status ${code}).`);
    void stop(code === 0 ? 1 : code);
  });

  // Nothing is said to be served before the double answers.
  while (!(await accepts(api.port))) {
    if (doubleExited) return new Promise(() => {});
    await new Promise((done) => setTimeout(done, 100));
  }
  staticServer = await serveStatic({ dir, port: web.port });
  log(`Quorvane web app on http://${HOST}:${web.port} (campaign server double on http://${HOST}:${api.port})`);
}
