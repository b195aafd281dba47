// The browser has no push service for this app: start-up keeps the stand-by service.
import { noNotificationPlatform } from './no_push_messaging';
import type { NotificationPlatform, PushMessaging, PushMessagingStarter } from './types';

export type {
  NotificationLanguage,
  NotificationPlatform,
  PushMessaging,
  PushMessagingStarter,
  PushPermission,
  Unsubscribe,
} from './types';
export { ChatPush } from './chat_push';
export { NoPushMessaging, noNotificationPlatform } from './no_push_messaging';

/** The browser has no notification channel and no notification settings page of the app. */
export const notificationPlatform: NotificationPlatform = noNotificationPlatform;

export const FirebasePushMessaging: PushMessagingStarter = {
  start: async (): Promise<PushMessaging | null> => null,
};
