/**
 * A test container for the main shell and what hangs off it: an unlocked session of a chosen
 * role, a scriptable push service, a fake sync driver, a fake clock, a recording device API, and
 * the root navigator with the page route, as the app root has it. Tests only.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthSession } from '../../core/auth/auth_session';
import { authSessionProvider } from '../../core/auth/session_controller';
import type { LocalProfileData } from '../../core/db/tables';
import { initialAppLanguageProvider } from '../../core/language/app_language_controller';
import type { AppLanguage } from '../../core/language/app_language';
import { LanguageStore, languageStoreProvider } from '../../core/language/language_store';
import { currentProfileProvider } from '../../core/profile/profile_repository';
import { DeviceApi, type DeviceApiClient } from '../../core/push/device_api';
import { deviceApiProvider } from '../../core/push/device_api_provider';
import { pushMessagingProvider, type PushMessaging } from '../../core/push/push_messaging_provider';
import { clockProvider } from '../../core/clock/clock_provider';
import { PushPrefs, pushPrefsProvider } from '../../core/push/push_prefs';
import { ProviderContainer, ProviderScope, noAsyncRetry, type Override } from '../../core/state';
import { SyncController, SyncState, syncControllerProvider } from '../../core/sync/sync_controller';
import { buildAppTheme } from '../../core/theme/app_theme';
import { timedRedrawsDone } from '../../core/theme/timed_redraws_test_kit';
import { FakePushMessaging } from '../../platform/push/fake';
import { FakeSecureStorage } from '../../platform/secure_store/fake';
import { chatRepositoryProvider } from '../chat/chat_repository';
import { FakeChatRepository } from '../chat/chat_test_kit';

import { installPageNavigator, PageRoute, type PageRouteParams } from '../../ui/open_page';

export const TEST_MOBILE = '9876543210';

/** A sync driver that records what the shell and the badge ask of it and runs no pass. */
export class FakeSyncController extends SyncController {
  readonly calls: string[] = [];
  /** Set to hold `syncNow` until `finishPass` is called. */
  holdPasses = false;
  private release: (() => void) | null = null;

  override build(): SyncState {
    return SyncState.initial;
  }

  override start(): void {
    this.calls.push('start');
  }

  override stop(): void {
    this.calls.push('stop');
  }

  override async syncNow(options: { includeStuck?: boolean } = {}): Promise<void> {
    this.calls.push(options.includeStuck === true ? 'syncNow(includeStuck)' : 'syncNow');
    if (!this.holdPasses) return;
    this.state = this.state.copyWith({ syncing: true });
    await new Promise<void>((resolve) => (this.release = resolve));
    this.state = this.state.copyWith({ syncing: false });
  }

  override async refreshPending(): Promise<void> {
    this.calls.push('refreshPending');
  }

  finishPass(): void {
    this.release?.();
    this.release = null;
  }

  /** Publishes counts as a pass would. */
  show(values: { pendingTags?: number; stuckTags?: number; syncing?: boolean }): void {
    this.state = this.state.copyWith(values);
  }
}

export interface DeviceCall {
  method: 'POST' | 'DELETE';
  path: string;
  body?: unknown;
}

/** The device endpoints' client: records each call; `reply` decides the outcome. */
export class RecordingDeviceClient implements DeviceApiClient {
  readonly calls: DeviceCall[] = [];
  reply: () => Promise<null> = async () => null;

  post: DeviceApiClient['post'] = (path, body) => {
    this.calls.push({ method: 'POST', path, body });
    return this.reply() as never;
  };

  delete: DeviceApiClient['delete'] = (path) => {
    this.calls.push({ method: 'DELETE', path });
    return this.reply() as never;
  };
}

export function profileRow(values: Partial<LocalProfileData> = {}): LocalProfileData {
  return {
    id: 1,
    userId: null,
    userType: null,
    name: null,
    mobileNumber: TEST_MOBILE,
    roleType: null,
    assignedWard: null,
    assignedMohalla: null,
    mpinHash: null,
    candidatePhoto: null,
    candidateSymbol: null,
    appealText: null,
    candidateDisplayName: null,
    defaultSlipDesign: 'classic',
    lastSuccessfulSync: null,
    updatedAt: null,
    ...values,
  };
}

