/**
 * The client against the campaign-server double over real sockets on 127.0.0.1. The global fetch of
 * the test environment is React Native's, so Node's http module carries the requests.
 */
import { request } from 'node:http';

import { CampaignServer, nodeFetch, smallSeed, startCampaignServer } from '../../../tools/campaign-server';
import { ApiConfig } from './api_config';
import { ApiClient, ApiClientOptions, ApiFetch, COULD_NOT_REACH_MESSAGE, NETWORK_FAILED_MESSAGE } from './api_client';
import { ApiException, SessionSupersededException } from './api_exception';

/**
 * Reassigned before each test, so scripted replies, ended sessions and recorded requests never
 * pass from one test to the next. Tests may therefore compare the whole request list.
 */
let server: CampaignServer;

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after this await.
  server = await startCampaignServer({ port: 0, seed: smallSeed() });
});

afterEach(async () => {
  await server.close();
});

/**
 * Must be called inside a test, because it reads `server.url` straight away. The overrides are
 * spread last and replace whole fields: a `timeouts` with only `json` would drop the other two
 * limits.
 */
function clientFor(options: Partial<ApiClientOptions> = {}): ApiClient {
  return new ApiClient({
    baseUrl: server.url,
    readToken: async () => server.tokenFor('9000000001'),
    fetch: nodeFetch as ApiFetch,
    apiConfig: new ApiConfig(['127.0.0.1']),
    timeouts: { json: 200, bytes: 200, multipart: 200 },
    ...options,
  });
}

/**
 * Turns an expected failure into a value. A call that succeeds yields a plain Error, which is not
 * an ApiException and so is thrown below; a rejection of another type is rethrown unchanged.
 * Either way the test fails with the real cause.
 */
async function errorOf(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => new Error('expected the call to fail'),
    (e: unknown) => e,
  );
  if (!(error instanceof ApiException)) throw error;
  return error;
}

describe('caching', () => {
  it('asks for no cached reply in the headers of every call, and the double lets the browser send them', async () => {
    const client = clientFor();
    await client.get('/locations/config');
    // Only the headers sent matter here, so a refusal of the registration is swallowed.
    await client
      .post('/devices/register', { token: 't', language: 'en', app_version: '1', capabilities: [] })
      .catch(() => undefined);
    // Read before the preflight goes out, so the exact list holds just the GET and the POST. Node
    // gives header names in lower case.
    const sent = server.requests().map((r) => [r.headers['cache-control'], r.headers.pragma]);
    expect(sent).toEqual([
      ['no-store', 'no-cache'],
      ['no-store', 'no-cache'],
    ]);

    // The preflight names only `authorization`, so finding the two caching headers in the answer
    // shows the double lists them unasked.
    const preflight = await fetchPreflight(`${server.url}/locations/config`);
    expect(preflight.toLowerCase()).toEqual(expect.stringContaining('cache-control'));
    expect(preflight.toLowerCase()).toEqual(expect.stringContaining('pragma'));
  });
});

/** The Access-Control-Allow-Headers of a browser's preflight for a call that asks for no caching. */
async function fetchPreflight(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://127.0.0.1:8080',
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        },
      },
      (res) => {
        // Drains the unused body; an unread response would keep its socket busy. The headers are
        // already complete at this point.
        res.resume();
        resolve(String(res.headers['access-control-allow-headers'] ?? ''));
      },
    );
    req.on('error', reject);
    // The request is not finished until `end` is called, even without a body.
    req.end();
  });
}

describe('time-outs', () => {
  it('gives up when the headers are withheld longer than the time-out', async () => {
    server.script({ path: '/locations/config', delayMs: 1_000, json: { late: true } });
    const started = Date.now();
    const error = await errorOf(clientFor().get('/locations/config'));
    expect([error.statusCode, error.message]).toEqual([0, NETWORK_FAILED_MESSAGE]);
    // The limit is 200 ms and the reply is held for 1,000 ms, so ending below 900 ms shows the
    // client did not wait for the reply, with 700 ms to spare for a slow machine.
    expect(Date.now() - started).toBeLessThan(900);
  });

  it('does not cut off a slow body once the headers came promptly', async () => {
    const voters = Array.from({ length: 50 }, (_, i) => ({ id: `v${i}`, name: 'मतदाता' }));
    // The body takes 600 ms, three times the 200 ms limit, so a limit on the whole reply would
    // fail this call.
    server.script({ path: '/locations/config', json: { voters }, slowBodyMs: 600 });
    const started = Date.now();
    expect(await clientFor().get('/locations/config')).toEqual({ voters });
    // Guards the test itself: a body delivered at once would pass the check above without proving
    // anything.
    expect(Date.now() - started).toBeGreaterThanOrEqual(500);
  });
});

