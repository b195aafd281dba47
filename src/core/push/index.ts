export { ChatPush } from './chat_push';
export { chatPushArrivalsProvider, ChatPushArrivals } from './chat_push_arrivals';
export { DEVICE_CAPABILITIES, DeviceApi, UNREGISTER_WAIT_MS, type DeviceApiClient } from './device_api';
export { deviceApiProvider } from './device_api_provider';
export { PendingChatOpen, pendingChatOpenProvider } from './pending_chat_open';
export { PushController, pushControllerProvider } from './push_controller';
export {
  FirebasePushMessaging,
  NoPushMessaging,
  pushMessagingProvider,
  type PushMessaging,
  type PushPermission,
} from './push_messaging_provider';
export {
  PERMISSION_EXPLANATION_INTERVAL_MS,
  permissionExplanationDue,
  PushPermissionPrompt,
  pushPermissionPromptProvider,
  type ExplainPermission,
} from './push_permission_prompt';
export { PUSH_PERMISSION_ASKED_AT_KEY, PushPrefs, pushPrefsProvider } from './push_prefs';
