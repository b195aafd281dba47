/**
 * The one HTTP client of every server call: builds the request (JSON headers, the bearer token read
 * afresh each time), refuses plain-http hosts that are not allow-listed, bounds the wait for the
 * reply's headers and for each piece of its body, turns the reply into JSON, bytes or an
 * `ApiException` (with the Retry-After the server asked for), and tells the session controller when
 * the server rejects the session the request was sent with.
 */
import { ApiConfig } from './api_config';
import { ApiException, SessionSupersededException } from './api_exception';
import { decodeBodyText } from './body_text';
import { isJsonObject, JsonObject, JsonValue } from './json';
import { MalformedResponseError } from './malformed_response_error';
import { appendUploadFile, UPLOAD_CONTENT_TYPE } from './upload_part';
import { urlParts } from './url_parts';
import type { StreamedUpload } from '../../platform/files/types';

export const COULD_NOT_REACH_MESSAGE = 'Could not reach the server. Check your connection.';
export const NETWORK_FAILED_MESSAGE = 'Network request failed. Please try again.';

/** The session codes that, on a 401 outside "/auth/", mean the stored session is no longer valid. */
export const SESSION_REJECTION_CODES: readonly string[] = [
  'SESSION_NOT_FOUND',
  'SESSION_SUPERSEDED',
  'ACCOUNT_REMOVED',
  'ACCOUNT_DELETED',
  'INVALID_TOKEN',
];

/** What the client needs of `fetch`; the platform's `fetch` satisfies it. */
export interface ApiFetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string | FormData;
  signal: AbortSignal;
  /** Always "omit": the client keeps no cookies (Expo's fetch on the phone includes them by default). */
  credentials: 'omit';
  /**
   * Always "no-store": a browser keeps cached replies in plain files of its profile, outside the
   * encrypted store and after sign-out, and a phone's HTTP client may do the same.
   */
  cache: 'no-store';
}

/** What the client reads of a reply body as a stream; the platform's `ReadableStream` satisfies it. */
export interface ApiBodyStream {
  getReader(): {
    read(): Promise<{ done: boolean; value?: Uint8Array }>;
    cancel(reason?: unknown): Promise<void>;
  };
}

export interface ApiFetchResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  /** The body as a stream where the platform gives one: the client then bounds the wait for each piece. */
  readonly body?: ApiBodyStream | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type ApiFetch = (url: string, init: ApiFetchInit) => Promise<ApiFetchResponse>;

/**
 * Sent with every call. Expo's fetch on the phone drops the `cache` option and runs on OkHttp, which
 * keeps a disk cache: only these request headers keep a reply off the phone's disk when a server
 * (or a proxy on the way) forgets its own Cache-Control.
 */
const NO_STORE_HEADERS: Readonly<Record<string, string>> = { 'Cache-Control': 'no-store', Pragma: 'no-cache' };

