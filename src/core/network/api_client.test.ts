/*
 * Exercises the API client from the outside: a fake fetch or a fake streamed upload answers a
 * call, and the tests look at the returned value or the raised error, at the recorded requests and
 * at the session-rejection callback. `harness` builds a client with those recorders and `failure`
 * turns an error into a plain object for comparison. The multipart tests go one step further and
 * run the form data through Expo's own converter over real temporary files, so that the parts are
 * checked as bytes on the wire.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { StreamedUploadReply, StreamedUploadRequest } from '../../platform/files/types';

import { ApiConfig } from './api_config';
import {
  ApiClient,
  ApiClientOptions,
  ApiFetch,
  ApiFetchInit,
  ApiFetchResponse,
  COULD_NOT_REACH_MESSAGE,
  NETWORK_FAILED_MESSAGE,
  SESSION_REJECTION_CODES,
  retryAfterMs,
} from './api_client';
import { ApiException, SessionSupersededException } from './api_exception';
import { MalformedResponseError } from './malformed_response_error';

// Jest lifts this call above the imports, so the client already gets the Node version of the file
// system when it loads. The `require` has to stay inside the factory, since imported names are not
// yet available when it runs.
jest.mock('expo-file-system', () => require('../../platform/files/node_file_system_test_kit').nodeExpoFileSystem);

const BASE = 'https://api.example.test';

/**
 * Builds the small part of a fetch response that the client needs. Text is encoded as UTF-8, while
 * a `Uint8Array` goes through untouched, which lets a test send bytes in another encoding. A null
 * content type stands for a reply without that header.
 */
function reply(
  status: number,
  body: string | Uint8Array = '',
  contentType: string | null = 'application/json',
): ApiFetchResponse {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  // The header lookup ignores case, as real `Headers` do, and answers null for names other than
  // the content type.
  return {
    status,
    headers: { get: (name) => (name.toLowerCase() === 'content-type' ? contentType : null) },
    // `slice` copies into a buffer of exactly this length; `bytes.buffer` itself could be larger
    // than the view on it.
    arrayBuffer: async () => bytes.slice().buffer as ArrayBuffer,
  };
}

interface Harness {
  client: ApiClient;
  calls: { url: string; init: ApiFetchInit }[];
  rejections: [string, string][];
}

/** The request headers of every call that keep its reply out of any cache. */
const NO_STORE = { 'Cache-Control': 'no-store', Pragma: 'no-cache' };

/**
 * Creates a client with a token, a recording fetch and a recording rejection callback. A function
 * as `answer` can reply by URL. The arrays are returned by reference, so a test reads them after
 * its calls.
 */
function harness(
  answer: ApiFetchResponse | ((url: string) => ApiFetchResponse),
  options: Partial<ApiClientOptions> = {},
): Harness {
  const calls: Harness['calls'] = [];
  const rejections: Harness['rejections'] = [];
  const fetch: ApiFetch = async (url, init) => {
    calls.push({ url, init });
    return typeof answer === 'function' ? answer(url) : answer;
  };
  // `options` is spread last and so replaces a default. A test that passes its own
  // `onSessionRejected` gets no entries in `rejections`, because the recording callback is gone.
  const client = new ApiClient({
    baseUrl: BASE,
    readToken: async () => 'tok',
    onSessionRejected: (code, message) => {
      rejections.push([code, message]);
    },
    fetch,
    ...options,
  });
  return { client, calls, rejections };
}

/** What a failed call raised, in one comparable shape. */
async function failure(promise: Promise<unknown>) {
  try {
    await promise;
  } catch (error) {
    // The subclass is told apart inside this branch, since a `SessionSupersededException` also
    // counts as an `ApiException`. Errors of other classes are reduced to their class name, which
    // is the shape of `malformed`.
    if (error instanceof ApiException) {
      return {
        type: error instanceof SessionSupersededException ? 'SessionSupersededException' : 'ApiException',
        statusCode: error.statusCode,
        message: error.message,
        code: error.code,
        detail: error.detail,
      };
    }
    return { type: (error as Error).constructor.name };
  }
  // Stands after the try block, so this error is not swallowed by the catch above and a call that
  // unexpectedly succeeds fails the test.
  throw new Error('expected the call to fail');
}

/**
 * Expected shape of a plain `ApiException`. Code and detail default to null, as the client reports
 * null and not undefined when the server sent none.
 */
const api = (statusCode: number, message: string, code: string | null = null, detail: object | null = null) => ({
  type: 'ApiException',
  statusCode,
  message,
  code,
  detail,
});
const malformed = { type: 'MalformedResponseError' };

