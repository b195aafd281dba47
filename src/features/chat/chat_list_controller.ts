/**
 * What the "Queries" lists do apart from laying them out: they follow the stored conversations and
 * rooms, refresh from the server (on opening, on a pull, when the unread total moves, when an
 * opened chat closes) and remember whether the last refresh reached it. Also the decisions that
 * open a chat without a list: the member's conversation with the admin when this phone lacks the
 * member's id, and the chat a tapped notification names.
 */
import type { ChatConversation } from './chat_records';
import { firstOf, type ChatRepository } from './chat_repository';

/** Those with a last message first, newest first; then the rest by name, ignoring case. */
export function sortConversations(list: readonly ChatConversation[]): ChatConversation[] {
  const withTime = list.filter((c) => c.lastMessageAt !== null);
  const without = list.filter((c) => c.lastMessageAt === null);
  withTime.sort((a, b) => b.lastMessageAt!.getTime() - a.lastMessageAt!.getTime());
  without.sort((a, b) => compareText((a.name ?? '').toLowerCase(), (b.name ?? '').toLowerCase()));
  return [...withTime, ...without];
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Rooms that are not closed first, then by name, ignoring case. */
export function sortMemberRooms(rooms: readonly ChatConversation[]): ChatConversation[] {
  return [...rooms].sort(
    (a, b) => Number(a.deleted) - Number(b.deleted) || compareText((a.name ?? '').toLowerCase(), (b.name ?? '').toLowerCase()),
  );
}

/**
 * The admin's list sees every member's conversation and refreshes them with the rooms; a member's
 * home has one conversation (with the admin) and refreshes only the rooms.
 */
export type ChatListKind = 'admin' | 'member';

export interface ChatListState {
  /** Direct conversations (the admin's sorted, a member's as stored); null before the store's first list. */
  readonly conversations: readonly ChatConversation[] | null;
  /** Rooms as stored; null before the store's first list. */
  readonly rooms: readonly ChatConversation[] | null;
  readonly group: ChatConversation | null;
  /** The pair rooms: for the admin newest first, for a member open ones first, each then by name. */
  readonly pairRooms: readonly ChatConversation[];
  /** A member's conversation with the admin, once stored. */
  readonly direct: ChatConversation | null;
  /** The last refresh did not reach the server: the rows are what this phone holds. */
  readonly failed: boolean;
  /** A pull-to-refresh is running. */
  readonly refreshing: boolean;
}

export class ChatListController {
  private snapshot: ChatListState = {
    conversations: null,
    rooms: null,
    group: null,
    pairRooms: [],
    direct: null,
    failed: false,
    refreshing: false,
  };
  private readonly listeners = new Set<() => void>();
  private stops: (() => void)[] = [];
  private running = false;

  constructor(
    private readonly repo: ChatRepository,
    private readonly kind: ChatListKind,
  ) {}

  get state(): ChatListState {
    return this.snapshot;
  }

  /** The campaign's managers as the last conversation refresh named them. */
  get managerIds(): ReadonlySet<string> {
    return this.repo.managerIds;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /**
   * Follows the store and refreshes once, resolving when that refresh has ended; `stop` ends both
   * (results arriving later are dropped).
   */
  start(): Promise<void> {
    if (this.running) return Promise.resolve();
    this.running = true;
    this.stops = [
      this.repo.watchConversations().subscribe((list) => this.setConversations(list)),
      this.repo.watchRooms().subscribe((list) => this.setRooms(list)),
    ];
    return this.refresh();
  }

  stop(): void {
    this.running = false;
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  /** Asks the server; never rejects, a failure shows as `failed` until a refresh succeeds. */
  refresh = async (): Promise<void> => {
    let ok = true;
    try {
      if (this.kind === 'admin') await this.repo.refreshConversations();
      await this.repo.refreshRooms();
    } catch {
      ok = false;
    }
    if (this.running) this.update({ failed: !ok });
  };

  /** The refresh of a pull, shown by the list's refresh control. */
  pull = async (): Promise<void> => {
    this.update({ refreshing: true });
    await this.refresh();
    if (this.running) this.update({ refreshing: false });
  };

  private setConversations(list: readonly ChatConversation[]): void {
    if (this.kind === 'admin') this.update({ conversations: sortConversations(list) });
    else this.update({ conversations: list, direct: list[0] ?? null });
  }

  private setRooms(list: readonly ChatConversation[]): void {
    const pairs = list.filter((r) => !r.isGroup);
    this.update({
      rooms: list,
      group: list.find((r) => r.isGroup) ?? null,
      pairRooms: this.kind === 'admin' ? sortConversations(pairs) : sortMemberRooms(pairs),
    });
  }

  private update(change: Partial<ChatListState>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The id of the member's conversation with the admin, fetched from the server; null when the
 * server lists none. Rejects when the server cannot be asked.
 */
export async function findAdminConversation(repo: ChatRepository): Promise<string | null> {
  await repo.refreshConversations();
  const list = await firstOf(repo.watchConversations());
  return list[0]?.id ?? null;
}

/** What a tapped notification opens. */
export type ChatPushTarget =
  | { kind: 'room'; id: string }
  | { kind: 'direct'; id: string }
  /** The list that fits the role: the chat named is not known. */
  | { kind: 'list' }
  /** A member's chat home: the id names neither a room nor the member's own conversation. */
  | { kind: 'home' }
  /** Nothing: the caller was gone by the end of the room refresh. */
  | { kind: 'none' };

/**
 * Its room when it names one (the room list is fetched first, so a room this phone has not seen
 * yet is found), else the direct conversation when the server has it (or cannot be asked), else
 * the list. A member's own id names the member's conversation with the admin, never a room.
 */
export async function chatPushTarget(
  repo: ChatRepository,
  who: { admin: boolean; userId: string | null },
  conversationId: string,
  stillShown: () => boolean = () => true,
): Promise<ChatPushTarget> {
  const { admin, userId } = who;
  if (admin || (userId !== null && userId !== conversationId)) {
    await repo.refreshRooms().catch(() => undefined);
    const rooms = await firstOf(repo.watchRooms());
    if (!stillShown()) return { kind: 'none' };
    if (rooms.some((r) => r.id === conversationId)) return { kind: 'room', id: conversationId };
    if (!admin) return { kind: 'home' };
  }
  let exists = true;
  try {
    exists = await repo.conversationExists(conversationId);
  } catch {
    // Offline or another failure: the screen shows what is stored and polls.
    exists = true;
  }
  return exists ? { kind: 'direct', id: conversationId } : { kind: 'list' };
}