/** The headers every call carries: no caching, and the bearer token when there is one. */
function callHeaders(token: string | null | undefined, extra: Record<string, string> = {}): Record<string, string> {
  const headers: Record<string, string> = { ...extra, ...NO_STORE_HEADERS };
  if (token !== null && token !== undefined) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/**
 * Bounds, in milliseconds, on the wait until a reply's status and headers arrive, and then on each
 * wait for more of its body.
 */
export interface ApiTimeouts {
  json: number;
  bytes: number;
  multipart: number;
}

export const DEFAULT_API_TIMEOUTS: Readonly<ApiTimeouts> = { json: 15_000, bytes: 120_000, multipart: 180_000 };

/**
 * A file to upload: on the device the local file's URI or path (sent by the platform's fetch as a
 * file part, streamed from disk); on the web a `Blob` or `File`.
 */
export type UploadFile = string | Blob;

/**
 * How the rejected request went out. `withToken` false: it carried no token at all (while the app
 * may still take itself as signed in, e.g. another tab deleted the token both tabs share).
 */
export interface SessionRejectionContext {
  withToken: boolean;
}

export type SessionRejectedCallback = (code: string, message: string, context: SessionRejectionContext) => unknown;

export interface ApiClientOptions {
  /** Scheme and host of the server, without a trailing "/"; request paths are appended unchanged. */
  baseUrl: string;
  /** Called once for every request; the token is never cached. */
  readToken: () => Promise<string | null>;
  /**
   * Told (not awaited) when the server rejects the session, only while the token the request
   * carried is still the stored one: a late answer to a request of an older session (before a lock,
   * a sign-out, another sign-in) must not end the session that replaced it.
   */
  onSessionRejected?: SessionRejectedCallback;
  /** Defaults to the global `fetch`, looked up at each request. */
  fetch?: ApiFetch;
  /** Defaults to the build-time allow-list. */
  apiConfig?: ApiConfig;
  timeouts?: Partial<ApiTimeouts>;
  /**
   * Checks that a local upload file can be opened; called for every file of a multipart call before
   * anything is sent, so a missing file fails with the file system's error rather than as a network
   * failure.
   */
  checkLocalFile?: (uri: string) => Promise<unknown>;
  /**
   * The platform's upload straight from a file, where it has one (the phone): a multipart call of
   * one local file named by its own name goes through it, so the file is never read into memory.
   */
  streamUpload?: StreamedUpload;
}

interface Reply {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
  retryAfter?: string | null;
}

type Kind = keyof ApiTimeouts;

class HeaderTimeout extends Error {
  constructor(what = 'the reply headers') {
    super(`Timed out waiting for ${what}.`);
    this.name = 'HeaderTimeout';
  }
}

export class ApiClient {
  readonly baseUrl: string;
  private readonly readToken: () => Promise<string | null>;
  private readonly onSessionRejected: SessionRejectedCallback | undefined;
  private readonly fetchImpl: ApiFetch;
  private readonly apiConfig: ApiConfig;
  private readonly timeouts: ApiTimeouts;
  private readonly checkLocalFile: ((uri: string) => Promise<unknown>) | undefined;
  private readonly streamUpload: StreamedUpload | undefined;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this.readToken = options.readToken;
    this.onSessionRejected = options.onSessionRejected;
    // Looked up per call: polyfills may install the global fetch after this client is built.
    this.fetchImpl = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.apiConfig = options.apiConfig ?? new ApiConfig();
    this.timeouts = { ...DEFAULT_API_TIMEOUTS, ...options.timeouts };
    this.checkLocalFile = options.checkLocalFile;
    this.streamUpload = options.streamUpload;
  }

  /** GET a JSON object; `null` when the reply has no body. */
  get(path: string): Promise<JsonObject | null> {
    return this.send('GET', path);
  }

  /** GET a JSON list; any other reply, an empty one included, is malformed. */
  async getList(path: string): Promise<JsonValue[]> {
    const reply = await this.dispatchPlain('GET', path, undefined, 'json');
    const value = readJsonReply(reply);
    if (!Array.isArray(value)) {
      throw new MalformedResponseError(
        `GET ${path}: expected a JSON list, got ${value === undefined ? 'no body' : typeof value}.`,
      );
    }
    return value;
  }

  post(path: string, body?: JsonObject): Promise<JsonObject | null> {
    return this.send('POST', path, body);
  }

  put(path: string, body: JsonObject): Promise<JsonObject | null> {
    return this.send('PUT', path, body);
  }

  patch(path: string, body: JsonObject): Promise<JsonObject | null> {
    return this.send('PATCH', path, body);
  }

  delete(path: string, body?: JsonObject): Promise<JsonObject | null> {
    return this.send('DELETE', path, body);
  }

  /** GET the reply body as bytes (possibly empty); an error status fails like a JSON call. */
  async getBytes(path: string): Promise<Uint8Array> {
    const reply = await this.dispatchPlain('GET', path, undefined, 'bytes');
    if (reply.status >= 200 && reply.status <= 299) return reply.bytes;
    readJsonReply(reply);
    // readJsonReply always throws for a status outside 2xx.
    throw new ApiException(reply.status, `Request failed (${reply.status}).`);
  }

  /** POST text fields and files (form field → file) as multipart form data. */
  postMultipart(path: string, fields: Record<string, string>, filePaths: Record<string, UploadFile>): Promise<JsonObject | null> {
    return this.multipart('POST', path, fields, filePaths);
  }

  putMultipart(
    path: string,
    fields: Record<string, string> = {},
    filePaths: Record<string, UploadFile> = {},
  ): Promise<JsonObject | null> {
    return this.multipart('PUT', path, fields, filePaths);
  }

  /** POST one file under the form field "file", named `fileName` or by the last segment of its path. */
  postFile(path: string, file: UploadFile, fileName?: string): Promise<JsonObject | null> {
    return this.multipart('POST', path, {}, { file }, fileName === undefined ? undefined : { file: fileName });
  }

  private async send(method: string, path: string, body?: JsonObject): Promise<JsonObject | null> {
    const reply = await this.dispatchPlain(method, path, body === undefined ? undefined : JSON.stringify(body), 'json');
    return expectObjectOrNothing(readJsonReply(reply), method, path);
  }

  private async dispatchPlain(method: string, path: string, body: string | undefined, kind: Kind): Promise<Reply> {
    const url = this.baseUrl + path;
    const token = await this.readToken();
    const headers = callHeaders(token, {
      'Content-Type': body === undefined ? 'application/json' : 'application/json; charset=utf-8',
    });
    return this.dispatch(url, { method, headers, body }, kind, token ?? null);
  }

  private async multipart(
    method: string,
    path: string,
    fields: Record<string, string>,
    files: Record<string, UploadFile>,
    names: Record<string, string> = {},
  ): Promise<JsonObject | null> {
    const url = this.baseUrl + path;
    const streamed = this.streamableFile(files, names);
    if (streamed !== null) return this.multipartStreamed(method, url, path, fields, streamed);
    const token = await this.readToken();
    const form = new FormData();
    for (const [field, value] of Object.entries(fields)) form.append(field, value);
    for (const [field, file] of Object.entries(files)) {
      await this.appendFile(form, field, file, names[field]);
    }
    // No Content-Type: the platform sets multipart/form-data with its boundary.
    const headers = callHeaders(token);
    const reply = await this.dispatch(url, { method, headers, body: form }, 'multipart', token ?? null);
    return expectObjectOrNothing(readJsonReply(reply), method, path);
  }

  /**
   * The one local file the platform upload can send: it names the part by the file's own name, so
   * a call that names it otherwise, or sends more than one file or a Blob, goes through fetch.
   */
  private streamableFile(
    files: Record<string, UploadFile>,
    names: Record<string, string>,
  ): { field: string; uri: string } | null {
    if (this.streamUpload === undefined) return null;
    const entries = Object.entries(files);
    if (entries.length !== 1) return null;
    const [field, file] = entries[0];
    if (typeof file !== 'string') return null;
    const ownName = lastPathSegment(file);
    if (names[field] !== undefined && names[field] !== ownName) return null;
    return { field, uri: file };
  }

  private async multipartStreamed(
    method: string,
    url: string,
    path: string,
    fields: Record<string, string>,
    file: { field: string; uri: string },
  ): Promise<JsonObject | null> {
    const upload = this.streamUpload!;
    const token = await this.readToken();
    if (this.checkLocalFile) await this.checkLocalFile(file.uri);
    if (!this.apiConfig.isRequestAllowed(url)) {
      throw new ApiException(0, `This app is not allowed to connect to ${urlParts(url).host} over plain HTTP.`);
    }
    const headers = callHeaders(token);
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The upload task answers only once the whole reply is in; the bound is the multipart one.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new HeaderTimeout());
        controller.abort();
      }, this.timeouts.multipart);
    });
    let reply: Reply;
    try {
      const answer = await Promise.race([
        upload({
          url,
          method: method === 'PUT' ? 'PUT' : 'POST',
          headers,
          fileUri: file.uri,
          fieldName: file.field,
          mimeType: UPLOAD_CONTENT_TYPE,
          fields,
          signal: controller.signal,
        }),
        timeout,
      ]);
      reply = {
        status: answer.status,
        contentType: headerOf(answer.headers, 'content-type'),
        bytes: new TextEncoder().encode(answer.body),
        retryAfter: headerOf(answer.headers, 'retry-after'),
      };
    } catch (error) {
      throw streamedUploadFailure(error);
    } finally {
      clearTimeout(timer);
    }
    await this.notifyIfSessionRejected(url, token ?? null, reply);
    return expectObjectOrNothing(readJsonReply(reply), method, path);
  }

  private async appendFile(form: FormData, field: string, file: UploadFile, name: string | undefined): Promise<void> {
    if (typeof file === 'string') {
      if (this.checkLocalFile) await this.checkLocalFile(file);
      await appendUploadFile(form, field, file, name ?? lastPathSegment(file));
      return;
    }
    await appendUploadFile(form, field, file, name ?? (hasName(file) && file.name !== '' ? file.name : field));
  }

  private async dispatch(
    url: string,
    init: Omit<ApiFetchInit, 'signal' | 'credentials' | 'cache'>,
    kind: Kind,
    sentToken: string | null,
  ): Promise<Reply> {
    if (!this.apiConfig.isRequestAllowed(url)) {
      throw new ApiException(0, `This app is not allowed to connect to ${urlParts(url).host} over plain HTTP.`);
    }
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const headersTimeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new HeaderTimeout());
        controller.abort();
      }, this.timeouts[kind]);
    });
    let response: ApiFetchResponse;
    try {
      // The race keeps the bound even where a fetch implementation ignores the abort signal.
      response = await Promise.race([
        this.fetchImpl(url, { ...init, signal: controller.signal, credentials: 'omit', cache: 'no-store' }),
        headersTimeout,
      ]);
    } catch (error) {
      throw transportFailure(error);
    } finally {
      clearTimeout(timer);
    }
    let bytes: Uint8Array;
    try {
      bytes = await readBody(response, this.timeouts[kind], controller);
    } catch (error) {
      throw transportFailure(error);
    }
    const reply: Reply = {
      status: response.status,
      contentType: response.headers.get('content-type'),
      bytes,
      retryAfter: response.headers.get('retry-after'),
    };
    await this.notifyIfSessionRejected(url, sentToken, reply);
    return reply;
  }

  /**
   * Hands a session rejection on before the caller gets its error, but only when the stored token
   * is still the one the request went out with (none then and none now for a request sent without
   * one). Never fails.
   */
  private async notifyIfSessionRejected(url: string, sentToken: string | null, reply: Reply): Promise<void> {
    try {
      const callback = this.onSessionRejected;
      if (reply.status !== 401 || !callback) return;
      if (urlParts(url).path.startsWith('/auth/')) return;
      const parsed: unknown = JSON.parse(decodeBodyText(reply.bytes, reply.contentType));
      if (!isJsonObject(parsed) || !isJsonObject(parsed.detail)) return;
      const { code, message } = parsed.detail;
      if (typeof code !== 'string' || !SESSION_REJECTION_CODES.includes(code)) return;
      if (message !== undefined && message !== null && typeof message !== 'string') return;
      const current = (await this.readToken()) ?? null;
      if (current !== sentToken) return;
      const result = callback(code, message ?? '', { withToken: sentToken !== null });
      // Not awaited: the caller gets its own error at once; a failing callback must not surface here.
      if (isThenable(result)) result.then(undefined, () => undefined);
    } catch {
      // A body that is not JSON, an unreadable token or a throwing callback changes nothing for the caller.
    }
  }
}

