/**
 * Downloads of signed URLs (poster and ballot-paper images): absolute URLs that the server hands
 * out and that carry their own permission, so they are fetched without the session token. They
 * still go only where the API client may go (https, or plain http to an allow-listed host), so a
 * reply cannot point the phone at an arbitrary scheme or host in the clear, and the token never
 * leaves with a request to another host.
 */
import { ApiConfig } from './api_config';
import type { ApiFetch } from './api_client';

export const SIGNED_URL_TIMEOUT_MS = 60_000;

/** The image could not be had: refused URL, no connection, time-out or a status other than 200. */
export class SignedImageUnavailable extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'SignedImageUnavailable';
  }
}

export interface SignedUrlFetcherOptions {
  /** Defaults to the global `fetch`, looked up at each request. */
  fetch?: ApiFetch;
  apiConfig?: ApiConfig;
  timeoutMs?: number;
}

export class SignedUrlFetcher {
  private readonly fetchImpl: ApiFetch;
  private readonly apiConfig: ApiConfig;
  private readonly timeoutMs: number;

  constructor(options: SignedUrlFetcherOptions = {}) {
    this.fetchImpl = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.apiConfig = options.apiConfig ?? new ApiConfig();
    this.timeoutMs = options.timeoutMs ?? SIGNED_URL_TIMEOUT_MS;
  }

  /** Whether the URL may be loaded at all; an image component asks this before it gets the URL. */
  allows(url: string): boolean {
    return this.apiConfig.isRequestAllowed(url);
  }

  async bytes(url: string): Promise<Uint8Array> {
    if (!this.allows(url)) throw new SignedImageUnavailable('This address is not allowed.');
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new SignedImageUnavailable('Timed out.'));
        controller.abort();
      }, this.timeoutMs);
    });
    try {
      const work = (async () => {
        const response = await this.fetchImpl(url, {
          method: 'GET',
          headers: {},
          signal: controller.signal,
          credentials: 'omit',
          cache: 'no-store',
        });
        if (response.status !== 200) throw new SignedImageUnavailable(`Image not available (${response.status}).`);
        return new Uint8Array(await response.arrayBuffer());
      })();
      work.catch(() => undefined);
      return await Promise.race([work, timeout]);
    } catch (error) {
      if (error instanceof SignedImageUnavailable) throw error;
      throw new SignedImageUnavailable(error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
    }
  }
}
