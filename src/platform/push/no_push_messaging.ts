// The stand-by push service: no token, no messages, never a prompt. Used on the web and whenever
// the real service cannot start. The notification channel controls still reach the platform, so
// the settings row and the channel's language keep working on a phone whose push service failed.
import type { ChatPush } from './chat_push';
import type { NotificationLanguage, NotificationPlatform, PushMessaging, PushPermission, Unsubscribe } from './types';

const noop: Unsubscribe = () => {};

export const noNotificationPlatform: NotificationPlatform = {
  setChannelLanguage: async () => {},
  openSettings: async () => {},
};

export class NoPushMessaging implements PushMessaging {
  readonly isAvailable = false;

  constructor(private readonly notifications: NotificationPlatform = noNotificationPlatform) {}

  onForeground(_listener: (push: ChatPush) => void): Unsubscribe {
    return noop;
  }

  onTap(_listener: (push: ChatPush) => void): Unsubscribe {
    return noop;
  }

  onTokenRefresh(_listener: (token: string) => void): Unsubscribe {
    return noop;
  }

  async initialTap(): Promise<ChatPush | null> {
    return null;
  }

  async requestPermission(): Promise<PushPermission> {
    return 'denied';
  }

  async permission(): Promise<PushPermission> {
    return 'denied';
  }

  async deleteToken(): Promise<void> {}

  async getToken(): Promise<string | null> {
    return null;
  }

  async setChannelLanguage(language: NotificationLanguage): Promise<void> {
    try {
      await this.notifications.setChannelLanguage(language);
    } catch {
      // Best effort, like every channel call.
    }
  }

  async openSettings(): Promise<void> {
    try {
      await this.notifications.openSettings();
    } catch {
      // Best effort.
    }
  }
}