/**
 * The whole body. A slow body is never cut off while it keeps coming, but one that sends nothing
 * for `idleMs` ends the call: a reply stalled after its headers would otherwise hold its caller
 * (a sync pass among them) until the app restarts. Without a stream the body is read as a whole,
 * unbounded.
 */
async function readBody(response: ApiFetchResponse, idleMs: number, controller: AbortController): Promise<Uint8Array> {
  const stream = response.body;
  if (stream === undefined || stream === null || typeof stream.getReader !== 'function') {
    return new Uint8Array(await response.arrayBuffer());
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const idle = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new HeaderTimeout('more of the reply body')), idleMs);
    });
    const read = reader.read();
    // Settles after an abort too; its outcome then belongs to nobody.
    read.catch(() => undefined);
    let piece: { done: boolean; value?: Uint8Array };
    try {
      piece = await Promise.race([read, idle]);
    } catch (error) {
      controller.abort();
      reader.cancel().catch(() => undefined);
      throw error;
    } finally {
      clearTimeout(timer);
    }
    if (piece.done) break;
    if (piece.value !== undefined) {
      chunks.push(piece.value);
      length += piece.value.length;
    }
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/** Reads a reply as JSON: the parsed value for 2xx (`undefined` for no body), else throws its error. */
function readJsonReply(reply: Reply): JsonValue | undefined {
  try {
    return readJsonBody(reply);
  } catch (error) {
    if (error instanceof ApiException) error.retryAfterMs = retryAfterMs(reply.retryAfter ?? null, Date.now());
    throw error;
  }
}

