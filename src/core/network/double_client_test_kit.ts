/**
 * A campaign-server double for the file's tests (started once, reset after each test, closed at
 * the end) and API clients signed in as one of its accounts, talking to it over real sockets.
 * Tests only.
 */
import { CampaignServer, nodeFetch, smallSeed, startCampaignServer, type CampaignSeed } from '../../../tools/campaign-server';

import { ApiClient, type ApiFetch } from './api_client';
import { ApiConfig } from './api_config';

export interface DoubleForTests {
  readonly server: CampaignServer;
  /** A client with `mobile`'s session; `fetch` replaces Node's own (to record or alter requests). */
  clientFor(mobile: string, options?: { fetch?: ApiFetch; timeoutMs?: number }): ApiClient;
}

export function setUpDoubleForTests(seed: () => CampaignSeed = smallSeed): DoubleForTests {
  let server: CampaignServer | null = null;
  beforeAll(async () => {
    server = await startCampaignServer({ port: 0, seed: seed() });
  });
  afterEach(async () => {
    await server?.reset();
  });
  afterAll(async () => {
    await server?.close();
  });
  const running = (): CampaignServer => {
    if (server === null) throw new Error('The double starts in beforeAll.');
    return server;
  };
  return {
    get server() {
      return running();
    },
    clientFor(mobile, { fetch = nodeFetch as ApiFetch, timeoutMs = 2000 } = {}) {
      const double = running();
      const token = double.tokenFor(mobile);
      return new ApiClient({
        baseUrl: double.url,
        readToken: async () => token,
        fetch,
        apiConfig: new ApiConfig(['127.0.0.1']),
        timeouts: { json: timeoutMs, bytes: timeoutMs, multipart: timeoutMs },
      });
    },
  };
}
