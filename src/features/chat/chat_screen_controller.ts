/**
 * Everything one open chat does apart from laying it out: it follows the local store, polls the
 * server while shown and the app is in the foreground (4 s, doubling after failures up to 30 s),
 * reports read marks at the newest end, loads older pages on demand and holds the text being
 * written (the caller's draft when there is one). Messages go through the outbox: stored first,
 * sent by the next poll. The screen hands in its frame and scroll events and renders `state`.
 */
import { ApiException } from '../../core/network/api_exception';
import type { TextDraft } from '../shell/text_draft';
import { sameChatDay } from './chat_format';
import type { ChatConversation, ChatMessage } from './chat_records';
import type { ChatRepository } from './chat_repository';

/** Most code points a message may have; the counter shows from `COUNTER_FROM`. */
export const MAX_MESSAGE = 1000;
export const COUNTER_FROM = 900;
export const POLL_MS = 4000;
export const MAX_POLL_MS = 30_000;
export const READ_DEBOUNCE_MS = 600;
/** The list counts as at its newest end within this offset. */
const NEWEST_END_PX = 48;
/** Older messages are asked for within this distance of the oldest end. */
const OLDEST_END_PX = 80;

/** Unicode code points of the text after trimming. */
export function codePointCount(text: string): number {
  return [...text.trim()].length;
}

export type ChatListItem =
  | { kind: 'day'; key: string; time: Date }
  | { kind: 'message'; key: string; message: ChatMessage }
  | { kind: 'earlier'; key: string };

/**
 * Oldest first, a day separator before each new day, then reversed for the list that starts at
 * the bottom; the "earlier" entry last while older pages may exist.
 */
export function chatListItems(messages: readonly ChatMessage[], reachedStart: boolean): ChatListItem[] {
  const items: ChatListItem[] = [];
  let previous: Date | null = null;
  for (const message of messages) {
    if (previous === null || !sameChatDay(previous, message.createdAt)) {
      items.push({ kind: 'day', key: `day_${message.id}`, time: message.createdAt });
    }
    items.push({ kind: 'message', key: message.id, message });
    previous = message.createdAt;
  }
  items.reverse();
  if (!reachedStart && mayHaveEarlier(messages)) items.push({ kind: 'earlier', key: 'earlier' });
  return items;
}

/** Seq 1 is the first message of every chat: below it there is nothing to load. */
function mayHaveEarlier(messages: readonly ChatMessage[]): boolean {
  let oldest: number | null = null;
  for (const m of messages) if (m.seq !== null && (oldest === null || m.seq < oldest)) oldest = m.seq;
  return oldest !== null && oldest >= 2;
}

export interface ChatScreenState {
  readonly messages: readonly ChatMessage[];
  readonly conversation: ChatConversation | null;
  /** The store has given its first list. */
  readonly loaded: boolean;
  readonly loadingEarlier: boolean;
  /** The server said there is nothing older than the stored messages. */
  readonly reachedStart: boolean;
  readonly items: readonly ChatListItem[];
  readonly text: string;
  /** Code points of the trimmed text. */
  readonly count: number;
}

/** What the screen says in a snack bar. */
export type ChatNotice = { kind: 'copied' } | { kind: 'refused'; message: string };

/** Whether the app is in the foreground, and its changes. */
export interface ForegroundSource {
  isForeground(): boolean;
  subscribe(onChange: (foreground: boolean) => void): () => void;
}

export interface ChatScreenControllerDeps {
  repo: ChatRepository;
  conversationId: string;
  /** Rooms (pair and group); false for direct conversations. */
  isRoom: boolean;
  /** The caller's draft, so an unsent text outlives the screen. */
  draft?: TextDraft;
  foreground: ForegroundSource;
  /** Lowers the unread badges of this chat once everything shown is reported read. */
  markConversationRead(): void;
  copyText(text: string): Promise<boolean>;
  notify(notice: ChatNotice): void;
  /** Brings the list back to its newest end. */
  scrollToNewest(): void;
}

