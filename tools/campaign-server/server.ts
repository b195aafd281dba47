/**
 * A lean stand-in for the campaign server on 127.0.0.1: answers the app's endpoints from an
 * in-memory world, records every request, plays scripted replies and faults, and can go offline
 * (the listening socket really closes) and come back on the same port.
 */
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { accountRoutes } from './routes/account';
import { accountEntryRoutes } from './routes/account_entry';
import { controlRoutes } from './routes/control';
import { authRoutes } from './routes/auth';
import { deviceRoutes } from './routes/devices';
import { locationRoutes } from './routes/locations';
import { syncRoutes } from './routes/sync';
import { uploadRoutes } from './routes/uploads';
import { chatControlRoutes, chatRoutes } from './routes/chat';
import { voterSlipRoutes } from './routes/voter_slip';
import { teamRoutes } from './routes/team';
import { managerRoutes } from './routes/managers';
import { slipStudioRoutes } from './routes/slip_studio';
import { campaignDataRoutes } from './routes/campaign_data';
import { electionDayRoutes } from './routes/election_day';
import { pollingRoutes } from './routes/polling';
import { candidatePhotoRoutes } from './routes/candidate_photos';
import { postcardRoutes } from './routes/postcards';
import { posterRoutes } from './routes/posters';
import { corsHeaders, RecordedRequest, Router, sendJson } from './http_kit';
import type { CampaignServer, CampaignServerOptions } from './campaign_server';
import { playScript, ReplyScript } from './scripting';
import { demoSeed } from './seed';
import { openSession } from './session_auth';
import { CampaignState, Json } from './state';

export type { CampaignServer, CampaignServerOptions, DoubleControl } from './campaign_server';

/**
 * Both listeners bind to this loopback address, so other machines cannot connect to them.
 */
export const HOST = '127.0.0.1';

/**
 * Resolves once the main listener, and the control listener if `controlPort` is given, accept
 * connections; a port that cannot be bound rejects instead. The state, script, request list and
 * sockets live in this closure, so two servers started in one process share none of these
 * variables.
 */
