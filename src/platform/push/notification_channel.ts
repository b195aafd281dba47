// The app's notification channel on Android. Chat notifications are posted into it, so its name
// and description follow the app's language; the system shows them in the app's settings.
import { Linking, Platform } from 'react-native';

import { notificationsModule } from './expo_notifications';
import type { NotificationLanguage, NotificationPlatform } from './types';

export const CHAT_CHANNEL_ID = 'quorvane_chat';

const CHANNEL_TEXTS: Record<NotificationLanguage, { name: string; description: string }> = {
  hi: { name: 'चैट संदेश', description: 'टीम चैट के नए संदेश' },
  en: { name: 'Chat messages', description: 'New messages in the team chat' },
};

export const deviceNotificationPlatform: NotificationPlatform = {
  async setChannelLanguage(language: NotificationLanguage): Promise<void> {
    if (Platform.OS !== 'android') return;
    const texts = CHANNEL_TEXTS[language] ?? CHANNEL_TEXTS.en;
    try {
      const Notifications = notificationsModule();
      await Notifications.setNotificationChannelAsync(CHAT_CHANNEL_ID, {
        name: texts.name,
        description: texts.description,
        importance: Notifications.AndroidImportance.HIGH,
      });
    } catch {
      // Best effort: the channel keeps its earlier name.
    }
  },

  async openSettings(): Promise<void> {
    try {
      // The app's own settings page; its notifications entry is one tap away on every Android version.
      await Linking.openSettings();
    } catch {
      // Best effort.
    }
  },
};
