// Push messaging as the app relies on it: permission, the device's push token, chat notifications
// that arrive in the foreground or are tapped, and the app's notification channel.
import type { ChatPush } from './chat_push';

export type { ChatPush } from './chat_push';

/** Granted when the system lets the app show notifications (also provisionally); denied otherwise. */
export type PushPermission = 'granted' | 'denied';

/** The language of the app's notification channel, as sent to the server too. */
export type NotificationLanguage = 'hi' | 'en';

/** Stops a subscription; calling it twice is harmless. */
export type Unsubscribe = () => void;

/**
 * The app's own notification channel controls. Best effort: they never reject.
 */
export interface NotificationPlatform {
  /** Names the app's notification channel in this language (Android; nothing elsewhere). */
  setChannelLanguage(language: NotificationLanguage): Promise<void>;
  /** Opens the system's notification settings of the app. */
  openSettings(): Promise<void>;
}

export interface PushMessaging extends NotificationPlatform {
  /** True when a real push service stands behind the object. */
  readonly isAvailable: boolean;
  /** Chat notifications received while the app is in the foreground. */
  onForeground(listener: (push: ChatPush) => void): Unsubscribe;
  /** Chat notifications tapped while the app was running in the background. */
  onTap(listener: (push: ChatPush) => void): Unsubscribe;
  /** The chat notification whose tap launched the app, or null. */
  initialTap(): Promise<ChatPush | null>;
  /** Asks the system (alerts, badges, sounds) and gives the answer. */
  requestPermission(): Promise<PushPermission>;
  /** The current permission, without a prompt. */
  permission(): Promise<PushPermission>;
  /** Each new push token whenever the service replaces it. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Invalidates the device's push token. */
  deleteToken(): Promise<void>;
  /** The device's current push token, or null. */
  getToken(): Promise<string | null>;
}

/** Starts the platform's push service: null when it cannot start (the caller then uses `NoPushMessaging`). */
export interface PushMessagingStarter {
  start(): Promise<PushMessaging | null>;
}
