/**
 * A provider container for tests of the sign-in state: fake secure store, biometric prompt and
 * push service, and the real store on a temp file when a test needs one. Tests only.
 */
import { nodeFetch } from '../../../tools/campaign-server/node_fetch';
import { cryptoSource, uuidV4 } from '../../platform/crypto/node';
import { FakeBiometricPlatform } from '../../platform/biometric/fake';
import { FakePushMessaging } from '../../platform/push/fake';
import { FakeSecureStorage } from '../../platform/secure_store/fake';
import type { AppDatabase } from '../db/app_database';
import { appDatabaseProvider } from '../db/app_database_provider';
import { initialAppLanguageProvider, languageStoreProvider, LanguageStore, type AppLanguage } from '../language';
import type { ApiFetch } from '../network/api_client';
import { pushMessagingProvider } from '../push/push_messaging_provider';
import { ProviderContainer, type AsyncRetryPolicy, type Override } from '../state';

import { apiBaseUrlProvider, apiFetchProvider } from './api_client_provider';
import { cryptoSourceProvider } from './auth_repository';
import { LocalBiometricAuthenticator, biometricAuthenticatorProvider } from './biometric_authenticator';
import { BiometricStore, biometricStoreProvider } from './biometric_store';
import { DeviceIdStore } from './device_id_store';
import { deviceIdStoreProvider, initialRegisteredMobileProvider, sessionStoreProvider } from './session_providers';
import { SessionStore } from './session_store';

/** Node's http behind the client: the test environment's global fetch is React Native's. */
export const doubleFetch: ApiFetch = (url, init) =>
  nodeFetch(url, {
    method: init.method,
    headers: init.headers,
    body: typeof init.body === 'string' ? init.body : undefined,
    signal: init.signal,
  });

export interface SignInWorldOptions {
  storage?: FakeSecureStorage;
  /** The real store for the data service and the profile row; without one they must not be used. */
  db?: AppDatabase;
  registeredMobile?: string | null;
  language?: AppLanguage | null;
  /** Base URL and transport of the API client (a running server double). */
  server?: { url: string; fetch: ApiFetch };
  extra?: readonly Override[];
  /** The retry policy of async providers; the app's by default. */
  retry?: AsyncRetryPolicy;
}

export interface SignInWorld {
  container: ProviderContainer;
  storage: FakeSecureStorage;
  push: FakePushMessaging;
  biometricPlatform: FakeBiometricPlatform;
}

export function makeSignInWorld(options: SignInWorldOptions = {}): SignInWorld {
  const storage = options.storage ?? new FakeSecureStorage();
  const push = new FakePushMessaging();
  const biometricPlatform = new FakeBiometricPlatform();
  // The kept MPIN's sealed reads and writes open the phone's prompt, answered like every other one.
  storage.sealedPrompt = (_operation, _key, heading) => biometricPlatform.sealedStorePrompt(heading);
  const overrides: Override[] = [
    sessionStoreProvider.overrideWithValue(new SessionStore(storage)),
    deviceIdStoreProvider.overrideWithValue(new DeviceIdStore(storage, uuidV4)),
    biometricStoreProvider.overrideWithValue(new BiometricStore(storage)),
    biometricAuthenticatorProvider.overrideWithValue(new LocalBiometricAuthenticator(biometricPlatform)),
    languageStoreProvider.overrideWithValue(new LanguageStore(storage)),
    initialRegisteredMobileProvider.overrideWithValue(options.registeredMobile ?? null),
    initialAppLanguageProvider.overrideWithValue(options.language === undefined ? 'en' : options.language),
    pushMessagingProvider.overrideWithValue(push),
    cryptoSourceProvider.overrideWithValue(cryptoSource),
  ];
  if (options.db) overrides.push(appDatabaseProvider.overrideWithValue(options.db));
  if (options.server) {
    overrides.push(apiBaseUrlProvider.overrideWithValue(options.server.url));
    overrides.push(apiFetchProvider.overrideWithValue(options.server.fetch));
  }
  overrides.push(...(options.extra ?? []));
  return { container: new ProviderContainer({ overrides, retry: options.retry }), storage, push, biometricPlatform };
}
