// Whether to explain the notification permission before the system asks: at most once per
// process and once a week, only with a live push service and only while notifications are off.
import type { PushMessaging } from '../../platform/push';
import { provider, type Ref } from '../state';

import { pushMessagingProvider } from './push_messaging_provider';
import { clockProvider } from '../clock/clock_provider';
import { pushPrefsProvider, type PushPrefs } from './push_prefs';

export const PERMISSION_EXPLANATION_INTERVAL_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * True when a week or more has passed since the last explanation, or none was ever given. A
 * stored time later than now (a clock that was wrong, or set back since) counts as due: waiting
 * for the clock to catch up could silence the explanation for months.
 */
export function permissionExplanationDue(now: Date, lastAsked: Date | null): boolean {
  if (lastAsked === null) return true;
  const elapsed = now.getTime() - lastAsked.getTime();
  return elapsed < 0 || elapsed >= PERMISSION_EXPLANATION_INTERVAL_MS;
}

/** Shows the explanation and answers true to go on to the system prompt. */
export type ExplainPermission = () => Promise<boolean>;

export interface PushPermissionPromptDeps {
  push: () => PushMessaging;
  prefs: PushPrefs;
  clock: () => Date;
}

export class PushPermissionPrompt {
  private asked = false;

  constructor(private readonly deps: PushPermissionPromptDeps) {}

  /** Never fails: once past the first checks, every error ends it where it stands. */
  async maybeAskPermission(explain: ExplainPermission): Promise<void> {
    if (this.asked) return;
    const push = this.deps.push();
    if (!push.isAvailable) return;
    // Set before the first wait, so a second call meanwhile stops at once.
    this.asked = true;
    try {
      if ((await push.permission()) === 'granted') return;
      const now = this.deps.clock();
      const lastAsked = await this.deps.prefs.lastAsked();
      if (!permissionExplanationDue(now, lastAsked)) return;
      // The week counts from here, whatever the user answers.
      await this.deps.prefs.setLastAsked(now);
      if ((await explain()) !== true) return;
      await push.requestPermission();
    } catch {
      // Best effort: the next process tries again.
    }
  }
}

/** Lives for the process, so its once-per-process flag does too. */
export const pushPermissionPromptProvider = provider(
  (ref: Ref) =>
    new PushPermissionPrompt({
      push: () => ref.read(pushMessagingProvider),
      prefs: ref.read(pushPrefsProvider),
      clock: () => ref.read(clockProvider)(),
    }),
  { name: 'pushPermissionPromptProvider' },
);