describe('error envelope and failure table', () => {
  const html = '<!DOCTYPE html><html><body><h1>500 Internal Server Error</h1></body></html>';
  // Columns are name, status, body, content type and expected error. The rows separate cases that
  // look alike: an empty body gives 'Request failed (404).', but two spaces count as a body that
  // is not JSON and give 'Unexpected response from the server (502).'. A missing or null message
  // gets a general text, while one of the wrong type is a malformed reply. A superseded session is
  // reported as 401 even when the server sent 409.
  const cases: [string, number, string, string | null, object][] = [
    [
      'detail object with code and message',
      400,
      '{"detail":{"code":"NO_VOTER_DATA","message":"No voters yet.","ward":"w1"}}',
      'application/json',
      api(400, 'No voters yet.', 'NO_VOTER_DATA', { code: 'NO_VOTER_DATA', message: 'No voters yet.', ward: 'w1' }),
    ],
    [
      'detail object without message keeps its code',
      422,
      '{"detail":{"code":"MPIN_LOCKED","retry_after_seconds":30}}',
      'application/json',
      api(422, 'Something went wrong.', 'MPIN_LOCKED', { code: 'MPIN_LOCKED', retry_after_seconds: 30 }),
    ],
    [
      'detail object without code',
      403,
      '{"detail":{"message":"Not yours."}}',
      'application/json',
      api(403, 'Not yours.', null, { message: 'Not yours.' }),
    ],
    [
      'null code and message count as absent',
      400,
      '{"detail":{"code":null,"message":null}}',
      'application/json',
      api(400, 'Something went wrong.', null, { code: null, message: null }),
    ],
    [
      'SESSION_SUPERSEDED on a 409',
      409,
      '{"detail":{"code":"SESSION_SUPERSEDED","message":"Logged in on another device."}}',
      'application/json',
      {
        type: 'SessionSupersededException',
        statusCode: 401,
        message: 'Logged in on another device.',
        code: 'SESSION_SUPERSEDED',
        detail: null,
      },
    ],
    ['detail text', 400, '{"detail":"Ward is locked."}', 'application/json', api(400, 'Ward is locked.')],
    ['empty detail text', 400, '{"detail":""}', 'application/json', api(400, '')],
    [
      'detail list whose first item has msg',
      422,
      '{"detail":[{"loc":["body","mpin"],"msg":"field required"},{"msg":"second"}]}',
      'application/json',
      api(422, 'field required'),
    ],
    ['detail list whose first item is text', 422, '{"detail":["bad"]}', 'application/json', api(422, 'Invalid request.')],
    [
      'detail list whose first item has no msg',
      422,
      '{"detail":[{"loc":["x"]}]}',
      'application/json',
      api(422, 'Invalid request.'),
    ],
    ['empty detail list', 422, '{"detail":[]}', 'application/json', api(422, 'Something went wrong (422).')],
    ['detail a number', 500, '{"detail":5}', 'application/json', api(500, 'Something went wrong (500).')],
    ['no detail key', 500, '{"error":"boom"}', 'application/json', api(500, 'Something went wrong (500).')],
    ['a JSON list body', 500, '[1,2]', 'application/json', api(500, 'Something went wrong (500).')],
    ['a JSON null body', 401, 'null', 'application/json', api(401, 'Something went wrong (401).')],
    ['an HTML 500', 500, html, 'text/html', api(500, 'Unexpected response from the server (500).')],
    ['a 2xx body that is not JSON', 200, 'OK', 'text/plain', api(200, 'Unexpected response from the server (200).')],
    ['whitespace only is a body', 502, '  ', 'application/json', api(502, 'Unexpected response from the server (502).')],
    ['non-2xx without a body', 404, '', 'application/json', api(404, 'Request failed (404).')],
    ['non-2xx 204-less empty body, no content type', 503, '', null, api(503, 'Request failed (503).')],
    ['code of the wrong type', 400, '{"detail":{"code":5,"message":"m"}}', 'application/json', malformed],
    ['message of the wrong type', 400, '{"detail":{"code":"X","message":["m"]}}', 'application/json', malformed],
    ['msg of the wrong type', 422, '{"detail":[{"msg":3}]}', 'application/json', malformed],
  ];

  // The callback is switched off, so the table also shows that the client works without one.
  it.each(cases)('%s', async (_name, status, body, contentType, expected) => {
    const { client } = harness(reply(status, body, contentType), { onSessionRejected: undefined });
    expect(await failure(client.get('/x'))).toEqual(expected);
  });

  it('gives the text form with the code or "null"', () => {
    expect(String(new ApiException(409, 'Taken', 'DUP'))).toBe('ApiException(409, code: DUP, message: Taken)');
    expect(String(new ApiException(0, COULD_NOT_REACH_MESSAGE))).toBe(
      `ApiException(0, code: null, message: ${COULD_NOT_REACH_MESSAGE})`,
    );
  });
});