describe('a reply body that stops', () => {
  it('ends the call as offline once no byte came for the time-out, and a steady body still goes through', async () => {
    server.script({ path: '/sync/wards', json: { wards: [] }, slowBodyMs: 30_000 });
    const started = Date.now();
    const error = await errorOf(clientFor().get('/sync/wards'));
    expect([error.statusCode, error.message]).toEqual([0, NETWORK_FAILED_MESSAGE]);
    // Far below the 30 s the body would need, yet loose enough for a 200 ms limit on a busy
    // machine.
    expect(Date.now() - started).toBeLessThan(2_500);
    // The double keeps serving afterwards.
    expect(await clientFor().get('/locations/config')).not.toBeNull();
  });
});

describe('no connection', () => {
  it('reports a refused connection as unreachable', async () => {
    await server.setOffline(true);
    const error = await errorOf(clientFor().get('/locations/config'));
    // Status 0 is shared with the time-outs; only the message tells the two cases apart.
    expect([error.statusCode, error.message]).toEqual([0, COULD_NOT_REACH_MESSAGE]);
  });

  it('reports a connection closed without a reply as unreachable', async () => {
    server.script({ path: '/sync/wards', hangUp: true });
    const error = await errorOf(clientFor().get('/sync/wards'));
    expect([error.statusCode, error.message]).toEqual([0, COULD_NOT_REACH_MESSAGE]);
  });

  it('sends nothing to a plain-http host that is not allow-listed', async () => {
    const error = await errorOf(
      clientFor({ apiConfig: new ApiConfig(['localhost']) }).post('/auth/otp/request', { mobile_number: '9000000001' }),
    );
    expect([error.statusCode, error.message]).toEqual([0, 'This app is not allowed to connect to 127.0.0.1 over plain HTTP.']);
    expect(server.requests()).toEqual([]);
  });
});

describe('replies from the double', () => {
  it('reads an HTML error page and a 204 with a body as the rules say', async () => {
    server.script({ path: '/sync/wards', status: 500, html: true }, { path: '/devices/*', status: 204, json: { ignored: true } });
    const html = await errorOf(clientFor().get('/sync/wards'));
    expect([html.statusCode, html.message]).toEqual([500, 'Unexpected response from the server (500).']);
    expect(await clientFor().delete('/devices/tok')).toBeNull();
  });

  it('tells the session controller when the double ends the session, and the caller gets the exception', async () => {
    // Fetched before the session ends and then held, so the client presents the token of the ended
    // session.
    const token = server.tokenFor('9000000002');
    server.state.endSessions('u-sub', 'SESSION_SUPERSEDED');
    const rejections: [string, string][] = [];
    const client = clientFor({
      readToken: async () => token,
      onSessionRejected: (code, message) => void rejections.push([code, message]),
    });
    const error = await errorOf(client.get('/sync/wards'));
    expect(error).toBeInstanceOf(SessionSupersededException);
    expect(error.statusCode).toBe(401);
    expect(rejections).toEqual([['SESSION_SUPERSEDED', 'Logged in on another device.']]);
    expect(server.requests()[0].headers.authorization).toBe(`Bearer ${token}`);

    // The same rejection on a sign-in call leaves the session alone.
    server.script({ path: '/auth/logout', rejection: 'INVALID_TOKEN' });
    await errorOf(client.post('/auth/logout'));
    expect(rejections).toHaveLength(1);
  });

  it('carries the Retry-After of a refusal on its exception, in seconds or as a date', async () => {
    const inTwoMinutes = new Date(Date.now() + 120_000).toUTCString();
    // Replies scripted for one path are used up in order, one per call, so the three calls below
    // must keep this order.
    server.script(
      { path: '/sync/wards', status: 503, headers: { 'Retry-After': '90' }, json: { detail: 'Busy.' } },
      { path: '/sync/wards', status: 429, headers: { 'Retry-After': inTwoMinutes }, json: { detail: 'Slow down.' } },
      { path: '/sync/wards', status: 503, json: { detail: 'Busy.' } },
    );
    expect((await errorOf(clientFor().get('/sync/wards'))).retryAfterMs).toBe(90_000);
    const dated = (await errorOf(clientFor().get('/sync/wards'))).retryAfterMs!;
    // `toUTCString` drops the milliseconds and some time passes before the reply is read, so the
    // wait comes out slightly under 120,000 and only a range can be checked.
    expect(dated).toBeGreaterThan(100_000);
    expect(dated).toBeLessThanOrEqual(120_000);
    expect((await errorOf(clientFor().get('/sync/wards'))).retryAfterMs).toBeNull();
  });

  it('decodes Hindi text of an application/json reply without a charset', async () => {
    const page = await clientFor().get('/sync/wards/w-a/voters');
    // Each of these Devanagari characters takes three bytes in UTF-8; read as Latin-1, the six of
    // the first word would become eighteen wrong ones.
    expect((page?.voters as { name: string }[])[0].name).toBe('मतदाता a1');
  });
});
