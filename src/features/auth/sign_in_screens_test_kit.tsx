/**
 * A world for tests of the sign-in screens: the sign-in container (fake secure store, biometric
 * prompt and push service, the real store on a temp file), an API that is either the campaign
 * double over real sockets or a scripted fake, and the root navigator with the page route as the
 * app has it, the sign-in router optional as its first page. Tests only.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter } from 'react-native';

import type { CampaignServer } from '../../../tools/campaign-server';
import { apiClientProvider } from '../../core/auth/api_client_provider';
import { authSessionProvider } from '../../core/auth/session_controller';
import { welcomeConsentStoreProvider } from '../../core/auth/session_providers';
import { doubleFetch, makeSignInWorld, type SignInWorld } from '../../core/auth/sign_in_test_kit';
import type { AppLanguage } from '../../core/language';
import type { ApiClient } from '../../core/network/api_client';
import { ApiException } from '../../core/network/api_exception';
import type { JsonObject } from '../../core/network/json';
import { Place } from '../../core/registration/place';
import { RegistrationData } from '../../core/registration/registration_data';
import { SubIdNoticeStore, subIdNoticeStoreProvider } from '../../core/security/sub_id_notice_store';
import { WelcomeConsentStore } from '../../core/security/welcome_consent_store';
import type { AsyncRetryPolicy, Override } from '../../core/state';
import { timedRedrawsDone } from '../../core/theme/timed_redraws_test_kit';
import { openTestStore, type TestStore } from '../../core/voters/store_test_kit';
import { FakeSecureStorage } from '../../platform/secure_store/fake';
import { openPage } from '../../ui/open_page';
import { renderPageNavigator } from '../shell/shell_test_kit';

import './sign_in_route_table';

export interface PostCall {
  path: string;
  body: JsonObject | undefined;
}

type Reply =
  JsonObject | null | ApiException | ((body: JsonObject | undefined) => JsonObject | null | Promise<JsonObject | null>);

/**
 * The sign-in calls of the client, answered from a script per path (used up in order; the last
 * reply of a path stays). An unscripted call fails the test loudly.
 */
export class FakeAuthApi {
  readonly calls: PostCall[] = [];
  private readonly replies = new Map<string, Reply[]>();

  on(path: string, ...replies: Reply[]): this {
    this.replies.set(path, [...(this.replies.get(path) ?? []), ...replies]);
    return this;
  }

  /** A call that stays open until the returned function is called. */
  hold(path: string, reply: JsonObject | null = { ok: true }): () => void {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    this.on(path, async () => {
      await held;
      return reply;
    });
    return () => release();
  }

  post = async (path: string, body?: JsonObject): Promise<JsonObject | null> => {
    this.calls.push({ path, body });
    const queue = this.replies.get(path);
    if (queue === undefined || queue.length === 0) throw new Error(`FakeAuthApi: no reply scripted for POST ${path}`);
    const reply = queue.length > 1 ? queue.shift()! : queue[0];
    if (reply instanceof ApiException) throw reply;
    return typeof reply === 'function' ? reply(body) : reply;
  };

  paths(): string[] {
    return this.calls.map((call) => call.path);
  }

  bodyOf(path: string): JsonObject | undefined {
    return [...this.calls].reverse().find((call) => call.path === path)?.body;
  }
}

