// Keeps the server told which push token reaches this phone, in which language: registered at
// every shell start, on every token refresh and on every language change while signed in, and
// removed by the settings sign-out. Nothing here shows a message or fails its caller.
import type { NotificationLanguage, Unsubscribe } from '../../platform/push';
import { accountIdentityProvider } from '../auth/session_controller';
import { appLanguageProvider } from '../language/app_language_controller';
import { Notifier, notifierProvider } from '../state';

import { deviceApiProvider } from './device_api_provider';
import { pushMessagingProvider } from './push_messaging_provider';
import { pushPermissionPromptProvider, type ExplainPermission } from './push_permission_prompt';

export class PushController extends Notifier<null> {
  private tokenRefresh: Unsubscribe | null = null;
  /** The token the server accepted last; what the sign-out asks it to forget. */
  private registeredToken: string | null = null;
  /** The token the service handed out last. */
  private fetchedToken: string | null = null;

  build(): null {
    // Another account (or a lock) starts over: the next shell start subscribes again.
    this.ref.watch(accountIdentityProvider);
    this.ref.listen(appLanguageProvider, (previous, next) => {
      if (previous !== next && this.tokenRefresh !== null) void this.register();
    });
    this.ref.onDispose(() => this.cancelTokenRefresh());
    return null;
  }

  /** Called by the main shell once it is shown. */
  async onLoggedIn(): Promise<void> {
    if (this.tokenRefresh === null) {
      try {
        // On Android every fetch of the token also emits the token event, changed or not: acting on
        // an unchanged one would fetch again and loop for ever. The new token itself is not used:
        // register asks the service for the current one.
        this.tokenRefresh = this.push().onTokenRefresh((token) => {
          if (token !== this.fetchedToken && token !== this.registeredToken) void this.register();
        });
      } catch {
        // Without refreshes the next shell start registers again.
      }
    }
    await this.register();
  }

  async register(): Promise<void> {
    try {
      const language: NotificationLanguage = this.ref.read(appLanguageProvider) === 'hi' ? 'hi' : 'en';
      const push = this.push();
      await push.setChannelLanguage(language);
      const token = await push.getToken();
      this.fetchedToken = token;
      if (!token) return;
      await this.ref.read(deviceApiProvider).register(token, language);
      this.registeredToken = token;
    } catch {
      // The next shell start, token refresh or language change tries again.
    }
  }

  /** Shows `explain` at most once per process and once a week, then the system prompt if it answers true. */
  async maybeAskPermission(explain: ExplainPermission): Promise<void> {
    try {
      await this.ref.read(pushPermissionPromptProvider).maybeAskPermission(explain);
    } catch {
      // Never fails its caller.
    }
  }

  /** The settings sign-out: the server forgets this phone (waited for at most 5 s), then the token goes. */
  async unregister(): Promise<void> {
    this.cancelTokenRefresh();
    const push = this.push();
    try {
      const token = this.registeredToken ?? (await push.getToken());
      if (token) await this.ref.read(deviceApiProvider).unregisterWithinLimit(token);
    } catch {
      // Sign-out goes on without the server.
    }
    this.registeredToken = null;
    this.fetchedToken = null;
    try {
      await push.deleteToken();
    } catch {
      // Best effort.
    }
  }

  private push() {
    return this.ref.read(pushMessagingProvider);
  }

  private cancelTokenRefresh(): void {
    const cancel = this.tokenRefresh;
    this.tokenRefresh = null;
    cancel?.();
  }
}

/** Built at the first shell start and kept for the process. */
export const pushControllerProvider = notifierProvider(() => new PushController(), {
  name: 'pushControllerProvider',
});
