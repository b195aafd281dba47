/**
 * A small `fetch` over Node's own http module, for tests that talk to the double over real
 * sockets where the test environment has replaced the global fetch (React Native's polyfills under
 * jest-expo). Resolves once the status and headers are in; the body is read by `arrayBuffer()`.
 * Connection failures reject with a `TypeError`, as the platform fetch does; an abort with an
 * "AbortError". Bodies are text or bytes only.
 */
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

export interface NodeFetchInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array | null;
  signal?: AbortSignal | null;
}

/** The reader of a body stream, as much of `ReadableStreamDefaultReader` as the app reads. */
export interface NodeBodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
}

export interface NodeFetchResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  /** The body piece by piece, as the platform's fetch gives it; use it or the readers below, not both. */
  readonly body: { getReader(): NodeBodyReader };
  arrayBuffer(): Promise<ArrayBuffer>;
  text(): Promise<string>;
  json(): Promise<unknown>;
}

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

function networkError(cause: unknown): TypeError {
  const error = new TypeError('fetch failed');
  (error as TypeError & { cause?: unknown }).cause = cause;
  return error;
}

export function nodeFetch(url: string, init: NodeFetchInit = {}): Promise<NodeFetchResponse> {
  return new Promise((resolve, reject) => {
    const body = init.body;
    if (body !== undefined && body !== null && typeof body !== 'string' && !(body instanceof Uint8Array)) {
      reject(new TypeError('nodeFetch sends text or bytes only.'));
      return;
    }
    const signal = init.signal ?? null;
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    const send = url.startsWith('https:') ? httpsRequest : httpRequest;
    const headers: Record<string, string> = { ...(init.headers ?? {}) };
    // Node sends a DELETE body neither chunked nor with a length unless told: the length goes along.
    if (body !== undefined && body !== null && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-length')) {
      headers['Content-Length'] = String(typeof body === 'string' ? Buffer.byteLength(body) : body.length);
    }
    const req = send(url, { method: init.method ?? 'GET', headers });
    let settled = false;
    let onBodyError: ((error: Error) => void) | null = null;
    const onAbort = () => {
      req.destroy(abortError());
    };
    signal?.addEventListener('abort', onAbort);

    req.on('error', (error: Error) => {
      signal?.removeEventListener('abort', onAbort);
      const failure = error.name === 'AbortError' ? error : networkError(error);
      if (!settled) {
        settled = true;
        reject(failure);
      } else {
        onBodyError?.(failure);
      }
    });

    req.on('response', (res) => {
      settled = true;
      const chunks: Buffer[] = [];
      let done: Promise<Buffer> | null = null;
      const bodyPromise = () => {
        done ??= new Promise<Buffer>((resolveBody, rejectBody) => {
          onBodyError = rejectBody;
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            signal?.removeEventListener('abort', onAbort);
            resolveBody(Buffer.concat(chunks));
          });
          res.on('aborted', () => rejectBody(networkError(new Error('connection broken'))));
          res.on('error', (error: Error) => rejectBody(error.name === 'AbortError' ? error : networkError(error)));
        });
        return done;
      };
      const arrayBuffer = async () => {
        const bytes = await bodyPromise();
        return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
      };
      const getReader = (): NodeBodyReader => {
        const queue: Buffer[] = [];
        let ended = false;
        let failure: Error | null = null;
        let wake: (() => void) | null = null;
        const notify = () => {
          const waiting = wake;
          wake = null;
          waiting?.();
        };
        res.on('data', (chunk: Buffer) => {
          queue.push(chunk);
          notify();
        });
        res.on('end', () => {
          signal?.removeEventListener('abort', onAbort);
          ended = true;
          notify();
        });
        const fail = (error: Error) => {
          failure ??= error;
          notify();
        };
        onBodyError = fail;
        res.on('aborted', () => fail(networkError(new Error('connection broken'))));
        res.on('error', (error: Error) => fail(error.name === 'AbortError' ? error : networkError(error)));
        return {
          async read() {
            while (queue.length === 0 && !ended && failure === null) await new Promise<void>((r) => (wake = r));
            const chunk = queue.shift();
            if (chunk !== undefined) return { done: false, value: new Uint8Array(chunk) };
            if (failure !== null) throw failure;
            return { done: true, value: undefined };
          },
          async cancel() {
            res.destroy();
          },
        };
      };
      resolve({
        status: res.statusCode ?? 0,
        body: { getReader },
        headers: {
          get(name: string) {
            const value = res.headers[name.toLowerCase()];
            if (value === undefined) return null;
            return Array.isArray(value) ? value.join(', ') : value;
          },
        },
        arrayBuffer,
        text: async () => (await bodyPromise()).toString('utf8'),
        json: async () => JSON.parse((await bodyPromise()).toString('utf8')) as unknown,
      });
    });

    if (body !== undefined && body !== null) req.end(typeof body === 'string' ? body : Buffer.from(body));
    else req.end();
  });
}
