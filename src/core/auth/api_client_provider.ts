/**
 * The one `ApiClient` of the app. It reads the token afresh from the session store for every
 * request and hands every rejection of the session to the session controller.
 */
import { apiBaseUrl } from '../config';
import { checkLocalFile, streamedUpload } from '../../platform/files';
import { ApiClient, type ApiFetch } from '../network/api_client';
import { provider } from '../state';

import { authSessionProvider } from './session_controller';
import { sessionStoreProvider } from './session_providers';

/**
 * The HTTP transport of the client: null means the platform's `fetch`. Tests install one that
 * reaches a local server over real sockets.
 */
export const apiFetchProvider = provider<ApiFetch | null>(() => null, { name: 'apiFetchProvider' });

/** The server's base URL; a build-time setting, replaceable in tests. */
export const apiBaseUrlProvider = provider<string>(() => apiBaseUrl, { name: 'apiBaseUrlProvider' });

export const apiClientProvider = provider(
  (ref) => {
    const sessions = ref.read(sessionStoreProvider);
    return new ApiClient({
      baseUrl: ref.read(apiBaseUrlProvider),
      readToken: () => sessions.readToken(),
      // The client does not wait for it: the failed call reports its own error at once.
      onSessionRejected: (code, message, context) =>
        ref.read(authSessionProvider.notifier).onSessionRejected(code, message, context),
      fetch: ref.read(apiFetchProvider) ?? undefined,
      // A missing upload file fails as itself, before anything is sent, not as "offline".
      checkLocalFile,
      // On the phone a single local file streams from disk; the browser sends blobs through fetch.
      streamUpload: streamedUpload ?? undefined,
    });
  },
  { name: 'apiClientProvider' },
);
