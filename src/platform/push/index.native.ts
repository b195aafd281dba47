// Push messaging on the phone: Firebase Cloud Messaging through expo-notifications. The FCM token
// is the device push token; the app shows nothing itself for messages in the foreground.
import type { NotificationPermissionsStatus } from 'expo-notifications';

import type { ChatPush } from './chat_push';
import { notificationsModule, type NotificationsModule } from './expo_notifications';
import { deviceNotificationPlatform } from './notification_channel';
import { chatPushOf } from './notification_data';
import { PushStartGate, pushConfiguredIn } from './push_configuration';
import type {
  NotificationLanguage,
  NotificationPlatform,
  PushMessaging,
  PushMessagingStarter,
  PushPermission,
  Unsubscribe,
} from './types';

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

/** The notification channel controls of this platform. */
export const notificationPlatform: NotificationPlatform = deviceNotificationPlatform;

// The system's provisional authorisation (IosAuthorizationStatus.PROVISIONAL).
const PROVISIONAL = 3;

/**
 * Folds the system's status into the app's two answers. An iPhone reporting `granted: false` with
 * `ios.status` 3 still comes out as 'granted', because provisional authorisation lets
 * notifications through. On Android `ios` is absent, so the optional chain gives undefined and
 * only `granted` decides.
 */
function permissionOf(status: NotificationPermissionsStatus): PushPermission {
  if (status.granted) return 'granted';
  if (status.ios?.status === PROVISIONAL) return 'granted';
  return 'denied';
}

/**
 * Wraps the module's subscription object into an `Unsubscribe` that may be called repeatedly. The
 * flag is set before `remove()` runs, so the native removal is attempted at most once, even if
 * that attempt throws.
 */
function subscription(remove: { remove(): void }): Unsubscribe {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    remove.remove();
  };
}

/**
 * Adapts the loaded module to `PushMessaging`. Notifications pass through `chatPushOf` before a
 * listener sees them, so foreground messages, taps and the launching tap share one test of what
 * counts as a chat notification. The module is passed in, so an instance exists only once loading
 * has succeeded.
 */
class ExpoFirebasePushMessaging implements PushMessaging {
  readonly isAvailable = true;

  constructor(private readonly notifications: NotificationsModule) {}

  onForeground(listener: (push: ChatPush) => void): Unsubscribe {
    return subscription(
      this.notifications.addNotificationReceivedListener((notification) => {
        const push = chatPushOf(notification);
        if (push) listener(push);
      }),
    );
  }

  onTap(listener: (push: ChatPush) => void): Unsubscribe {
    return subscription(
      this.notifications.addNotificationResponseReceivedListener((response) => {
        const push = chatPushOf(response.notification);
        if (push) listener(push);
      }),
    );
  }

  async initialTap(): Promise<ChatPush | null> {
    const response = await this.notifications.getLastNotificationResponseAsync();
    return response ? chatPushOf(response.notification) : null;
  }

  async requestPermission(): Promise<PushPermission> {
    const status = await this.notifications.requestPermissionsAsync({
      ios: {
        allowAlert: true,
        allowBadge: true,
        allowSound: true,
        allowProvisional: false,
        allowCriticalAlerts: false,
        allowDisplayInCarPlay: false,
      },
    });
    return permissionOf(status);
  }

  async permission(): Promise<PushPermission> {
    return permissionOf(await this.notifications.getPermissionsAsync());
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return subscription(
      this.notifications.addPushTokenListener((token) => {
        // The module types `data` loosely, so a value that is not text, or is empty, is dropped
        // here. `getToken` applies the same test but answers null instead.
        if (typeof token.data === 'string' && token.data.length > 0) listener(token.data);
      }),
    );
  }

  async deleteToken(): Promise<void> {
    await this.notifications.unregisterForNotificationsAsync();
  }

  /**
   * Null means the module answered with something other than a non-empty text. A failure of the
   * fetch itself is not caught, so it rejects and the caller has to handle it.
   */
  async getToken(): Promise<string | null> {
    const token = await this.notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data.length > 0 ? token.data : null;
  }

  /**
   * Goes through the same object that is exported as `notificationPlatform`, not through
   * `this.notifications`. That object catches failures itself, which keeps the promise of never
   * rejecting.
   */
  setChannelLanguage(language: NotificationLanguage): Promise<void> {
    return deviceNotificationPlatform.setChannelLanguage(language);
  }

  openSettings(): Promise<void> {
    return deviceNotificationPlatform.openSettings();
  }
}

/**
 * One gate for the whole module, because it remembers whether the missing configuration was
 * already logged. A gate created inside `start` would repeat the message on every call.
 */
const startGate = new PushStartGate();

/** What the build's config says about push (expo-constants carries the config into the app). */
function buildPushConfigured(): boolean | null {
  // The require sits inside the try so that a failure to load expo-constants also ends as null.
  // Null means "unknown", not "off": the gate still tries to start push, and only an explicit
  // false holds it back.
  try {
    const Constants = (require('expo-constants') as typeof import('expo-constants')).default;
    return pushConfiguredIn(Constants.expoConfig?.extra);
  } catch {
    return null;
  }
}

/**
 * The config is read before the gate decides. With false, `startFirebase` is never called and the
 * notifications module is not loaded from here; with true or null its result is passed on
 * unchanged.
 */
function start(): Promise<PushMessaging | null> {
  return startGate.start(buildPushConfigured(), startFirebase);
}

/**
 * Turns any failure, whether loading the module or setting the handler, into null, which tells the
 * caller to use the stand-by service. The handler is installed before the service is handed out,
 * so no listener can be added through it while the foreground behaviour is still unset.
 */
async function startFirebase(): Promise<PushMessaging | null> {
  try {
    const Notifications = notificationsModule();
    // Firebase itself is started by the native module from the app's google-services.json.
    // Messages in the foreground are only counted and synced, never shown.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: false,
        shouldShowList: false,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    return new ExpoFirebasePushMessaging(Notifications);
  } catch {
    return null;
  }
}

export const FirebasePushMessaging: PushMessagingStarter = { start };
