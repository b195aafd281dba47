// expo-notifications is loaded on first use, not at import: where its native side is missing or
// refuses to load (Expo Go on Android throws at import), push simply does not start, and nothing
// that merely imports this capability fails.
import type * as ExpoNotifications from 'expo-notifications';

export type NotificationsModule = typeof ExpoNotifications;

let loaded: NotificationsModule | null = null;

/** The module; throws when it cannot be loaded on this platform. */
export function notificationsModule(): NotificationsModule {
  if (!loaded) loaded = require('expo-notifications') as NotificationsModule;
  return loaded;
}