export async function startCampaignServer(options: CampaignServerOptions = {}): Promise<CampaignServer> {
  const seed = options.seed ?? demoSeed();
  const state = new CampaignState(seed);
  const replies = new ReplyScript();
  const recorded: RecordedRequest[] = [];
  const router = new Router().add([
    ...authRoutes,
    ...locationRoutes,
    ...deviceRoutes,
    ...syncRoutes,
    ...chatRoutes,
    ...voterSlipRoutes,
    ...slipStudioRoutes,
    ...campaignDataRoutes,
    ...accountRoutes,
    ...electionDayRoutes,
    ...pollingRoutes,
    ...accountEntryRoutes,
    ...uploadRoutes,
    ...teamRoutes,
    ...managerRoutes,
    ...posterRoutes,
    ...candidatePhotoRoutes,
    ...postcardRoutes,
  ]);
  // Empty until the end of this function, because its routes need the `server` object that is
  // built last.
  const control = new Router();

  // Open connections of the main listener only; `closeMain` has to end them itself.
  const sockets = new Set<Socket>();
  let offline = false;
  let closed = false;

  // Node ignores what a request listener returns, so a rejection from `serve` must be caught here.
  // Once headers are out a 500 can no longer be sent, and the connection is cut instead.
  const handle = (controlOnly: boolean) => (req: IncomingMessage, res: ServerResponse) => {
    void serve(req, res, controlOnly).catch((error: unknown) => {
      console.error('[campaign-server]', error);
      if (!res.headersSent) sendJson({ req, res }, 500, { detail: 'Internal Server Error' });
      else res.destroy();
    });
  };

  // The order of the steps matters: preflights and control calls leave before recording and
  // scripting, so they neither show up in `requests()` nor use up a scripted reply.
  async function serve(req: IncomingMessage, res: ServerResponse, controlOnly: boolean): Promise<void> {
    const target = req.url ?? '/';
    // For "/a?x=1" the path is "/a" and the raw query "x=1"; without a "?" the query is empty.
    const queryAt = target.indexOf('?');
    const path = queryAt < 0 ? target : target.slice(0, queryAt);
    const rawQuery = queryAt < 0 ? '' : target.slice(queryAt + 1);
    const method = (req.method ?? 'GET').toUpperCase();
    const bodyBytes = await readBody(req);
    const bodyText = bodyBytes.toString('utf8');
    // `query` keeps the last value of a repeated name ("a=1&a=2" gives a: "2"), while `rawQuery`
    // still holds both.
    const request: RecordedRequest = {
      method,
      path,
      rawQuery,
      query: Object.fromEntries(new URLSearchParams(rawQuery)),
      headers: flatHeaders(req),
      body: parseBody(bodyText, req.headers['content-type']),
      bodyText,
      time: new Date().toISOString(),
    };
    if (method === 'OPTIONS') {
      res.writeHead(204, { ...corsHeaders(req), 'Content-Length': '0' });
      res.end();
      return;
    }
    const isControl = path.startsWith('/__double/');
    // The main listener serves control paths too; the control listener answers 404 to everything
    // else.
    if (isControl || controlOnly) {
      const found = isControl ? control.match(method, path) : null;
      if (!found) return sendJson({ req, res }, 404, { detail: 'Not Found' });
      return found.handler({ req, res, state, request, params: found.params });
    }
    // Recorded before a reply is chosen, so scripted, 404 and 405 requests are listed as well.
    recorded.push(request);
    if (options.log) console.log(`[campaign-server] ${method} ${target}`);
    // Scripts come before routing, so they can also answer paths that no route has.
    const scripted = replies.take(method, path, target);
    if (scripted) return playScript(scripted, req, res);
    const found = router.match(method, path);
    if (!found) {
      return sendJson({ req, res }, router.knows(path) ? 405 : 404, {
        detail: router.knows(path) ? 'Method Not Allowed' : 'Not Found',
      });
    }
    // The raw bytes go along because decoding binary data as UTF-8 loses information.
    await found.handler({ req, res, state, request, params: found.params, bodyBytes });
  }

  const main: Server = createServer(handle(false));
  main.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await listen(main, options.port ?? 0);
  // Port 0 lets the system pick a free port, so the real number is read back here.
  const port = (main.address() as AddressInfo).port;

  let controlServer: Server | null = null;
  let controlUrl: string | null = null;
  if (options.controlPort !== undefined) {
    controlServer = createServer(handle(true));
    await listen(controlServer, options.controlPort);
    controlUrl = `http://${HOST}:${(controlServer.address() as AddressInfo).port}`;
  }

  // `close` stops new connections at once, but its callback waits for the open ones. They are
  // therefore destroyed before the wait, or an idle keep-alive client could hold it up.
  async function closeMain(): Promise<void> {
    const done = new Promise<void>((resolve) => main.close(() => resolve()));
    for (const socket of sockets) socket.destroy();
    sockets.clear();
    await done;
  }

  const server: CampaignServer = {
    url: `http://${HOST}:${port}`,
    port,
    controlUrl,
    state,
    // Copies, so a caller cannot alter the recorded requests.
    requests: () => recorded.map((r) => structuredClone(r)),
    clearRequests: () => {
      // Emptied in place, since the request handler pushes to this same array.
      recorded.length = 0;
    },
    script: (...entries) => replies.add(...entries),
    clearScript: () => replies.clear(),
    scriptPushOutcome: (...outcomes) => {
      state.pushOutcomes.push(...outcomes);
    },
    // Gives a test a session without going through the login endpoints.
    tokenFor(mobile: string, deviceId = 'test-device') {
      const user = state.userByMobile(mobile);
      if (!user) throw new Error(`No account with the mobile number ${mobile}.`);
      return openSession(state, user, deviceId).token;
    },
    // Going back online reuses the port actually bound, not `options.port`, which may be absent or
    // 0; `url` therefore stays valid. Repeating the current value, or calling after `close`, does
    // nothing.
    async setOffline(value: boolean) {
      if (closed || value === offline) return;
      offline = value;
      if (value) await closeMain();
      else await listen(main, port);
    },
    get offline() {
      return offline;
    },
    // Reloads the same seed and comes back online last, when the old requests and scripts are
    // already gone.
    async reset() {
      state.load(seed);
      recorded.length = 0;
      replies.clear();
      await server.setOffline(false);
    },
    async close() {
      if (closed) return;
      // Set before any waiting, so that a later `setOffline` cannot reopen the listener.
      closed = true;
      if (!offline) await closeMain();
      if (controlServer) {
        const c = controlServer;
        await new Promise<void>((resolve) => c.close(() => resolve()));
        c.closeAllConnections();
      }
    },
  };
  control.add([...controlRoutes({ server, replies }), ...chatControlRoutes]);
  return server;
}

/**
 * The error handler is there for a failed bind, such as a port in use, and is removed once
 * listening succeeds.
 */
function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, HOST, () => {
      server.off('error', onError);
      resolve();
    });
  });
}

/**
 * Joins the chunks before anything is decoded, so a Hindi character split across two chunks stays
 * whole. No body gives an empty buffer.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Node gives some headers, such as set-cookie, as arrays; ["a", "b"] becomes "a, b".
 */
function flatHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/**
 * An empty body is null. The type test matches the start only, so "application/json;
 * charset=utf-8" counts as JSON; malformed JSON is kept as text, so the request is still recorded
 * and routed.
 */
function parseBody(text: string, contentType: string | undefined): Json | string | null {
  if (text === '') return null;
  if (/^application\/json/i.test(contentType ?? '')) {
    try {
      return JSON.parse(text) as Json;
    } catch {
      return text;
    }
  }
  return text;
}
