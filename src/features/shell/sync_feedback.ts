/**
 * What a pass the user asked for (the pending-tags badge, Settings → Sync now) tells them once it
 * ends: offline, that the tags go once the phone is online; a refusal, its text; otherwise what
 * was sent. In the language of the moment.
 */
import { useCallback } from 'react';

import { trNow, type TrFunction } from '../../core/language/tr';
import { useContainer, type ProviderContainer } from '../../core/state';
import { syncControllerProvider, type SyncState } from '../../core/sync/sync_controller';
import { useSnackBar } from '../../ui/snack_bar_host';

const tagsText = (n: number) => `${n} tag${n === 1 ? '' : 's'}`;

/** The outcome line of a pass, from the pending count before it and the state after it. */
export function syncFeedbackText(pendingBefore: number, after: SyncState, tr: TrFunction): string {
  if (after.offline) {
    return after.pendingTags > 0
      ? tr(
          `Phone offline है: ${tagsText(after.pendingTags)} online होते ही भेज दिए जाएँगे।`,
          `You are offline: ${tagsText(after.pendingTags)} will be sent when the phone is online.`,
        )
      : tr('Phone offline है: online होते ही sync होगा।', 'You are offline: sync will run when the phone is online.');
  }
  if (after.lastError !== null) return tr(`Sync नहीं हो सका: ${after.lastError}`, `Sync failed: ${after.lastError}`);
  if (after.pendingTags > 0) {
    const left = after.pendingTags;
    return tr(
      `${tagsText(left)} अभी sync ${left === 1 ? 'होना बाकी है' : 'होने बाकी हैं'}।`,
      `${tagsText(left)} still waiting to sync.`,
    );
  }
  const sent = pendingBefore - after.pendingTags;
  if (sent > 0) return tr(`${tagsText(sent)} ${sent === 1 ? 'भेज दिया गया' : 'भेज दिए गए'}।`, `${tagsText(sent)} sent.`);
  return tr('Sync पूरा हुआ।', 'Sync complete.');
}

/** Resolves once no pass is running (at once when none is). */
function untilIdle(container: ProviderContainer): Promise<void> {
  if (!container.read(syncControllerProvider).syncing) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = container.listen(syncControllerProvider, (_previous, next) => {
      if (next.syncing) return;
      stop();
      resolve();
    });
  });
}

/**
 * A pass with the stuck changes, then a snack bar with its outcome. A pass already running (a
 * timed one) is waited for and its outcome shown instead.
 */
export function useSyncNowWithFeedback(): () => Promise<void> {
  const container = useContainer();
  const showSnackBar = useSnackBar();
  return useCallback(async () => {
    const pendingBefore = container.read(syncControllerProvider).pendingTags;
    await container.read(syncControllerProvider.notifier).syncNow({ includeStuck: true });
    await untilIdle(container);
    const text = syncFeedbackText(pendingBefore, container.read(syncControllerProvider), (hi, en) => trNow(container, hi, en));
    showSnackBar(text, { testID: 'sync_feedback' });
  }, [container, showSnackBar]);
}