export class ChatScreenController {
  private snapshot: ChatScreenState;
  private readonly listeners = new Set<() => void>();
  private running = false;
  private active: boolean;
  private polling = false;
  private pollQueued = false;
  private interval = POLL_MS;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  private markTimer: ReturnType<typeof setTimeout> | null = null;
  private lastMarked = 0;
  /** The list's scroll offset from its newest end; null before the first scroll. */
  private offset: number | null = null;
  private earlierInFlight = false;
  private startReached = false;

  constructor(private readonly deps: ChatScreenControllerDeps) {
    this.active = deps.foreground.isForeground();
    const text = deps.draft?.text ?? '';
    this.snapshot = {
      messages: [],
      conversation: null,
      loaded: false,
      loadingEarlier: false,
      reachedStart: false,
      items: [],
      text,
      count: codePointCount(text),
    };
  }

  get state(): ChatScreenState {
    return this.snapshot;
  }

  /** Calls `listener` after each change of `state`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The screen is shown: follow the store and the app's lifecycle, and poll once the first frame is out. */
  start(): () => void {
    const { repo, conversationId, isRoom, draft } = this.deps;
    this.running = true;
    const offMessages = repo.watchMessages(conversationId).subscribe((list) => {
      if (this.running) this.update({ messages: list, loaded: true });
    });
    const offConversation = repo.watchConversation(conversationId).subscribe((record) => {
      if (this.running) this.update({ conversation: record });
    });
    (isRoom ? repo.refreshRooms() : repo.refreshConversations()).catch(() => undefined);
    const offForeground = this.deps.foreground.subscribe((foreground) => this.foregroundChanged(foreground));
    let offDraft: (() => void) | undefined;
    if (draft) {
      this.update({ text: draft.text });
      offDraft = draft.subscribe((text) => this.update({ text }));
    }
    const first = setTimeout(() => void this.poll(), 0);
    return () => {
      this.running = false;
      clearTimeout(first);
      offForeground();
      this.clearPollTimer();
      this.clearMarkTimer();
      offMessages();
      offConversation();
      offDraft?.();
    };
  }

  /** Polls now (a push arrived, a message was sent); a call during a poll makes one more right after it. */
  async poll(): Promise<void> {
    this.clearPollTimer();
    if (!this.running || !this.active) return;
    if (this.polling) {
      this.pollQueued = true;
      return;
    }
    this.polling = true;
    try {
      await this.deps.repo.poll(this.deps.conversationId);
      this.interval = POLL_MS;
    } catch {
      // Nothing is shown for a failed poll: the stored messages stay, the next try waits longer.
      this.interval = Math.min(this.interval * 2, MAX_POLL_MS);
    }
    this.polling = false;
    if (!this.running || !this.active) return;
    this.clearPollTimer();
    if (this.pollQueued) {
      this.pollQueued = false;
      this.pollTimer = setTimeout(() => void this.poll(), 0);
    } else {
      this.pollTimer = setTimeout(() => void this.poll(), this.interval);
    }
  }

  /** A frame showing the current list is out: what it shows at the newest end may be reported read. */
  listShown(): void {
    if (this.snapshot.loaded) this.markReadSoon();
  }

  /** The list moved to `offset` from its newest end; `maxExtent` is the offset of its oldest end. */
  scrolled(offset: number, maxExtent: number): void {
    this.offset = offset;
    if (offset >= maxExtent - OLDEST_END_PX) void this.loadEarlier();
    if (this.atNewest()) this.markReadSoon();
  }

  async loadEarlier(): Promise<void> {
    if (this.earlierInFlight || this.startReached || !mayHaveEarlier(this.snapshot.messages)) return;
    this.earlierInFlight = true;
    this.update({ loadingEarlier: true });
    try {
      const more = await this.deps.repo.loadEarlier(this.deps.conversationId);
      if (!more) {
        this.startReached = true;
        if (this.running) this.update({ reachedStart: true });
      }
    } catch {
      // Ignored: the button stays for another try.
    }
    this.earlierInFlight = false;
    if (this.running) this.update({ loadingEarlier: false });
  }

