/*
 * Exercises SignedUrlFetcher with hand-made ApiFetch functions in place of a network. The
 * recording fetch keeps the URL and options of each call, so a test can inspect what would be
 * sent, or show that a refused URL led to no call at all. The failures tried here must come out as
 * SignedImageUnavailable, whatever caused them.
 */
import { ApiConfig } from './api_config';
import type { ApiFetch, ApiFetchInit } from './api_client';
import { SignedImageUnavailable, SignedUrlFetcher } from './signed_url_fetcher';

/**
 * The reply hands out body.buffer, the whole buffer behind the array. That equals the body only
 * for an array that fills its buffer, as [1, 2, 3] does; a view into a larger buffer would bring
 * extra bytes.
 */
function recordingFetch(status = 200, body = new Uint8Array([1, 2, 3])) {
  const calls: { url: string; init: ApiFetchInit }[] = [];
  const fetch: ApiFetch = async (url, init) => {
    calls.push({ url, init });
    return { status, headers: { get: () => null }, body: null, arrayBuffer: async () => body.buffer as ArrayBuffer };
  };
  return { calls, fetch };
}

describe('fetching a signed image URL', () => {
  it('sends a plain GET without the session token, cookies or cache', async () => {
    const { calls, fetch } = recordingFetch();
    const fetcher = new SignedUrlFetcher({ fetch, apiConfig: new ApiConfig([]) });
    await expect(fetcher.bytes('https://files.example/ballot.png?sig=abc')).resolves.toEqual(new Uint8Array([1, 2, 3]));
    expect(calls).toHaveLength(1);
    expect(calls[0].init.method).toBe('GET');
    // Header names ignore case in HTTP, so they are lower-cased before the check; otherwise
    // "Authorization" would pass unnoticed.
    expect(Object.keys(calls[0].init.headers).map((h) => h.toLowerCase())).not.toContain('authorization');
    expect([calls[0].init.credentials, calls[0].init.cache]).toEqual(['omit', 'no-store']);
  });

  it.each(['http://files.example/x.png', 'ftp://files.example/x.png', 'file:///data/x.png', 'javascript:alert(1)'])(
    'refuses %s, outside the https / allow-list rule, without a request',
    async (url) => {
      const { calls, fetch } = recordingFetch();
      // One host is listed here, so the http case shows that an entry opens plain http to that
      // host and not to files.example.
      const fetcher = new SignedUrlFetcher({ fetch, apiConfig: new ApiConfig(['127.0.0.1']) });
      await expect(fetcher.bytes(url)).rejects.toBeInstanceOf(SignedImageUnavailable);
      expect(calls).toHaveLength(0);
    },
  );

  // The entry has no port while the URL has 8787, so the rule must match on the host without its
  // port.
  it('takes plain http to an allow-listed host', async () => {
    const { calls, fetch } = recordingFetch();
    await new SignedUrlFetcher({ fetch, apiConfig: new ApiConfig(['127.0.0.1']) }).bytes('http://127.0.0.1:8787/signed/x.png');
    expect(calls).toHaveLength(1);
  });

  // 204 is a success status but still counts as unavailable, because the fetcher accepts 200
  // alone.
  it.each([403, 404, 500, 204])('a reply with status %i is unavailable', async (status) => {
    const { fetch } = recordingFetch(status);
    await expect(
      new SignedUrlFetcher({ fetch, apiConfig: new ApiConfig([]) }).bytes('https://f.example/x'),
    ).rejects.toBeInstanceOf(SignedImageUnavailable);
  });

  it('a transport failure or a time-out is unavailable', async () => {
    const failing: ApiFetch = async () => {
      throw new TypeError('Network request failed');
    };
    await expect(
      new SignedUrlFetcher({ fetch: failing, apiConfig: new ApiConfig([]) }).bytes('https://f.example/x'),
    ).rejects.toBeInstanceOf(SignedImageUnavailable);
    // This promise never settles and ignores the abort signal, so only the timer's rejection in
    // the race can end the call. The 20 ms limit replaces the 60-second default.
    const stalled: ApiFetch = () => new Promise(() => undefined);
    await expect(
      new SignedUrlFetcher({ fetch: stalled, apiConfig: new ApiConfig([]), timeoutMs: 20 }).bytes('https://f.example/x'),
    ).rejects.toBeInstanceOf(SignedImageUnavailable);
  });
});