describe('transport failures', () => {
  // Status 0 marks a failure without a usable HTTP reply. The rows decide between two texts: one
  // for a server that could not be reached, and a general one for everything else, including a
  // thrown string that has no `message` to inspect.
  const cases: [string, ApiFetch, object][] = [
    [
      'a connection failure (TypeError)',
      async () => {
        throw new TypeError('Network request failed');
      },
      api(0, COULD_NOT_REACH_MESSAGE),
    ],
    [
      "Expo's fetch failure",
      async () => {
        // This is a plain `Error`, so the class does not reveal a connection failure and the
        // client has to go by the text.
        throw new Error('fetch failed: Unable to resolve host');
      },
      api(0, COULD_NOT_REACH_MESSAGE),
    ],
    [
      'any other failure',
      async () => {
        throw new RangeError('odd');
      },
      api(0, NETWORK_FAILED_MESSAGE),
    ],
    [
      'a thrown non-error',
      async () => {
        // JavaScript can throw values that are not errors; reading properties of an `Error`
        // without a check would break on such a value.
        throw 'weird';
      },
      api(0, NETWORK_FAILED_MESSAGE),
    ],
    [
      'a body that breaks off',
      async () => ({ status: 200, headers: { get: () => null }, arrayBuffer: () => Promise.reject(new TypeError('reset')) }),
      api(0, COULD_NOT_REACH_MESSAGE),
    ],
  ];

  // Builds the client directly, because `harness` takes a reply and wraps it in its own fetch,
  // whereas these rows bring a fetch that fails.
  it.each(cases)('%s', async (_name, fetch, expected) => {
    const client = new ApiClient({ baseUrl: BASE, readToken: async () => null, fetch });
    expect(await failure(client.post('/x', { a: 1 }))).toEqual(expected);
  });

  it('refuses plain http to a host off the allow-list before sending anything', async () => {
    const fetch = jest.fn<Promise<ApiFetchResponse>, [string, ApiFetchInit]>();
    const client = new ApiClient({
      baseUrl: 'http://campaign.example.in',
      readToken: async () => 't',
      fetch,
      apiConfig: new ApiConfig(['127.0.0.1']),
    });
    // The refusal must not depend on the kind of call, so an object, a list, a byte and a file
    // request are tried. The message names the host without path or scheme.
    for (const call of [client.get('/a'), client.getList('/b'), client.getBytes('/c'), client.postFile('/d', 'file:///x.pdf')]) {
      expect(await failure(call)).toEqual(api(0, 'This app is not allowed to connect to campaign.example.in over plain HTTP.'));
    }
    // An error alone would not prove that nothing left the device; the untouched mock does.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('allows https anywhere and http only to listed hosts', () => {
    const config = new ApiConfig(['127.0.0.1', 'LocalHost']);
    expect(config.isRequestAllowed('https://any.example/x')).toBe(true);
    expect(config.isRequestAllowed('http://127.0.0.1:8787/x')).toBe(true);
    // The list holds 'LocalHost' and the URL 'localhost', so host names are compared without
    // regard to case.
    expect(config.isRequestAllowed('http://localhost/x')).toBe(true);
    // The part before '@' is user information, so the host here is the name after it. A comparison
    // by string prefix would wrongly accept this URL.
    expect(config.isRequestAllowed('http://127.0.0.1@evil.example/x')).toBe(false);
    expect(config.isRequestAllowed('http://10.0.2.2/x')).toBe(false);
    // A listed host widens the rule for http only; other schemes stay refused.
    expect(config.isRequestAllowed('ftp://127.0.0.1/x')).toBe(false);
  });

  it('bounds each kind of call by its own time-out for the headers', async () => {
    // A fetch that answers after 60 ms and ignores the abort signal.
    const slow: ApiFetch = () => new Promise((resolve) => setTimeout(() => resolve(reply(200, '{"ok":true}')), 60));
    // The reply comes after 60 ms. The limits of 10 ms for JSON and multipart end those calls
    // first, while 500 ms for bytes lets that call finish. As the fetch ignores the abort signal,
    // the client has to stop waiting on its own and cannot rely on the fetch to reject.
    const client = new ApiClient({
      baseUrl: BASE,
      readToken: async () => null,
      fetch: slow,
      timeouts: { json: 10, bytes: 500, multipart: 10 },
    });
    expect(await failure(client.get('/x'))).toEqual(api(0, NETWORK_FAILED_MESSAGE));
    expect(await failure(client.postFile('/x', new Blob(['a'])))).toEqual(api(0, NETWORK_FAILED_MESSAGE));
    // The 11 bytes are the length of the text '{"ok":true}', which shows that the slow reply was
    // really read.
    expect((await client.getBytes('/x')).length).toBe(11);
  });
});