/** The longest wait a Retry-After is taken at: a wild value must not stop the timed syncs for days. */
export const MAX_RETRY_AFTER_MS = 60 * 60_000;

/** A Retry-After header (seconds, or an HTTP date) as milliseconds from `now`; null when absent or unreadable. */
export function retryAfterMs(header: string | null, now: number): number | null {
  if (header === null) return null;
  const text = header.trim();
  let ms: number;
  if (/^\d+$/.test(text)) ms = Number(text) * 1000;
  else {
    const at = Date.parse(text);
    if (!Number.isFinite(at)) return null;
    ms = at - now;
  }
  if (!Number.isFinite(ms) || ms <= 0) return null;
  return Math.min(ms, MAX_RETRY_AFTER_MS);
}

function readJsonBody(reply: Reply): JsonValue | undefined {
  const { status } = reply;
  const ok = status >= 200 && status <= 299;
  const text = status === 204 ? '' : decodeBodyText(reply.bytes, reply.contentType);
  if (text === '') {
    if (ok) return undefined;
    throw new ApiException(status, `Request failed (${status}).`);
  }
  let parsed: JsonValue;
  try {
    parsed = JSON.parse(text) as JsonValue;
  } catch {
    throw new ApiException(status, `Unexpected response from the server (${status}).`);
  }
  if (ok) return parsed;
  throw errorFrom(status, parsed);
}

