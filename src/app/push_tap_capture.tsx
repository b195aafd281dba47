/**
 * Catches chat notifications for the whole run of the app: a tap (also the one that launched the
 * app) waits in `pendingChatOpenProvider` until a main shell opens it, so a tap while the app is
 * locked opens the chat right after the next unlock; a notification that arrives in the
 * foreground is counted and starts a sync pass when a sync driver is running.
 */
import React, { useEffect, useState } from 'react';

import { chatPushArrivalsProvider } from '../core/push/chat_push_arrivals';
import { pendingChatOpenProvider } from '../core/push/pending_chat_open';
import { pushMessagingProvider } from '../core/push/push_messaging_provider';
import type { ChatPush } from '../core/push/chat_push';
import { useContainer, type ProviderContainer } from '../core/state';
import { syncControllerProvider } from '../core/sync/sync_controller';

export interface PushTapCaptureProps {
  children: React.ReactNode;
}

/** A tapped notification: the shell opens it when it is shown, or after its next first frame. */
export function openTappedPush(container: ProviderContainer, push: ChatPush): void {
  container.read(pendingChatOpenProvider.notifier).open(push.conversationId);
}

/** A chat notification received in the foreground. */
export function countPushArrival(container: ProviderContainer): void {
  container.read(chatPushArrivalsProvider.notifier).bump();
  // Only a driver that already runs (a shell is shown); none is created for this.
  if (container.exists(syncControllerProvider)) {
    void container
      .read(syncControllerProvider.notifier)
      .syncNow()
      .catch(() => {});
  }
}

export function PushTapCapture({ children }: PushTapCaptureProps): React.JSX.Element {
  const container = useContainer();
  // Chosen once: the service does not change during the run.
  const [push] = useState(() => container.read(pushMessagingProvider));

  useEffect(() => {
    let live = true;
    const unsubscribes: (() => void)[] = [];
    const guarded = (run: () => void) => {
      try {
        run();
      } catch {
        // A failing service or a disposed container must not take the app down.
      }
    };

    void push.initialTap().then(
      (tap) => {
        if (live && tap) guarded(() => openTappedPush(container, tap));
      },
      () => {},
    );
    guarded(() => unsubscribes.push(push.onTap((tap) => guarded(() => openTappedPush(container, tap)))));
    guarded(() => unsubscribes.push(push.onForeground(() => guarded(() => countPushArrival(container)))));

    return () => {
      live = false;
      for (const unsubscribe of unsubscribes) unsubscribe();
    };
  }, [container, push]);

  return <>{children}</>;
}