describe('successful replies', () => {
  it('reads objects, nothing, lists and bytes, and rejects replies of the wrong shape', async () => {
    // Turns both outcomes into a value, so that successes and failures can be listed in the same
    // form. A new harness for each run keeps the replies apart.
    const run = async (status: number, body: string, op: (c: ApiClient) => Promise<unknown>) =>
      op(harness(reply(status, body)).client).then(
        (value) => ({ value }),
        (error: Error) => ({ error: error.constructor.name }),
      );
    expect(await run(201, '{"id":"1"}', (c) => c.post('/x', {}))).toEqual({ value: { id: '1' } });
    expect(await run(200, '', (c) => c.get('/x'))).toEqual({ value: null });
    expect(await run(200, '', (c) => c.post('/x'))).toEqual({ value: null });
    // With status 204 the body is ignored even when one is present, so the result is null and not
    // the object.
    expect(await run(204, '{"ignored":1}', (c) => c.delete('/x'))).toEqual({ value: null });
    expect(await run(200, '[1]', (c) => c.get('/x'))).toEqual({ error: 'MalformedResponseError' });
    expect(await run(200, '"text"', (c) => c.patch('/x', {}))).toEqual({ error: 'MalformedResponseError' });
    expect(await run(200, '[{"id":"RJ"}]', (c) => c.getList('/x'))).toEqual({ value: [{ id: 'RJ' }] });
    // An empty body is null for `get` but malformed for `getList`: a caller that asked for a list
    // must not mistake a missing reply for an empty list.
    expect(await run(200, '', (c) => c.getList('/x'))).toEqual({ error: 'MalformedResponseError' });
    expect(await run(200, '{"a":1}', (c) => c.getList('/x'))).toEqual({ error: 'MalformedResponseError' });
    expect(await run(200, '', (c) => c.getBytes('/x'))).toEqual({ value: new Uint8Array() });
  });

  it('returns bytes as received and fails a byte call like a JSON call', async () => {
    // The byte 255 never occurs in valid UTF-8, so decoding to text and back on the way would
    // change the array and fail the comparison.
    const binary = new Uint8Array([0, 255, 0x7b, 10]);
    expect(await harness(reply(200, binary, 'application/pdf')).client.getBytes('/x')).toEqual(binary);
    expect(await failure(harness(reply(404, '{"detail":"No slip."}')).client.getBytes('/x'))).toEqual(api(404, 'No slip.'));
    expect(await failure(harness(reply(500, '<html></html>', 'text/html')).client.getBytes('/x'))).toEqual(
      api(500, 'Unexpected response from the server (500).'),
    );
  });

  it('decodes by the charset of the content type', async () => {
    // The byte 0xe9 is 'é' in Latin-1, but followed by a quotation mark it is not valid UTF-8. The
    // test can therefore tell which decoder was used: JSON without a charset is read as UTF-8, and
    // `text/plain` without one as Latin-1.
    const latin1 = new Uint8Array([...new TextEncoder().encode('{"detail":"caf'), 0xe9, ...new TextEncoder().encode('"}')]);
    const hindi = new TextEncoder().encode('{"detail":"मतदाता"}');
    const message = async (body: Uint8Array, type: string | null) =>
      (await failure(harness(reply(400, body, type)).client.get('/x'))).message;
    expect(await message(hindi, 'application/json')).toBe('मतदाता');
    expect(await message(hindi, 'application/json; charset=UTF-8')).toBe('मतदाता');
    expect(await message(latin1, 'application/json; charset=ISO-8859-1')).toBe('café');
    expect(await message(latin1, 'text/plain')).toBe('café');
    // Without a content type the bytes are Latin-1, so UTF-8 text comes out as its single bytes.
    expect(await message(new TextEncoder().encode('{"detail":"é"}'), null)).toBe('Ã©');
  });
});

