// A scriptable push service for tests: emit foreground messages, taps and token refreshes, set
// the permission and the token, make operations fail, and read back every call. Like the phone's,
// it announces every token it hands out to the token listeners too.
import { ChatPush } from './chat_push';
import type { NotificationLanguage, PushMessaging, PushPermission, Unsubscribe } from './types';

export type FakePushCall =
  | { method: 'requestPermission' }
  | { method: 'permission' }
  | { method: 'getToken' }
  | { method: 'deleteToken' }
  | { method: 'initialTap' }
  | { method: 'setChannelLanguage'; language: NotificationLanguage }
  | { method: 'openSettings' };

export type FakePushMethod = FakePushCall['method'];

export interface FakePushOptions {
  isAvailable?: boolean;
  permission?: PushPermission;
  /** What the system prompt answers; the current permission becomes this answer too. */
  promptAnswer?: PushPermission;
  token?: string | null;
  /** The payload of the notification that launched the app. */
  initialTapData?: Record<string, unknown> | null;
}

function chatPayload(pushOrData: ChatPush | Record<string, unknown>): ChatPush | null {
  return pushOrData instanceof ChatPush ? pushOrData : ChatPush.fromData(pushOrData);
}

class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unsubscribe {
    // Each subscription is its own entry, so one listener added twice is called twice.
    const entry = (value: T) => listener(value);
    this.set.add(entry);
    return () => {
      this.set.delete(entry);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.set]) listener(value);
  }

  get size(): number {
    return this.set.size;
  }
}

export class FakePushMessaging implements PushMessaging {
  readonly isAvailable: boolean;
  currentPermission: PushPermission;
  promptAnswer: PushPermission;
  token: string | null;
  initialTapData: Record<string, unknown> | null;
  readonly calls: FakePushCall[] = [];
  /** Operations that reject with this error until cleared. */
  readonly failures = new Map<FakePushMethod, Error>();

  private readonly foreground = new Listeners<ChatPush>();
  private readonly taps = new Listeners<ChatPush>();
  private readonly tokens = new Listeners<string>();

  constructor(options: FakePushOptions = {}) {
    this.isAvailable = options.isAvailable ?? true;
    this.currentPermission = options.permission ?? 'denied';
    this.promptAnswer = options.promptAnswer ?? 'granted';
    this.token = options.token === undefined ? 'fake-push-token' : options.token;
    this.initialTapData = options.initialTapData ?? null;
  }

  /** Delivers a foreground message; payloads that are no chat notification are dropped, as on a phone. */
  emitForeground(pushOrData: ChatPush | Record<string, unknown>): void {
    const push = chatPayload(pushOrData);
    if (push) this.foreground.emit(push);
  }

  /** Delivers a tap on a notification while the app runs in the background. */
  emitTap(pushOrData: ChatPush | Record<string, unknown>): void {
    const push = chatPayload(pushOrData);
    if (push) this.taps.emit(push);
  }

  /**
   * The service replaces the token; `getToken` answers the new one from now on. The event reaches
   * the listeners in a later turn, after the events of earlier fetches, as the module's events do.
   */
  emitTokenRefresh(token: string): void {
    this.token = token;
    this.announceToken(token);
  }

  private announceToken(token: string): void {
    setImmediate(() => this.tokens.emit(token));
  }

  /** Number of live subscriptions per stream, to check that subscribers let go. */
  get listenerCounts(): { foreground: number; tap: number; tokenRefresh: number } {
    return { foreground: this.foreground.size, tap: this.taps.size, tokenRefresh: this.tokens.size };
  }

  callsOf(method: FakePushMethod): FakePushCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  private record(call: FakePushCall): void {
    this.calls.push(call);
    const failure = this.failures.get(call.method);
    if (failure) throw failure;
  }

  onForeground(listener: (push: ChatPush) => void): Unsubscribe {
    return this.foreground.add(listener);
  }

  onTap(listener: (push: ChatPush) => void): Unsubscribe {
    return this.taps.add(listener);
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.tokens.add(listener);
  }

  async initialTap(): Promise<ChatPush | null> {
    this.record({ method: 'initialTap' });
    return this.initialTapData ? ChatPush.fromData(this.initialTapData) : null;
  }

  async requestPermission(): Promise<PushPermission> {
    this.record({ method: 'requestPermission' });
    this.currentPermission = this.promptAnswer;
    return this.promptAnswer;
  }

  async permission(): Promise<PushPermission> {
    this.record({ method: 'permission' });
    return this.currentPermission;
  }

  async deleteToken(): Promise<void> {
    this.record({ method: 'deleteToken' });
    this.token = null;
  }

  /**
   * As on Android (expo-notifications' PushTokenModule resolves, then emits the token event), every
   * token fetched is also delivered to the token listeners, in a later turn, whether it changed or not.
   */
  async getToken(): Promise<string | null> {
    this.record({ method: 'getToken' });
    const token = this.token;
    if (token) this.announceToken(token);
    return token;
  }

  async setChannelLanguage(language: NotificationLanguage): Promise<void> {
    this.record({ method: 'setChannelLanguage', language });
  }

  async openSettings(): Promise<void> {
    this.record({ method: 'openSettings' });
  }
}
