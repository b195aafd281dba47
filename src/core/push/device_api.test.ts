/*
 * Runs DeviceApi over a hand-written client that records each call and answers through a function
 * the test supplies, so nothing goes over the network. Replies that reject or never settle drive
 * the failure and time-limit paths.
 */
import { DeviceApi, type DeviceApiClient } from './device_api';

interface Call {
  method: 'POST' | 'DELETE';
  path: string;
  body?: unknown;
}

function client(reply: () => Promise<null> = async () => null): DeviceApiClient & { calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    post: (path, body) => {
      calls.push({ method: 'POST', path, body });
      return reply();
    },
    delete: (path, body) => {
      calls.push({ method: 'DELETE', path, ...(body === undefined ? {} : { body }) });
      return reply();
    },
  };
}

describe('DeviceApi', () => {
  it('registers the token with its language, the app version and the chat capabilities only', async () => {
    const api = client();
    await new DeviceApi(api).register('fcm:abc', 'hi');
    expect(api.calls).toEqual([
      {
        method: 'POST',
        path: '/devices/register',
        body: { token: 'fcm:abc', language: 'hi', app_version: '1.0.0+9', capabilities: ['chat_rooms', 'chat_group'] },
      },
    ]);
    // The check above ignores key order; comparing the serialized text fixes the order as well.
    expect(JSON.stringify(api.calls[0].body)).toBe(
      '{"token":"fcm:abc","language":"hi","app_version":"1.0.0+9","capabilities":["chat_rooms","chat_group"]}',
    );
  });

  it('sends a token with a slash or a colon as one percent-encoded path segment', async () => {
    const api = client();
    await new DeviceApi(api).unregister('ab/c:d?e');
    // The slash becomes %2F, the colon %3A and the question mark %3F. Left as they are, the slash
    // would split the token into two segments and the question mark would start a query.
    expect(api.calls).toEqual([{ method: 'DELETE', path: '/devices/ab%2Fc%3Ad%3Fe' }]);
  });

  it('passes server errors on from register and unregister', async () => {
    const refused = new Error('403');
    const api = client(() => Promise.reject(refused));
    await expect(new DeviceApi(api).register('t', 'en')).rejects.toBe(refused);
    await expect(new DeviceApi(api).unregister('t')).rejects.toBe(refused);
  });

  describe('unregisterWithinLimit', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('gives up waiting after 5 seconds', async () => {
      // This reply never settles, so only the time limit can end the wait.
      const api = client(() => new Promise<null>(() => {}));
      let done = false;
      const waiting = new DeviceApi(api).unregisterWithinLimit('t').then(() => (done = true));
      // One millisecond short of the 5000 limit; the next step of 1 reaches it.
      await jest.advanceTimersByTimeAsync(4999);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await waiting;
      expect(done).toBe(true);
    });

    it('ends as soon as the server answers, and ignores a failure', async () => {
      const ok = new DeviceApi(client());
      const failing = new DeviceApi(client(() => Promise.reject(new Error('offline'))));
      await expect(ok.unregisterWithinLimit('t')).resolves.toBeUndefined();
      await expect(failing.unregisterWithinLimit('t')).resolves.toBeUndefined();
      // Both calls ended before the limit, so a count of zero shows that their timers were cleared
      // rather than left to fire later.
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});