/** A token the phone can decode: three segments, a base64url JSON payload with the claims. */
export function testToken(sub = 'u-1', userType = 'admin'): string {
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${encode({ alg: 'none' })}.${encode({ sub, user_type: userType, admin_id: 'u-admin' })}.sig`;
}

export function loginReply(role: string, sub = 'u-1'): JsonObject {
  return { token: testToken(sub, role), role, tenant_id: 't-1' };
}

/** A new admin's registration, as the registration screen hands it on. */
export function testRegistration(phone: string): RegistrationData {
  return new RegistrationData({
    name: 'Asha Devi',
    email: 'asha@example.in',
    phone,
    post: 'sarpanch',
    district: new Place(101, 'Jaipur', 'Jaipur'),
  });
}

/** The server's refusals as the client raises them. */
export const refusals = {
  incorrect: (message = 'Incorrect MPIN. 4 attempts left.') =>
    new ApiException(401, message, 'MPIN_INCORRECT', { code: 'MPIN_INCORRECT', message, attempts_left: 4 }),
  locked: (retryAfter?: unknown, message = 'Too many wrong attempts. Please try again later.') =>
    new ApiException(
      423,
      message,
      'MPIN_LOCKED',
      retryAfter === undefined
        ? { code: 'MPIN_LOCKED', message }
        : { code: 'MPIN_LOCKED', message, retry_after_seconds: retryAfter as number },
    ),
  lockedWithoutDetails: () => new ApiException(423, 'Locked.'),
  unauthorised: () => new ApiException(401, 'Unauthorized'),
  offline: () => new ApiException(0, 'Could not reach the server. Check your connection.'),
  server: (message = 'Something went wrong.', status = 500) => new ApiException(status, message),
};

export interface AuthWorldOptions {
  registeredMobile?: string | null;
  language?: AppLanguage | null;
  /** The double; without one a `FakeAuthApi` answers. */
  server?: CampaignServer;
  storage?: FakeSecureStorage;
  extra?: readonly Override[];
  /** The retry policy of async providers; the app's by default. */
  retry?: AsyncRetryPolicy;
}

export interface AuthWorld extends SignInWorld {
  api: FakeAuthApi;
  store: TestStore;
  dispose(): Promise<void>;
}

const liveWorlds: AuthWorld[] = [];

/** Disposes every world made since the last call; for `afterEach`. */
export async function disposeAuthWorlds(): Promise<void> {
  for (const world of liveWorlds.splice(0)) await world.dispose();
}

export function makeAuthWorld(options: AuthWorldOptions = {}): AuthWorld {
  const store = openTestStore();
  const api = new FakeAuthApi();
  const storage = options.storage ?? new FakeSecureStorage();
  const extra: Override[] = [
    welcomeConsentStoreProvider.overrideWithValue(new WelcomeConsentStore(storage)),
    subIdNoticeStoreProvider.overrideWithValue(new SubIdNoticeStore(storage)),
    ...(options.extra ?? []),
  ];
  if (options.server === undefined) extra.push(apiClientProvider.overrideWithValue(api as unknown as ApiClient));
  const world = makeSignInWorld({
    db: store.db,
    storage,
    registeredMobile: options.registeredMobile ?? null,
    language: options.language === undefined ? 'en' : options.language,
    server: options.server ? { url: options.server.url, fetch: doubleFetch } : undefined,
    extra,
    retry: options.retry,
  });
  let disposed = false;
  const made: AuthWorld = {
    ...world,
    api,
    store,
    async dispose() {
      if (disposed) return;
      disposed = true;
      world.container.dispose();
      await store.dispose();
    },
  };
  liveWorlds.push(made);
  return made;
}

function EmptyFirstPage(): React.JSX.Element {
  return <></>;
}

/** Renders `first` as the root navigator's first page; `openPage` and `pushAndWait` work as in the app. */
export async function renderSignIn(world: SignInWorld, first: () => React.JSX.Element = EmptyFirstPage) {
  const { view, navigator } = renderPageNavigator(world.container, first);
  await settle();
  const routes = () => (navigator.getRootState()?.routes ?? []).map((route) => route.name);
  return { view, navigator, routes };
}

/** Renders the root navigator with `page` pushed over an empty first page, as the screens' callers push it. */
export async function renderPushed(world: SignInWorld, page: React.ReactElement) {
  const rendered = await renderSignIn(world);
  act(() => openPage(page));
  await settle();
  return rendered;
}

/**
 * Lets effects, promise chains and (real) socket replies run, and the redraws the screen has put on
 * timers of its own land (a closing dialog, a list's next batch, a text field's placeholder).
 */
export async function settle(rounds = 3): Promise<void> {
  for (let round = 0; round < rounds; round += 1) {
    await act(async () => {
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
    });
  }
  await timedRedrawsDone();
}

/** Presses the control and lets what it started run. */
export async function press(testID: string, rounds?: number): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await settle(rounds);
}

/** The Android system back button. */
export async function pressSystemBack(): Promise<void> {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await settle();
}

export function sessionOf(world: SignInWorld) {
  return world.container.read(authSessionProvider);
}
