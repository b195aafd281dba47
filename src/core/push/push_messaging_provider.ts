// The process's push service. Start-up overrides this with the started Firebase service; until
// then, and whenever that cannot start, the stand-by service answers.
import { NoPushMessaging, notificationPlatform, type PushMessaging } from '../../platform/push';
import { provider } from '../state';

export { FirebasePushMessaging, NoPushMessaging } from '../../platform/push';
export type { PushMessaging, PushPermission } from '../../platform/push';

export const pushMessagingProvider = provider<PushMessaging>(() => new NoPushMessaging(notificationPlatform), {
  name: 'pushMessagingProvider',
});