describe('requests', () => {
  it('appends the path unchanged and sends JSON headers, the body and a fresh token', async () => {
    // Taken one per call, so a client that kept the first token would send it three times. A null
    // token leaves out the `Authorization` header, while an empty string still produces 'Bearer '
    // with nothing behind it.
    const tokens = ['first', null, ''];
    const { client, calls } = harness(reply(200, '{}'), { readToken: async () => tokens.shift() ?? null });
    await client.put('/wards/w1?x=1', { b: 2, a: 'अ' });
    await client.get('/sync/wards');
    await client.delete('/devices/abc');
    // The query string arrives as written and the body keeps the key order of the object, `b`
    // before `a`. The charset is added to the content type only where a body is sent.
    expect(calls.map((c) => [c.init.method, c.url, c.init.headers, c.init.body])).toEqual([
      [
        'PUT',
        `${BASE}/wards/w1?x=1`,
        { 'Content-Type': 'application/json; charset=utf-8', ...NO_STORE, Authorization: 'Bearer first' },
        '{"b":2,"a":"अ"}',
      ],
      ['GET', `${BASE}/sync/wards`, { 'Content-Type': 'application/json', ...NO_STORE }, undefined],
      ['DELETE', `${BASE}/devices/abc`, { 'Content-Type': 'application/json', ...NO_STORE, Authorization: 'Bearer ' }, undefined],
    ]);
  });

  it('never sends or keeps cookies, on every kind of call', async () => {
    // Expo's fetch on the phone includes cookies unless told otherwise.
    const { client, calls } = harness(reply(200, '[]'));
    // The reply is a list, which `get` rejects as malformed. The error is dropped because this
    // test looks at the request, which was recorded before.
    await client.get('/a').catch(() => undefined);
    await client.getList('/b');
    await client.getBytes('/c');
    await client.post('/d', { x: 1 }).catch(() => undefined);
    await client.putMultipart('/e', { f: 'g' }, { photo: new Blob(['x']) }).catch(() => undefined);
    expect(calls.map((c) => c.init.credentials)).toEqual(['omit', 'omit', 'omit', 'omit', 'omit']);
  });

  it('asks every layer not to cache a reply, in the request headers too, so voter data stays only in the encrypted store', async () => {
    // Expo's fetch on the phone drops the cache option and runs on OkHttp's disk cache: only the
    // headers reach it.
    const uploads: StreamedUploadRequest[] = [];
    // With `streamUpload` given, the single local file sent by `postFile` leaves through it,
    // whereas the Blob in `putMultipart` still goes through fetch. That makes five recorded calls
    // and one upload, and covers both ways out.
    const { client, calls } = harness(reply(200, '[]'), {
      streamUpload: async (request) => {
        uploads.push(request);
        return { status: 200, headers: { 'Content-Type': 'application/json' }, body: '{}' };
      },
    });
    await client.getList('/sync/wards');
    await client.getBytes('/c');
    await client.post('/d', { x: 1 }).catch(() => undefined);
    await client.delete('/devices/abc').catch(() => undefined);
    await client.putMultipart('/e', {}, { photo: new Blob(['x']) }).catch(() => undefined);
    await client.postFile('/wards/upload', 'file:///cache/roll.pdf');
    expect(calls.map((c) => c.init.cache)).toEqual(['no-store', 'no-store', 'no-store', 'no-store', 'no-store']);
    // Five fetch calls and one upload make the six header sets. `objectContaining` ignores the
    // other headers, which differ between the kinds of call.
    expect([...calls.map((c) => c.init.headers), ...uploads.map((u) => u.headers)]).toEqual(
      Array.from({ length: 6 }, () => expect.objectContaining(NO_STORE)),
    );
  });

  it('lets a failing token read fail the call before anything is sent', async () => {
    // The error of the token read comes back as it is and is not turned into an `ApiException`, so
    // a storage problem does not look like a network failure.
    const { client, calls } = harness(reply(200, '{}'), { readToken: () => Promise.reject(new Error('keystore locked')) });
    await expect(client.get('/x')).rejects.toThrow('keystore locked');
    expect(calls).toHaveLength(0);
  });
});

describe('Retry-After', () => {
  // A fixed clock makes the date rows exact: 05:08:07 is two minutes after 05:06:07, hence 120,000
  // ms.
  const NOW = Date.parse('2026-03-04T05:06:07Z');
  // The result is milliseconds, or null when the header gives no usable wait: zero, negative,
  // fractional, unreadable or a date already past. Spaces around the number are accepted. Long
  // waits are capped at one hour, so '999999' seconds becomes 3,600,000 ms.
  it.each<[string | null, number | null]>([
    [null, null],
    ['120', 120_000],
    [' 5 ', 5_000],
    ['0', null],
    ['-3', null],
    ['1.5', null],
    ['soon', null],
    ['Wed, 04 Mar 2026 05:08:07 GMT', 120_000],
    ['Wed, 04 Mar 2026 05:00:00 GMT', null],
    ['999999', 60 * 60_000],
  ])('%j waits %j ms', (header, ms) => {
    expect(retryAfterMs(header, NOW)).toBe(ms);
  });
});