/** The error envelope: `detail` as an object, a text, or a list of validation items. */
export function errorFrom(status: number, parsed: JsonValue): ApiException {
  const detail = isJsonObject(parsed) ? parsed.detail : undefined;
  if (isJsonObject(detail)) {
    const code = optionalText(detail.code, 'detail.code');
    const message = optionalText(detail.message, 'detail.message') ?? 'Something went wrong.';
    if (code === 'SESSION_SUPERSEDED') return new SessionSupersededException(message);
    return new ApiException(status, message, code, detail);
  }
  if (typeof detail === 'string') return new ApiException(status, detail);
  if (Array.isArray(detail) && detail.length > 0) {
    const first = detail[0];
    const msg = isJsonObject(first) ? optionalText(first.msg, 'detail[0].msg') : null;
    return new ApiException(status, msg ?? 'Invalid request.');
  }
  return new ApiException(status, `Something went wrong (${status}).`);
}

function optionalText(value: JsonValue | undefined, where: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new MalformedResponseError(`Error reply: ${where} is not text.`);
  return value;
}

function expectObjectOrNothing(value: JsonValue | undefined, method: string, path: string): JsonObject | null {
  if (value === undefined || value === null) return null;
  if (isJsonObject(value)) return value;
  throw new MalformedResponseError(
    `${method} ${path}: expected a JSON object, got ${Array.isArray(value) ? 'a list' : typeof value}.`,
  );
}

function transportFailure(error: unknown): ApiException {
  return new ApiException(0, isConnectionFailure(error) ? COULD_NOT_REACH_MESSAGE : NETWORK_FAILED_MESSAGE);
}

/**
 * Fetch implementations report a connection that could not be made or broke (refused, host not
 * found, reset) as a `TypeError` (browsers, Node, React Native's XHR fetch) or, for Expo's native
 * fetch, an error whose message starts with "fetch failed". An abort is ours: the time-out.
 */
function isConnectionFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (name === 'AbortError' || name === 'HeaderTimeout') return false;
  if (error instanceof TypeError || name === 'TypeError') return true;
  return typeof message === 'string' && /^fetch failed/i.test(message) && !/abort/i.test(message);
}

/**
 * An upload task that got no reply: its error carries the HTTP layer's text (OkHttp on Android),
 * which tells a connection that could not be made from anything else.
 */
function streamedUploadFailure(error: unknown): ApiException {
  const message = typeof (error as { message?: unknown })?.message === 'string' ? (error as { message: string }).message : '';
  if (/unable to resolve host|failed to connect|connection (refused|reset)|network is unreachable/i.test(message)) {
    return new ApiException(0, COULD_NOT_REACH_MESSAGE);
  }
  return transportFailure(error);
}

function headerOf(headers: Record<string, string>, name: string): string | null {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return null;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

function hasName(file: Blob): file is Blob & { name: string } {
  return typeof (file as { name?: unknown }).name === 'string';
}

function lastPathSegment(path: string): string {
  const segment =
    path
      .replace(/[?#].*$/, '')
      .split('/')
      .pop() ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
