/**
 * The wait between two sends of an OTP or a temporary-MPIN SMS to one number, so that nobody can
 * flood a new member's phone: 30 seconds after each send that went out, or the wait the server
 * gives with a 429. A send that failed starts none: the member got nothing, so trying again at once
 * is what the user needs. The waits are kept per account for the process, so closing and reopening
 * a page does not lift one.
 */
import { useEffect, useState } from 'react';

import { accountIdentityProvider } from '../../core/auth/session_controller';
import { clockProvider } from '../../core/clock/clock_provider';
import { ApiException } from '../../core/network/api_exception';
import { Notifier, notifierProvider, provider, useContainer, useWatch } from '../../core/state';

export const RESEND_COOLDOWN_SECONDS = 30;

/** The key of an OTP sent to a number. */
export function otpCooldownKey(mobile: string): string {
  return `otp:${mobile}`;
}

/** The key of a member's temporary-MPIN SMS. */
export function smsCooldownKey(memberId: string): string {
  return `sms:${memberId}`;
}

/** Until when (ms since the epoch) a new send is refused, and whether the server asked for it. */
export interface ResendWait {
  readonly until: number;
  readonly byServer: boolean;
}

/** Cooldown key → its wait. */
export class ResendCooldowns extends Notifier<Readonly<Record<string, ResendWait>>> {
  build(): Readonly<Record<string, ResendWait>> {
    this.ref.watch(accountIdentityProvider);
    return {};
  }

  /** After a send that went out. */
  start(key: string, seconds: number = RESEND_COOLDOWN_SECONDS): void {
    this.set(key, seconds, false);
  }

  /** After a refused send: the server's wait when it gave one (a 429), else nothing changes. */
  startFromRefusal(key: string, error: ApiException): void {
    if (error.statusCode !== 429) return;
    this.set(key, retryAfterSeconds(error), true);
  }

  private set(key: string, seconds: number, byServer: boolean): void {
    const now = this.ref.read(clockProvider)().getTime();
    this.state = { ...this.state, [key]: { until: now + Math.max(0, seconds) * 1000, byServer } };
  }
}

export const resendCooldownsProvider = notifierProvider(() => new ResendCooldowns(), { name: 'resendCooldownsProvider' });

/** The wait of a 429 in whole seconds: "retry_after" (or "retry_after_seconds") of its detail, else 30. */
export function retryAfterSeconds(error: ApiException): number {
  const detail = error.detail ?? {};
  const value = detail.retry_after ?? detail.retry_after_seconds;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.ceil(value) : RESEND_COOLDOWN_SECONDS;
}

/** How often a waiting button counts down; tests make it short, since they move the clock themselves. */
export const cooldownTickMsProvider = provider<number>(() => 1000, { name: 'cooldownTickMsProvider' });

/**
 * Whole seconds left of the key's wait (0: a send is allowed); counts down once a second. With
 * `serverOnly`, only a wait the server asked for counts.
 */
export function useCooldownSeconds(key: string | null, { serverOnly = false }: { serverOnly?: boolean } = {}): number {
  const waits = useWatch(resendCooldownsProvider);
  const container = useContainer();
  const [, tick] = useState(0);
  const wait = key === null ? undefined : waits[key];
  const left =
    wait === undefined || (serverOnly && !wait.byServer) ? 0 : secondsLeft(wait.until, container.read(clockProvider)());
  // One ticking interval for the whole wait, not one a second.
  const waiting = left > 0;
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => tick((n) => n + 1), container.read(cooldownTickMsProvider));
    return () => clearInterval(timer);
  }, [waiting, container]);
  return left;
}

function secondsLeft(until: number, now: Date): number {
  return Math.max(0, Math.ceil((until - now.getTime()) / 1000));
}

/** A resend button's label while it waits: "Resend (24s)". */
export function withCountdown(label: string, seconds: number): string {
  return seconds > 0 ? `${label} (${seconds}s)` : label;
}