  setText(next: string): void {
    if (this.deps.draft) this.deps.draft.text = next;
    this.update({ text: next });
  }

  /** Stores the trimmed text for the outbox, clears the field and polls at once. */
  async send(): Promise<void> {
    const body = this.currentText().trim();
    if (body === '' || [...body].length > MAX_MESSAGE) return;
    this.setText('');
    try {
      await this.deps.repo.send(this.deps.conversationId, body);
    } catch {
      // Not stored: the text goes back into the field, so nothing written is lost.
      if (this.running || this.deps.draft) {
        const now = this.currentText();
        this.setText(now === '' ? body : `${body}\n${now}`);
      }
      return;
    }
    if (this.offset !== null) this.deps.scrollToNewest();
    void this.poll();
  }

  async copy(message: ChatMessage): Promise<void> {
    const copied = await this.deps.copyText(message.body);
    if (copied && this.running) this.deps.notify({ kind: 'copied' });
  }

  async retry(message: ChatMessage): Promise<void> {
    await this.deps.repo.retry(message.id).catch(() => undefined);
    void this.poll();
  }

  remove(message: ChatMessage): void {
    void this.deps.repo.deleteFailed(message.id).catch(() => undefined);
  }

  async setMuted(muted: boolean): Promise<void> {
    try {
      await this.deps.repo.setMuted(this.deps.conversationId, muted);
    } catch (error) {
      if (error instanceof ApiException && this.running) this.deps.notify({ kind: 'refused', message: error.message });
    }
  }

  // ---------------------------------------------------------------------------------- internals

  private foregroundChanged(foreground: boolean): void {
    if (!foreground) {
      this.active = false;
      this.clearPollTimer();
      this.clearMarkTimer();
      return;
    }
    if (this.active) return;
    this.active = true;
    this.interval = POLL_MS;
    void this.poll();
  }

  /** The draft may have been changed by another view after this one was closed. */
  private currentText(): string {
    return this.deps.draft ? this.deps.draft.text : this.snapshot.text;
  }

  private atNewest(): boolean {
    return this.offset === null || this.offset <= NEWEST_END_PX;
  }

  private markReadSoon(): void {
    if (!this.running || !this.active || this.snapshot.conversation?.viewOnly === true) return;
    let newest: number | null = null;
    for (const m of this.snapshot.messages) if (m.seq !== null && (newest === null || m.seq > newest)) newest = m.seq;
    if (newest === null || newest <= this.lastMarked || !this.atNewest()) return;
    this.clearMarkTimer();
    const seq = newest;
    this.markTimer = setTimeout(() => {
      this.markTimer = null;
      void this.reportRead(seq);
    }, READ_DEBOUNCE_MS);
  }

  private async reportRead(seq: number): Promise<void> {
    try {
      // The store may cover less than asked (a message not fetched yet); the rest is marked once
      // it is shown.
      const covered = (await this.deps.repo.markRead(this.deps.conversationId, seq)) ?? 0;
      this.lastMarked = Math.max(this.lastMarked, covered);
      if (this.running && covered >= seq) this.deps.markConversationRead();
    } catch {
      // A later list or scroll tries again.
    }
  }

  private clearPollTimer(): void {
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  private clearMarkTimer(): void {
    if (this.markTimer !== null) clearTimeout(this.markTimer);
    this.markTimer = null;
  }

  private update(
    changes: Partial<Pick<ChatScreenState, 'messages' | 'conversation' | 'loaded' | 'loadingEarlier' | 'reachedStart' | 'text'>>,
  ): void {
    const current = this.snapshot;
    const keys = Object.keys(changes) as (keyof typeof changes)[];
    if (keys.every((key) => Object.is(changes[key], current[key]))) return;
    const next = { ...current, ...changes };
    if (next.messages !== current.messages || next.reachedStart !== current.reachedStart) {
      next.items = chatListItems(next.messages, next.reachedStart);
    }
    if (next.text !== current.text) next.count = codePointCount(next.text);
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}