describe('session rejection', () => {
  // Leaves the key `message` out entirely when it is undefined, and takes unknown so that a test
  // can send a message of the wrong type.
  const envelope = (code: string, message?: unknown) =>
    JSON.stringify({ detail: message === undefined ? { code } : { code, message } });

  // The callback is an addition and no replacement: the caller still receives the error with
  // status 401.
  it.each(SESSION_REJECTION_CODES)('tells the session controller about %s and still fails the call', async (code) => {
    const { client, rejections } = harness(reply(401, envelope(code, 'Gone.')));
    const error = await failure(client.get('/sync/wards'));
    expect(error.statusCode).toBe(401);
    expect(error.type).toBe(code === 'SESSION_SUPERSEDED' ? 'SessionSupersededException' : 'ApiException');
    expect(rejections).toEqual([[code, 'Gone.']]);
  });

  // The callback needs a 401, a path outside /auth/, one of the known codes in a detail object,
  // and a message that is text or absent. The rows break one of these conditions at a time, and
  // the call fails in any case.
  const silent: [string, number, string, string, boolean][] = [
    ['a path under /auth/', 401, '/auth/mpin/login', envelope('INVALID_TOKEN', 'x'), true],
    ['another status', 403, '/sync/wards', envelope('ACCOUNT_REMOVED', 'x'), true],
    ['another code', 401, '/sync/wards', envelope('MPIN_INCORRECT', 'x'), true],
    ['a detail text', 401, '/sync/wards', '{"detail":"INVALID_TOKEN"}', true],
    ['a body that is not JSON', 401, '/sync/wards', '<html>401</html>', true],
    ['a message that is not text', 401, '/sync/wards', envelope('INVALID_TOKEN', 7), true],
  ];

  it.each(silent)('stays silent for %s', async (_name, status, path, body, withToken) => {
    const { client, rejections } = harness(reply(status, body), { readToken: async () => (withToken ? 'tok' : null) });
    await expect(client.get(path)).rejects.toBeDefined();
    expect(rejections).toEqual([]);
  });

  // The first token in a row is read for sending, the second when the reply arrives. If they
  // differ, the rejection concerns a session that has since been replaced or ended, and reporting
  // it could end a newer login. Null in the last column means that the callback must not run.
  it.each<[string, (string | null)[], boolean | null]>([
    ['the same token before and after', ['tok', 'tok'], true],
    ['no token before and after', [null, null], false],
    ['another token stored by the time the reply came', ['old', 'new'], null],
    ['the token deleted by the time the reply came', ['old', null], null],
    ['a token stored since a request sent without one', [null, 'new'], null],
  ])('judges a rejection by the token it was sent with: %s', async (_name, tokens, withToken) => {
    // A copy, because `shift` empties the array and the rows of the table should stay unchanged.
    const reads = [...tokens];
    const contexts: unknown[] = [];
    const { client } = harness(reply(401, envelope('INVALID_TOKEN', 'x')), {
      readToken: async () => reads.shift() ?? null,
      onSessionRejected: (_code, _message, context) => void contexts.push(context),
    });
    await expect(client.get('/sync/wards')).rejects.toBeInstanceOf(ApiException);
    // The expected context holds just `withToken`: true for ['tok', 'tok'] and false for [null,
    // null].
    expect(contexts).toEqual(withToken === null ? [] : [{ withToken }]);
  });

  it('passes an absent message as empty text', async () => {
    const { client, rejections } = harness(reply(401, envelope('ACCOUNT_DELETED')));
    await expect(client.post('/campaign')).rejects.toBeInstanceOf(ApiException);
    expect(rejections).toEqual([['ACCOUNT_DELETED', '']]);
  });

  it('does not wait for the callback, and its failure does not reach the caller', async () => {
    // This promise never settles, so a client that awaited the callback would hang here until
    // Jest's time-out.
    const hanging = harness(reply(401, envelope('INVALID_TOKEN', 'x')), {
      onSessionRejected: () => new Promise(() => undefined),
    });
    await expect(hanging.client.get('/x')).rejects.toBeInstanceOf(ApiException);
    const throwing = harness(reply(401, envelope('INVALID_TOKEN', 'x')), {
      // Throwing at once and returning a rejected promise, tested below, are different paths: the
      // first has to be caught around the call, the second on the returned promise. In both cases
      // the caller must see the server's error and not that of the callback.
      onSessionRejected: () => {
        throw new Error('controller gone');
      },
    });
    expect(await failure(throwing.client.get('/x'))).toEqual(
      api(401, 'x', 'INVALID_TOKEN', { code: 'INVALID_TOKEN', message: 'x' }),
    );
    const rejecting = harness(reply(401, envelope('INVALID_TOKEN', 'x')), {
      onSessionRejected: () => Promise.reject(new Error('no')),
    });
    await expect(rejecting.client.get('/x')).rejects.toBeInstanceOf(ApiException);
  });
});

