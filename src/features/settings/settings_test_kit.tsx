/**
 * A test container for the settings page and its sign-out: a session of a chosen role whose
 * sign-out is recorded, a fake sync driver, scripted chat and logout calls, and a recording push
 * controller; the page is opened over a first page as the shell opens it. Tests only.
 */
import { act } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { authRepositoryProvider, type AuthRepository } from '../../core/auth/auth_repository';
import { AuthSession } from '../../core/auth/auth_session';
import { SessionController, authSessionProvider, type MarkLoggedOutOptions } from '../../core/auth/session_controller';
import type { LocalProfileData } from '../../core/db/tables';
import { initialAppLanguageProvider } from '../../core/language/app_language_controller';
import type { AppLanguage } from '../../core/language/app_language';
import { LanguageStore, languageStoreProvider } from '../../core/language/language_store';
import { currentProfileProvider } from '../../core/profile/profile_repository';
import { PushController, pushControllerProvider } from '../../core/push/push_controller';
import { pushMessagingProvider } from '../../core/push/push_messaging_provider';
import { ProviderContainer, noAsyncRetry } from '../../core/state';
import { LocalDataService, localDataServiceProvider, signOutWipesLocalDataProvider } from '../../core/sync/local_data_service';
import { syncControllerProvider } from '../../core/sync/sync_controller';
import { FakePushMessaging } from '../../platform/push/fake';
import { FakeSecureStorage } from '../../platform/secure_store/fake';
import { chatRepositoryProvider } from '../chat/chat_repository';
import { FakeChatRepository } from '../chat/chat_test_kit';
import { openPage } from '../../ui/open_page';
import { FakeSyncController, TEST_MOBILE, profileRow, renderPageNavigator, settle } from '../shell/shell_test_kit';

import { SettingsScreen } from './settings_screen';

/**
 * Starts unlocked in the given role, so no login has to be played through. The log is shared with
 * the other fakes, which makes the order of steps across them visible.
 */
export class RecordingSession extends SessionController {
  constructor(
    private readonly role: string,
    private readonly log: string[],
  ) {
    super();
  }

  override build(): AuthSession {
    return AuthSession.unlocked(TEST_MOBILE, this.role);
  }

  /**
   * Without a message the entry is 'markLoggedOut()', with one the text stands in the brackets;
   * tests compare these strings exactly. Setting the state is what lets readers of
   * `authSessionProvider` see the sign-out.
   */
  override async markLoggedOut(options: MarkLoggedOutOptions = {}): Promise<void> {
    this.log.push(`markLoggedOut(${options.message ?? ''})`);
    this.state = AuthSession.loggedOut;
  }
}

/**
 * Only `unregister` is replaced; everything else is inherited from the real controller.
 */
class RecordingPush extends PushController {
  constructor(private readonly log: string[]) {
    super();
  }

  override async unregister(): Promise<void> {
    this.log.push('unregister');
  }
}

export interface SettingsWorldOptions {
  /**
   * Decides which rows show; admin when left out.
   */
  role?: string;
  language?: AppLanguage;
  /**
   * Null is passed on as no profile. Only leaving it out gives the default one, named Ram Lal.
   */
  profile?: LocalProfileData | null;
  /** Whether sign-out wipes the local campaign data, as the web build does; the phone's by default. */
  webStore?: boolean;
}

/**
 * Builds a fresh container with its fakes and returns both, so a test can script a fake before the
 * page opens and read what was recorded afterwards.
 */
export function makeSettingsWorld({
  role = 'admin',
  language = 'en',
  profile = profileRow({ name: 'Ram Lal' }),
  webStore = false,
}: SettingsWorldOptions = {}) {
  // One array for the session, push, server logout and wipe, so a single comparison checks which
  // steps ran and in what order.
  const log: string[] = [];
  const local = {
    wipeAtSignOut: async (): Promise<void> => {
      log.push('wipeAtSignOut');
    },
  };
  const sync = new FakeSyncController();
  const push = new FakePushMessaging();
  const chat = new FakeChatRepository();
  // Tests may replace `logout` here, or `wipeAtSignOut` on `local`, even after the container
  // exists: the overrides below call them through arrow functions that look the method up at each
  // call. Passing the method itself would fix the first one in place.
  const auth = {
    logout: async (): Promise<void> => {
      log.push('logout');
    },
  };
  // The auth repository and local data service are cast from objects with a single method, so a
  // flow that calls another method on them fails with a TypeError.
  const container = new ProviderContainer({
    retry: noAsyncRetry,
    overrides: [
      authSessionProvider.overrideWith(() => new RecordingSession(role, log)),
      initialAppLanguageProvider.overrideWithValue(language),
      languageStoreProvider.overrideWithValue(new LanguageStore(new FakeSecureStorage())),
      currentProfileProvider.overrideWithValue(profile),
      syncControllerProvider.overrideWith(() => sync),
      pushMessagingProvider.overrideWithValue(push),
      pushControllerProvider.overrideWith(() => new RecordingPush(log)),
      chatRepositoryProvider.overrideWithValue(chat),
      authRepositoryProvider.overrideWithValue({ logout: () => auth.logout() } as unknown as AuthRepository),
      localDataServiceProvider.overrideWithValue({ wipeAtSignOut: () => local.wipeAtSignOut() } as unknown as LocalDataService),
      signOutWipesLocalDataProvider.overrideWithValue(webStore),
    ],
  });
  return { container, log, sync, push, chat, auth, local };
}

/**
 * Derived from the function, so a fake added to its result is typed without a second list.
 */
export type SettingsWorld = ReturnType<typeof makeSettingsWorld>;

/**
 * Mounts the navigator with 'first_page' at the bottom and then opens the settings page over it.
 * The sign-out tests rely on that lower page to see where the user lands. The navigator has to be
 * up before `openPage` runs, hence the first `settle`.
 */
export async function openSettings(world: SettingsWorld) {
  const rendered = renderPageNavigator(world.container, () => <View testID="first_page" />);
  await settle();
  await act(async () => {
    openPage(<SettingsScreen />);
  });
  await settle();
  return rendered;
}
