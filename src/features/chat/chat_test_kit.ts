/**
 * An in-memory chat store for screen tests: the streams emit what the test puts in, and every
 * operation is recorded and answers as the test says. Tests only.
 */
import type { ChatRepository, ChatStream } from './chat_repository';
import { ChatConversation, ChatMessage, ChatMessageStatus } from './chat_records';

class Subject<T> implements ChatStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private value: T) {}

  get current(): T {
    return this.value;
  }

  get listening(): number {
    return this.listeners.size;
  }

  set(value: T): void {
    this.value = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  subscribe(onValue: (value: T) => void): () => void {
    this.listeners.add(onValue);
    const value = this.value;
    queueMicrotask(() => {
      if (this.listeners.has(onValue)) onValue(value);
    });
    return () => {
      this.listeners.delete(onValue);
    };
  }
}

type Answer<T> = () => Promise<T>;

export class FakeChatRepository implements ChatRepository {
  readonly calls: string[] = [];
  readonly conversations = new Subject<ChatConversation[]>([]);
  readonly rooms = new Subject<ChatConversation[]>([]);
  private readonly single = new Map<string, Subject<ChatConversation | null>>();
  private readonly messageLists = new Map<string, Subject<ChatMessage[]>>();
  managerIds: ReadonlySet<string> = new Set();

  pollAnswer: Answer<void> = async () => undefined;
  sendAnswer: Answer<void> = async () => undefined;
  refreshAnswer: Answer<void> = async () => undefined;
  /** The seq the store says a read report covered; the asked one when null is not returned. */
  markReadAnswer: (seq: number) => Promise<number | null> = async (seq) => seq;
  muteAnswer: Answer<void> = async () => undefined;
  loadEarlierAnswer: Answer<boolean> = async () => true;
  existsAnswer: Answer<boolean> = async () => true;

  conversation(id: string): Subject<ChatConversation | null> {
    let s = this.single.get(id);
    if (!s) this.single.set(id, (s = new Subject<ChatConversation | null>(null)));
    return s;
  }

  messages(id: string): Subject<ChatMessage[]> {
    let s = this.messageLists.get(id);
    if (!s) this.messageLists.set(id, (s = new Subject<ChatMessage[]>([])));
    return s;
  }

  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }

  watchConversations = () => this.conversations;
  watchRooms = () => this.rooms;
  watchConversation = (id: string) => this.conversation(id);
  watchMessages = (id: string) => this.messages(id);

  send = async (id: string, body: string) => {
    this.calls.push(`send ${id} ${body}`);
    return this.sendAnswer();
  };
  retry = async (id: string) => void this.calls.push(`retry ${id}`);
  deleteFailed = async (id: string) => void this.calls.push(`delete ${id}`);
  drainOutbox = async () => void this.calls.push('drain');
  unsentCount = async () => 0;
  poll = async (id: string) => {
    this.calls.push(`poll ${id}`);
    return this.pollAnswer();
  };
  loadEarlier = async (id: string) => {
    this.calls.push(`loadEarlier ${id}`);
    return this.loadEarlierAnswer();
  };
  refreshConversations = async () => {
    this.calls.push('refreshConversations');
    return this.refreshAnswer();
  };
  refreshRooms = async () => {
    this.calls.push('refreshRooms');
    return this.refreshAnswer();
  };
  conversationExists = async (id: string) => {
    this.calls.push(`exists ${id}`);
    return this.existsAnswer();
  };
  markRead = async (id: string, seq: number) => {
    this.calls.push(`markRead ${id} ${seq}`);
    return this.markReadAnswer(seq);
  };
  setMuted = async (id: string, muted: boolean) => {
    this.calls.push(`setMuted ${id} ${muted}`);
    return this.muteAnswer();
  };
  fetchUnread = async () => {
    throw new Error('not used by the screens');
  };
}

export function chatConversation(values: Partial<ChatConversation> & { id: string }): ChatConversation {
  const kind = values.kind ?? 'direct';
  return {
    name: null,
    maskedMobile: null,
    lastMessageAt: null,
    unread: 0,
    deleted: false,
    peerDeliveredSeq: 0,
    peerReadSeq: 0,
    peerKind: null,
    viewOnly: false,
    muted: false,
    ...values,
    kind,
    isGroup: kind === 'group',
  };
}

export function chatMessage(values: Partial<ChatMessage> & { id: string }): ChatMessage {
  return {
    isMine: false,
    body: `text of ${values.id}`,
    seq: null,
    createdAt: new Date(2026, 2, 10, 11, 0),
    status: ChatMessageStatus.sent,
    senderRole: 'admin',
    senderName: null,
    ...values,
  };
}