describe('multipart, through the form data and body converter of the phone', () => {
  // On the phone the global FormData is React Native's, patched by Expo, and Expo's fetch turns it
  // into bytes with its own converter; both run here as they do there, over real files on disk.
  // Typed by hand: the modules' own types need DOM libraries this project does not compile with.
  const { installFormDataPatch } = jest.requireActual<{ installFormDataPatch(formData: typeof FormData): void }>(
    'expo/src/winter/FormData',
  );
  const { normalizeBodyInitAsync } = jest.requireActual<{
    normalizeBodyInitAsync(body: unknown): Promise<{ body: Uint8Array | null; overriddenHeaders?: [string, string][] }>;
  }>('expo/src/winter/fetch/RequestUtils');
  const DeviceFormData = jest.requireActual('react-native/Libraries/Network/FormData').default as typeof FormData;
  installFormDataPatch(DeviceFormData);
  // Kept so that `afterEach` can restore it; the rest of the tests in this module use Node's own
  // `FormData`.
  const realFormData = globalThis.FormData;
  let dir: string;
  beforeEach(() => {
    // The replacement has to be in place before a call is made, as the client creates its form
    // from the global `FormData`.
    globalThis.FormData = DeviceFormData;
    dir = mkdtempSync(join(tmpdir(), 'upload-'));
  });
  afterEach(() => {
    globalThis.FormData = realFormData;
    rmSync(dir, { recursive: true, force: true });
  });

  interface Part {
    headers: Record<string, string>;
    body: string;
  }

  /** What Expo's fetch would put on the wire for this request, split back into its parts. */
  async function wireParts(init: ApiFetchInit): Promise<Part[]> {
    // The converter chooses the boundary and reports it through the overridden content type, so
    // the body can be split only with the value returned here.
    const { body, overriddenHeaders } = await normalizeBodyInitAsync(init.body);
    const contentType = overriddenHeaders?.find(([name]) => name === 'Content-Type')?.[1] ?? '';
    const boundary = /boundary=(.+)$/.exec(contentType)![1];
    // Latin-1 maps one byte to one character, so binary content survives as a string and can be
    // compared exactly.
    const text = Buffer.from(body!).toString('latin1');
    // Splitting at the boundary leaves an empty piece before the first part and the closing '--'
    // after the last; `slice(1, -1)` drops both.
    return text
      .split(`--${boundary}`)
      .slice(1, -1)
      .map((chunk) => {
        // A blank line ends the headers. The remaining pieces are joined again, since the content
        // of a file may itself contain a blank line, and the line break before the next boundary
        // is removed because it belongs to the framing.
        const [head, ...rest] = chunk.replace(/^\r\n/, '').split('\r\n\r\n');
        const headers = Object.fromEntries(head.split('\r\n').map((line) => line.split(': ') as [string, string]));
        return { headers, body: rest.join('\r\n\r\n').replace(/\r\n$/, '') };
      });
  }

  function localFile(name: string, content: string): string {
    const path = join(dir, name);
    // Written as Latin-1 so that '\xff' becomes the single byte 255 and matches the decoding in
    // `wireParts`.
    writeFileSync(path, content, 'latin1');
    return path;
  }

  it('sends text fields and local files as octet-stream file parts named by the last path segment', async () => {
    // The space in the name tests both directions: the URI with %20 has to lead to the file on
    // disk, and the name in the part is sent as 'My%20Photo.jpg'.
    const photo = localFile('My Photo.jpg', '\xff\xd8\xff\xe0JFIF\x00\x01');
    const { client, calls } = harness(reply(200, '{"job_id":"j1"}'));

    const result = await client.postMultipart(
      '/poster/generate',
      { prompt: 'Diwali', size: 'a4' },
      {
        additional_person: `file://${photo.replace(/ /g, '%20')}`,
      },
    );

    expect(result).toEqual({ job_id: 'j1' });
    expect(calls[0].init.method).toBe('POST');
    // No Content-Type of ours: the converter sets multipart/form-data with its boundary.
    expect(calls[0].init.headers).toEqual({ ...NO_STORE, Authorization: 'Bearer tok' });
    expect(await wireParts(calls[0].init)).toEqual([
      { headers: { 'content-disposition': 'form-data; name="prompt"' }, body: 'Diwali' },
      { headers: { 'content-disposition': 'form-data; name="size"' }, body: 'a4' },
      {
        headers: {
          'content-disposition': 'form-data; name="additional_person"; filename="My%20Photo.jpg"',
          'content-type': 'application/octet-stream',
        },
        body: '\xff\xd8\xff\xe0JFIF\x00\x01',
      },
    ]);
  });

  it('posts one file from a bare path under "file", with the given name or its own, and a Blob as it is', async () => {
    const pdf = localFile('list.pdf', '%PDF-1.4 ward 7');
    const { client, calls } = harness(reply(201, ''));
    await client.postFile('/wards/upload', pdf, 'Ward 7.pdf');
    await client.postFile('/wards/upload', pdf);
    await client.putMultipart('/candidate-photos/1', {}, { photo: new Blob(['PNG'], { type: 'image/png' }) });

    const disposition = async (i: number) =>
      (await wireParts(calls[i].init)).map((p) => [p.headers['content-disposition'], p.body]);
    // A given name wins over the name on disk, 'Ward 7.pdf' over 'list.pdf'; without one the last
    // path segment is used.
    expect(await disposition(0)).toEqual([['form-data; name="file"; filename="Ward%207.pdf"', '%PDF-1.4 ward 7']]);
    expect(await disposition(1)).toEqual([['form-data; name="file"; filename="list.pdf"', '%PDF-1.4 ward 7']]);
    expect(calls[2].init.method).toBe('PUT');
    const [blobPart] = await wireParts(calls[2].init);
    // The part is labelled as octet-stream although the Blob was created as image/png, the same
    // label that local files get.
    expect(blobPart.headers['content-type']).toBe('application/octet-stream');
    expect(blobPart.body).toBe('PNG');
  });

  it('fails before sending when a local file cannot be opened', async () => {
    const missing = Object.assign(new Error('File does not exist'), { code: 'ENOENT' });
    // The injected check stands in for a file that is gone. Its error reaches the caller as the
    // same object, so a missing file can be told from an offline server, and the empty `calls`
    // shows that no request was started.
    const { client, calls } = harness(reply(200, '{}'), { checkLocalFile: () => Promise.reject(missing) });
    await expect(client.postFile('/wards/upload', 'file:///gone.pdf')).rejects.toBe(missing);
    expect(calls).toHaveLength(0);
  });
});