export interface ShellWorldOptions {
  /** The unlocked session's role; null for a session without one. */
  role?: string | null;
  push?: FakePushMessaging;
  /** Another push service in place of the fake one (the stand-by service). */
  pushService?: PushMessaging;
  language?: AppLanguage | null;
  profile?: LocalProfileData | null;
  now?: Date;
  /** The chat store the chat pages read; an empty in-memory one when not given. */
  chat?: FakeChatRepository;
  overrides?: Override[];
}

export interface ShellWorld {
  container: ProviderContainer;
  push: FakePushMessaging;
  sync: FakeSyncController;
  devices: RecordingDeviceClient;
  storage: FakeSecureStorage;
  chat: FakeChatRepository;
  clock: { now: Date };
  setSession(session: AuthSession): void;
}

export function makeShellWorld(options: ShellWorldOptions = {}): ShellWorld {
  const push = options.push ?? new FakePushMessaging();
  const sync = new FakeSyncController();
  const devices = new RecordingDeviceClient();
  const storage = new FakeSecureStorage();
  const chat = options.chat ?? new FakeChatRepository();
  const clock = { now: options.now ?? new Date('2026-03-10T12:00:00.000Z') };
  const role = options.role === undefined ? 'admin' : options.role;
  // The session cannot be unlocked without a role text: an empty one is no role the shell knows.
  const session = AuthSession.unlocked(TEST_MOBILE, role ?? '');
  const container = new ProviderContainer({
    retry: noAsyncRetry,
    overrides: [
      authSessionProvider.overrideWithValue(session),
      initialAppLanguageProvider.overrideWithValue(options.language ?? null),
      languageStoreProvider.overrideWithValue(new LanguageStore(storage)),
      pushMessagingProvider.overrideWithValue(options.pushService ?? push),
      pushPrefsProvider.overrideWithValue(new PushPrefs(storage)),
      clockProvider.overrideWithValue(() => clock.now),
      deviceApiProvider.overrideWithValue(new DeviceApi(devices)),
      syncControllerProvider.overrideWith(() => sync),
      currentProfileProvider.overrideWithValue(options.profile === undefined ? profileRow() : options.profile),
      chatRepositoryProvider.overrideWithValue(chat),
      ...(options.overrides ?? []),
    ],
  });
  return {
    container,
    push,
    sync,
    devices,
    storage,
    chat,
    clock,
    setSession: (next) => {
      container.read(authSessionProvider.notifier).state = next;
    },
  };
}

export type TestStack = { home: undefined; page: PageRouteParams };
const Stack = createNativeStackNavigator<TestStack>();

/**
 * Renders `first` as the root navigator's first page under the app's providers, with the page
 * route and `openPage` working as in the app. Nothing has settled yet when it returns.
 */
export function renderPageNavigator(container: ProviderContainer, first: () => React.JSX.Element) {
  const navigator = createNavigationContainerRef<TestStack>();
  installPageNavigator(navigator);
  const view = render(
    <ProviderScope container={container}>
      <PaperProvider theme={buildAppTheme()}>
        <SafeAreaProvider>
          <NavigationContainer ref={navigator}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="home" component={first} />
              <Stack.Screen name="page" component={PageRoute} />
            </Stack.Navigator>
          </NavigationContainer>
        </SafeAreaProvider>
      </PaperProvider>
    </ProviderScope>,
  );
  return { view, navigator };
}

/** Renders `first` as the root navigator's first page, with `openPage` working as in the app. */
export async function renderInApp(world: ShellWorld, first: () => React.JSX.Element) {
  const rendered = renderPageNavigator(world.container, first);
  await settle();
  return rendered;
}

/**
 * Lets effects, microtasks and promise chains run, and the redraws the screen has put on timers of
 * its own land (a text field's placeholder, a closing dialog, a list's next batch).
 */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });
  await timedRedrawsDone();
}