describe('multipart streamed from the file, where the platform can', () => {
  // Offers both ways out with different replies: the upload answers with a job id and fetch with
  // `via`, so a result reveals which way was taken. An `Error` as `answer` makes the upload
  // reject.
  function streaming(
    answer: StreamedUploadReply | Error = {
      status: 201,
      headers: { 'Content-Type': 'application/json' },
      body: '{"job_id":"j1"}',
    },
  ) {
    const uploads: StreamedUploadRequest[] = [];
    const h = harness(reply(200, '{"via":"fetch"}'), {
      streamUpload: async (request) => {
        uploads.push(request);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });
    return { ...h, uploads };
  }

  it('sends one local file named by its own name through the platform upload, with the fields and the token', async () => {
    const { client, calls, uploads } = streaming();
    const result = await client.putMultipart('/candidate-photos/1', { slot: '2' }, { photo: 'file:///cache/upload_1.jpg' });
    expect(result).toEqual({ job_id: 'j1' });
    expect(calls).toEqual([]);
    // Without a `Content-Type` among the headers the upload can set its own with the boundary.
    // `signal` is matched loosely because its instance belongs to the client.
    expect(uploads).toEqual([
      {
        url: `${BASE}/candidate-photos/1`,
        method: 'PUT',
        headers: { ...NO_STORE, Authorization: 'Bearer tok' },
        fileUri: 'file:///cache/upload_1.jpg',
        fieldName: 'photo',
        mimeType: 'application/octet-stream',
        fields: { slot: '2' },
        signal: expect.any(Object),
      },
    ]);
  });

  // The upload request carries one file URI and has no place for a file name. A renamed file, two
  // files or a Blob without a URI therefore fall back to fetch, which accounts for the three
  // recorded calls.
  it('leaves to fetch what the platform upload cannot name or carry: another file name, several files, a Blob', async () => {
    const { client, calls, uploads } = streaming();
    await client.postFile('/wards/upload', 'file:///cache/DOC-123.pdf', 'Ward 7.pdf');
    await client.postMultipart('/poster/generate', {}, { a: 'file:///cache/a.jpg', b: 'file:///cache/b.jpg' });
    await client.putMultipart('/candidate-photos/1', {}, { photo: new Blob(['x']) });
    expect(uploads).toEqual([]);
    expect(calls).toHaveLength(3);
  });

  it('reads the reply as any other, tells a rejected session, and reports no reply as offline', async () => {
    // The header name is in lower case here and in mixed case in the default reply; both must be
    // understood, since the platform may return either.
    const rejected = streaming({
      status: 401,
      headers: { 'content-type': 'application/json' },
      body: '{"detail":{"code":"SESSION_NOT_FOUND","message":"Gone"}}',
    });
    expect(await failure(rejected.client.postFile('/wards/upload', 'file:///cache/list.pdf'))).toEqual(
      api(401, 'Gone', 'SESSION_NOT_FOUND', { code: 'SESSION_NOT_FOUND', message: 'Gone' }),
    );
    expect(rejected.rejections).toEqual([['SESSION_NOT_FOUND', 'Gone']]);

    // The upload task rejects with the HTTP layer's text.
    const offline = streaming(new Error('Unable to upload: Unable to resolve host "api.example.test"'));
    expect(await failure(offline.client.postFile('/wards/upload', 'file:///cache/list.pdf'))).toEqual(
      api(0, COULD_NOT_REACH_MESSAGE),
    );
    const broken = streaming(new Error('Unable to upload: stream was reset: CANCEL'));
    expect(await failure(broken.client.postFile('/wards/upload', 'file:///cache/list.pdf'))).toEqual(
      api(0, NETWORK_FAILED_MESSAGE),
    );
  });

  it('aborts the upload when no reply came within the multipart time-out', async () => {
    let signal: AbortSignal | undefined;
    const client = new ApiClient({
      baseUrl: BASE,
      readToken: async () => null,
      timeouts: { multipart: 20 },
      streamUpload: (request) => {
        // Captured to check it afterwards. The promise below never settles, so only the 20 ms
        // limit can end the call.
        signal = request.signal;
        return new Promise(() => undefined);
      },
    });
    expect(await failure(client.postFile('/wards/upload', 'file:///cache/list.pdf'))).toEqual(api(0, NETWORK_FAILED_MESSAGE));
    // The error alone would show that the client stopped waiting; the aborted signal shows that
    // the platform was also told to stop sending.
    expect(signal?.aborted).toBe(true);
  });
});

describe('malformed replies', () => {
  it('are told apart from server errors', async () => {
    // The catch turns the error into the resolved value, so two separate checks can be made on the
    // same object.
    const error = await harness(reply(200, '[]'))
      .client.get('/x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MalformedResponseError);
    // The classes are unrelated, so a caller that handles `ApiException` alone does not catch a
    // malformed reply.
    expect(error).not.toBeInstanceOf(ApiException);
  });
});
