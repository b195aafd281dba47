/**
 * One chat: a direct conversation of the admin with a team member, or a room (a pair room of two
 * members, or the team's group room). It shows what the local store holds, polls the server while
 * it is shown and the app is in the foreground (4 s, doubling after failures up to 30 s), reports
 * read marks at the newest end, loads older pages on demand and lets the user write. Messages go
 * through the outbox: stored first, sent by the next poll.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type AppStateStatus,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, IconButton, Switch, Tooltip } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { authSessionProvider } from '../../core/auth/session_controller';
import { useTr, useTrNow, type TrFunction } from '../../core/language/tr';
import { ApiException } from '../../core/network/api_exception';
import { chatPushArrivalsProvider } from '../../core/push/chat_push_arrivals';
import { useContainer, useListen, useWatch } from '../../core/state';
import { editWasCut, limitEdit } from '../../core/text/code_points';
import { useAppTheme } from '../../core/theme/app_theme';
import { AppTopBar } from '../../core/theme/app_widgets';
import { LimitCutNote } from '../../core/theme/limit_note';
import { palette } from '../../core/theme/palette';
import type { TextDraft } from '../shell/text_draft';
import { SnackBarHost, useSnackBar } from '../voter_detail/snack_bar_host';
import { clipboardProvider } from './chat_device';
import { sameChatDay, useChatTimeTexts } from './chat_format';
import { ChatConversation, ChatMessage, ChatMessageStatus } from './chat_records';
import { chatRepositoryProvider } from './chat_repository';
import { chatUnreadProvider } from './chat_unread';

/** Most code points a message may have; the counter shows from `COUNTER_FROM`. */
export const MAX_MESSAGE = 1000;
export const COUNTER_FROM = 900;
export const POLL_MS = 4000;
export const MAX_POLL_MS = 30_000;
export const READ_DEBOUNCE_MS = 600;
const INPUT_LINE = 20;
const INPUT_PADDING = 10;
/** The list counts as at its newest end within this offset. */
const NEWEST_END_PX = 48;
/** Older messages are asked for within this distance of the oldest end. */
const OLDEST_END_PX = 80;

export enum ChatMark {
  pending = 'pending',
  sent = 'sent',
  delivered = 'delivered',
  read = 'read',
  failed = 'failed',
}

/** The tick of one of the user's own messages; none for other people's. */
export function markOf(message: ChatMessage, conversation: ChatConversation | null): ChatMark | null {
  if (!message.isMine) return null;
  if (message.status === ChatMessageStatus.failed) return ChatMark.failed;
  if (message.status === ChatMessageStatus.pending) return ChatMark.pending;
  const seq = message.seq ?? 0;
  if (conversation !== null && conversation.peerReadSeq >= seq) return ChatMark.read;
  if (conversation !== null && conversation.peerDeliveredSeq >= seq) return ChatMark.delivered;
  return ChatMark.sent;
}

/** The English role label beside a room sender's name; none for other roles. */
export function senderRoleLabel(role: string): string | null {
  switch (role) {
    case 'manager':
      return 'Manager';
    case 'sub_id':
      return 'Sub-ID';
    case 'admin':
      return 'Admin';
    default:
      return null;
  }
}

/** Unicode code points of the text after trimming. */
export function codePointCount(text: string): number {
  return [...text.trim()].length;
}

// ------------------------------------------------------------------------------------ components

const markIcons: Record<ChatMark, { icon: React.ComponentProps<typeof MaterialIcons>['name']; accent: boolean; hi: string; en: string }> = {
  [ChatMark.pending]: { icon: 'schedule', accent: false, hi: 'भेजा जा रहा है', en: 'Waiting to send' },
  [ChatMark.sent]: { icon: 'done', accent: false, hi: 'भेजा गया', en: 'Sent' },
  [ChatMark.delivered]: { icon: 'done-all', accent: false, hi: 'पहुंच गया', en: 'Delivered' },
  [ChatMark.read]: { icon: 'done-all', accent: true, hi: 'पढ़ लिया', en: 'Read' },
  [ChatMark.failed]: { icon: 'error-outline', accent: true, hi: 'नहीं भेजा गया', en: 'Not sent' },
};

interface BubbleProps {
  message: ChatMessage;
  senderName: string | null;
  roleLabel: string | null;
  mark: ChatMark | null;
  time: string;
  onCopy: () => void;
  onRetry: () => void;
  onDelete: () => void;
}

function Bubble({ message, senderName, roleLabel, mark, time, onCopy, onRetry, onDelete }: BubbleProps): React.JSX.Element {
  const tr = useTr();
  const theme = useAppTheme();
  const mine = message.isMine;
  const secondary = mine ? palette.inkSubtitle : palette.muted;
  const hasName = senderName !== null && senderName !== '';
  return (
    <View testID={`chat_msg_${message.id}`} style={[styles.bubbleRow, mine ? styles.endAlign : styles.startAlign]}>
      <Pressable
        onLongPress={onCopy}
        style={[styles.bubble, mine ? styles.ownBubble : styles.otherBubble]}
        accessibilityHint={tr('कॉपी करने के लिए देर तक दबाएं', 'Long press to copy')}
      >
        {hasName || roleLabel !== null ? (
          <View style={styles.header}>
            {hasName ? (
              <Text testID="chat_sender" numberOfLines={1} style={[styles.sender, { color: mine ? palette.white : palette.ink }]}>
                {senderName}
              </Text>
            ) : null}
            {roleLabel !== null ? (
              <Text testID="chat_sender_role" style={[styles.roleLabel, { color: secondary }]}>
                {roleLabel}
              </Text>
            ) : null}
          </View>
        ) : null}
        <Text testID="chat_body" style={[styles.body, { color: mine ? palette.white : palette.ink }]}>
          {message.body}
        </Text>
        <View style={styles.footer}>
          <Text style={[styles.time, { color: secondary }]}>{time}</Text>
          {mark !== null ? <MarkIcon mark={mark} colour={secondary} tr={tr} /> : null}
        </View>
      </Pressable>
      {mark === ChatMark.failed ? (
        <View style={styles.failedLine}>
          <Text testID="chat_not_sent" style={[styles.failedText, { color: theme.colors.error }]}>
            {tr('नहीं भेजा गया', 'Not sent')}
          </Text>
          <Button testID={`chat_retry_${message.id}`} compact mode="text" onPress={onRetry}>
            {tr('फिर भेजें', 'Retry')}
          </Button>
          <Button testID={`chat_delete_${message.id}`} compact mode="text" onPress={onDelete}>
            {tr('हटाएं', 'Delete')}
          </Button>
        </View>
      ) : null}
    </View>
  );
}

function MarkIcon({ mark, colour, tr }: { mark: ChatMark; colour: string; tr: TrFunction }): React.JSX.Element {
  const spec = markIcons[mark];
  const label = tr(spec.hi, spec.en);
  return (
    <View testID={`chat_status_${mark}`} accessible accessibilityLabel={label} style={styles.mark}>
      <MaterialIcons name={spec.icon} size={15} color={spec.accent ? palette.saffron : colour} />
    </View>
  );
}

interface InputBarProps {
  text: string;
  onChangeText: (text: string) => void;
  count: number;
  hint: string;
  sendLabel: string;
  onSend: () => void;
  /** The last paste was cut to the limit. */
  cut: boolean;
}

function InputBar({ text, onChangeText, count, hint, sendLabel, onSend, cut }: InputBarProps): React.JSX.Element {
  const theme = useAppTheme();
  const insets = React.useContext(SafeAreaInsetsContext);
  const over = count > MAX_MESSAGE;
  const canSend = count >= 1 && !over;
  // One to five lines: the field follows its text up to five, then scrolls.
  const [contentHeight, setContentHeight] = useState(INPUT_LINE);
  const height = Math.min(Math.max(contentHeight, INPUT_LINE), INPUT_LINE * 5) + INPUT_PADDING * 2;
  return (
    <View style={[styles.inputBar, { paddingBottom: 8 + (insets?.bottom ?? 0) }]}>
      <View style={styles.inputColumn}>
        <TextInput
          testID="chat_input"
          value={text}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor={palette.muted}
          multiline
          autoCapitalize="sentences"
          // Android and the web report the height with the padding, iOS without.
          onContentSizeChange={(e) => setContentHeight(e.nativeEvent.contentSize.height - (Platform.OS === 'ios' ? 0 : INPUT_PADDING * 2))}
          style={[styles.input, { height }]}
        />
        {count >= COUNTER_FROM ? (
          <Text testID="chat_counter" style={[styles.counter, { color: over ? theme.colors.error : palette.muted }]}>
            {`${count}/${MAX_MESSAGE}`}
          </Text>
        ) : null}
        {cut ? <LimitCutNote testID="chat_input_cut" max={MAX_MESSAGE} /> : null}
      </View>
      <Tooltip title={sendLabel}>
        <IconButton
          testID="chat_send"
          accessibilityLabel={sendLabel}
          icon="send"
          mode="contained"
          containerColor={palette.ink}
          iconColor={palette.white}
          disabled={!canSend}
          onPress={onSend}
        />
      </Tooltip>
    </View>
  );
}

function DaySeparator({ label }: { label: string }): React.JSX.Element {
  return (
    <View style={styles.dayRow}>
      <Text testID="chat_day" style={styles.dayChip}>
        {label}
      </Text>
    </View>
  );
}

function ClosedNote({ text, testID = 'chat_closed_note' }: { text: string; testID?: string }): React.JSX.Element {
  const insets = React.useContext(SafeAreaInsetsContext);
  return (
    <View testID={testID} style={[styles.closedNote, { paddingBottom: 12 + (insets?.bottom ?? 0) }]}>
      <Text style={styles.noteText}>{text}</Text>
    </View>
  );
}

function RoomNote({ text }: { text: string }): React.JSX.Element {
  return (
    <View testID="chat_room_note" style={styles.roomNote}>
      <Text style={styles.noteText}>{text}</Text>
    </View>
  );
}

// ---------------------------------------------------------------------------------------- screen

export interface ChatScreenProps {
  conversationId: string;
  /** Rooms (pair and group); false for direct conversations. */
  isRoom?: boolean;
  /** Shown while the stored record has no name. */
  title?: string;
  /** The start of the top bar (the shell's back-to-Home button). */
  leading?: React.ReactNode;
  /** The caller's draft, so an unsent text outlives the screen. */
  draft?: TextDraft;
}

export function ChatScreen(props: ChatScreenProps): React.JSX.Element {
  return (
    <SnackBarHost>
      <ChatScreenBody {...props} />
    </SnackBarHost>
  );
}

type ListItem =
  | { kind: 'day'; key: string; time: Date }
  | { kind: 'message'; key: string; message: ChatMessage }
  | { kind: 'earlier'; key: string };

/** Oldest first, a day separator before each new day, then reversed for the list that starts at the bottom. */
function listItems(messages: readonly ChatMessage[]): ListItem[] {
  const items: ListItem[] = [];
  let previous: Date | null = null;
  for (const message of messages) {
    if (previous === null || !sameChatDay(previous, message.createdAt)) {
      items.push({ kind: 'day', key: `day_${message.id}`, time: message.createdAt });
    }
    items.push({ kind: 'message', key: message.id, message });
    previous = message.createdAt;
  }
  return items.reverse();
}

function ChatScreenBody({ conversationId, isRoom = false, title, leading, draft }: ChatScreenProps): React.JSX.Element {
  const container = useContainer();
  const tr = useTr();
  const trNow = useTrNow();
  const showSnack = useSnackBar();
  const times = useChatTimeTexts();
  const isAdmin = useWatch(authSessionProvider).role === 'admin';
  const [repo] = useState(() => container.read(chatRepositoryProvider));

  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [conversation, setConversation] = useState<ChatConversation | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [loadingEarlier, setLoadingEarlier] = useState(false);
  const [reachedStart, setReachedStart] = useState(false);
  const [ownText, setOwnText] = useState('');
  const [draftText, setDraftText] = useState(() => draft?.text ?? '');
  const text = draft ? draftText : ownText;

  const mounted = useRef(true);
  const active = useRef(AppState.currentState == null || AppState.currentState === 'active');
  const ticking = useRef(false);
  const tickQueued = useRef(false);
  const interval = useRef(POLL_MS);
  const pollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const markTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastMarked = useRef(0);
  const offset = useRef<number | null>(null);
  const messagesRef = useRef(messages);
  messagesRef.current = messages;
  const conversationRef = useRef(conversation);
  conversationRef.current = conversation;
  const loadingEarlierRef = useRef(false);
  const reachedStartRef = useRef(false);
  const listRef = useRef<FlatList<ListItem>>(null);

  const setText = useCallback(
    (next: string) => {
      if (draft) {
        draft.text = next;
        setDraftText(next);
      } else {
        setOwnText(next);
      }
    },
    [draft],
  );
  const textRef = useRef(text);
  textRef.current = text;
  // A paste past the limit is cut to it (with a note) rather than left there with Send off; a
  // character typed past it stays, and the counter shows it.
  const [cutTo, setCutTo] = useState<string | null>(null);
  const onInput = useCallback(
    (next: string) => {
      const kept = codePointCount(next) > MAX_MESSAGE ? limitEdit(textRef.current, next, MAX_MESSAGE).text : next;
      const cut = editWasCut(textRef.current, next, kept);
      setCutTo(cut ? kept : null);
      setText(cut ? kept : next);
    },
    [setText],
  );

  useEffect(() => {
    if (!draft) return undefined;
    setDraftText(draft.text);
    return draft.subscribe(setDraftText);
  }, [draft]);

  const clearPollTimer = () => {
    if (pollTimer.current !== null) clearTimeout(pollTimer.current);
    pollTimer.current = null;
  };
  const clearMarkTimer = () => {
    if (markTimer.current !== null) clearTimeout(markTimer.current);
    markTimer.current = null;
  };

  const tick = useCallback(async (): Promise<void> => {
    clearPollTimer();
    if (!mounted.current || !active.current) return;
    if (ticking.current) {
      tickQueued.current = true;
      return;
    }
    ticking.current = true;
    try {
      await repo.poll(conversationId);
      interval.current = POLL_MS;
    } catch {
      // Nothing is shown for a failed poll: the stored messages stay, the next try waits longer.
      interval.current = Math.min(interval.current * 2, MAX_POLL_MS);
    }
    ticking.current = false;
    if (!mounted.current || !active.current) return;
    clearPollTimer();
    if (tickQueued.current) {
      tickQueued.current = false;
      pollTimer.current = setTimeout(() => void tick(), 0);
    } else {
      pollTimer.current = setTimeout(() => void tick(), interval.current);
    }
  }, [repo, conversationId]);

  const atNewest = () => offset.current === null || offset.current <= NEWEST_END_PX;

  const maybeMarkRead = useCallback(() => {
    if (!mounted.current || !active.current || conversationRef.current?.viewOnly === true) return;
    let newest: number | null = null;
    for (const m of messagesRef.current) if (m.seq !== null && (newest === null || m.seq > newest)) newest = m.seq;
    if (newest === null || newest <= lastMarked.current || !atNewest()) return;
    clearMarkTimer();
    const seq = newest;
    markTimer.current = setTimeout(() => {
      markTimer.current = null;
      void (async () => {
        try {
          await repo.markRead(conversationId, seq);
          lastMarked.current = Math.max(lastMarked.current, seq);
          if (mounted.current) container.read(chatUnreadProvider.notifier).markConversationRead(conversationId, isRoom);
        } catch {
          // A later list or scroll tries again.
        }
      })();
    }, READ_DEBOUNCE_MS);
  }, [repo, conversationId, isRoom, container]);

  const canLoadEarlier = (): boolean => {
    if (reachedStartRef.current) return false;
    let oldest: number | null = null;
    for (const m of messagesRef.current) if (m.seq !== null && (oldest === null || m.seq < oldest)) oldest = m.seq;
    return oldest !== null && oldest >= 2;
  };

  const loadEarlier = useCallback(async () => {
    if (loadingEarlierRef.current || !canLoadEarlier()) return;
    loadingEarlierRef.current = true;
    setLoadingEarlier(true);
    try {
      const more = await repo.loadEarlier(conversationId);
      if (!more) {
        reachedStartRef.current = true;
        if (mounted.current) setReachedStart(true);
      }
    } catch {
      // Ignored: the button stays for another try.
    }
    loadingEarlierRef.current = false;
    if (mounted.current) setLoadingEarlier(false);
  }, [repo, conversationId]);

  // Start: the two streams, the list refresh, the lifecycle, and the first poll after the first frame.
  useEffect(() => {
    mounted.current = true;
    const offMessages = repo.watchMessages(conversationId).subscribe((list) => {
      if (!mounted.current) return;
      setMessages(list);
      setLoaded(true);
    });
    const offConversation = repo.watchConversation(conversationId).subscribe((record) => {
      if (mounted.current) setConversation(record);
    });
    (isRoom ? repo.refreshRooms() : repo.refreshConversations()).catch(() => undefined);
    const lifecycle = AppState.addEventListener('change', (state: AppStateStatus) => {
      if (state !== 'active') {
        active.current = false;
        clearPollTimer();
        clearMarkTimer();
        return;
      }
      if (active.current) return;
      active.current = true;
      interval.current = POLL_MS;
      void tick();
    });
    const first = setTimeout(() => void tick(), 0);
    return () => {
      mounted.current = false;
      clearTimeout(first);
      lifecycle.remove();
      clearPollTimer();
      clearMarkTimer();
      offMessages();
      offConversation();
    };
  }, [repo, conversationId, isRoom, tick]);

  // After the frame that shows a new list.
  useEffect(() => {
    if (loaded) maybeMarkRead();
  }, [messages, loaded, maybeMarkRead]);

  useListen(chatPushArrivalsProvider, () => void tick());

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    offset.current = contentOffset.y;
    const maxExtent = contentSize.height - layoutMeasurement.height;
    if (contentOffset.y >= maxExtent - OLDEST_END_PX) void loadEarlier();
    if (atNewest()) maybeMarkRead();
  };

  const count = codePointCount(text);

  const send = async () => {
    const body = textRef.current.trim();
    if (body === '' || [...body].length > MAX_MESSAGE) return;
    setText('');
    try {
      await repo.send(conversationId, body);
    } catch {
      // Not stored: the text goes back into the field, so nothing written is lost.
      if (mounted.current || draft) {
        const now = textRef.current;
        setText(now === '' ? body : `${body}\n${now}`);
      }
      return;
    }
    if (offset.current !== null) listRef.current?.scrollToOffset({ offset: 0, animated: true });
    void tick();
  };

  const copy = async (message: ChatMessage) => {
    const copied = await container.read(clipboardProvider).copyText(message.body);
    if (copied && mounted.current) showSnack(trNow('कॉपी हो गया', 'Copied'), { testID: 'chat_copied' });
  };

  const retry = async (message: ChatMessage) => {
    await repo.retry(message.id).catch(() => undefined);
    void tick();
  };

  const remove = (message: ChatMessage) => {
    void repo.deleteFailed(message.id).catch(() => undefined);
  };

  const setMuted = async (muted: boolean) => {
    try {
      await repo.setMuted(conversationId, muted);
    } catch (error) {
      if (error instanceof ApiException && mounted.current) showSnack(error.message);
    }
  };

  const items = useMemo(() => {
    const list = listItems(messages);
    if (!reachedStart) {
      let oldest: number | null = null;
      for (const m of messages) if (m.seq !== null && (oldest === null || m.seq < oldest)) oldest = m.seq;
      if (oldest !== null && oldest >= 2) list.push({ kind: 'earlier', key: 'earlier' });
    }
    return list;
  }, [messages, reachedStart]);

  const recordName = conversation?.name ?? '';
  const barTitle = recordName !== '' ? recordName : title !== undefined ? title : isRoom ? '' : isAdmin ? 'Sub-ID' : 'Admin';
  const barSubtitle =
    conversation === null ? undefined : conversation.deleted ? tr('हटाया गया', 'Removed') : (conversation.maskedMobile ?? undefined);
  const groupActions =
    conversation?.isGroup === true
      ? [
          <View key="mute" style={styles.muteAction}>
            <Tooltip title={tr('Notification बंद करें (संदेश गिने जाते रहेंगे)', 'Mute notifications (unread still counts)')}>
              <MaterialCommunityIcons
                name={conversation.muted ? 'bell-off-outline' : 'bell-outline'}
                size={22}
                color={palette.white}
              />
            </Tooltip>
            <Switch testID="chat_group_mute" color={palette.saffron} value={!conversation.muted} onValueChange={(on) => void setMuted(!on)} />
          </View>,
        ]
      : undefined;
  const showRoomNote = isRoom && conversation?.viewOnly !== true && conversation?.isGroup !== true;

  const renderItem = ({ item }: { item: ListItem }) => {
    switch (item.kind) {
      case 'day':
        return <DaySeparator label={times.day(item.time)} />;
      case 'earlier':
        return loadingEarlier ? (
          <View style={styles.earlier}>
            <ActivityIndicator size="small" color={palette.amber} />
          </View>
        ) : (
          <View style={styles.earlier}>
            <Button testID="chat_load_earlier" mode="text" onPress={() => void loadEarlier()}>
              {tr('पुराने संदेश देखें', 'Load earlier messages')}
            </Button>
          </View>
        );
      case 'message': {
        const m = item.message;
        const others = isRoom && !m.isMine;
        return (
          <Bubble
            message={m}
            senderName={others ? m.senderName : null}
            roleLabel={others ? senderRoleLabel(m.senderRole) : null}
            mark={markOf(m, conversation)}
            time={times.time(m.createdAt)}
            onCopy={() => void copy(m)}
            onRetry={() => void retry(m)}
            onDelete={() => remove(m)}
          />
        );
      }
    }
  };

  let bottom: React.ReactNode;
  if (conversation?.viewOnly === true) {
    bottom = (
      <ClosedNote
        testID="chat_view_only_note"
        text={tr('आप यह chat सिर्फ़ देख सकते हैं, संदेश नहीं भेज सकते।', 'You can only read this chat, not send messages.')}
      />
    );
  } else if (conversation?.deleted === true) {
    bottom = (
      <ClosedNote
        text={tr(
          'यह यूज़र हटा दिया गया है। पुराने संदेश पढ़ सकते हैं, पर नया संदेश नहीं भेज सकते।',
          'This user was removed. You can read the chat but cannot send messages.',
        )}
      />
    );
  } else {
    bottom = (
      <InputBar
        text={text}
        onChangeText={onInput}
        cut={cutTo !== null && cutTo === text}
        count={count}
        hint={tr('संदेश लिखें', 'Type a message')}
        sendLabel={tr('भेजें', 'Send')}
        onSend={() => void send()}
      />
    );
  }

  return (
    <View testID="chat_screen" style={styles.page}>
      <AppTopBar title={barTitle} subtitle={barSubtitle} leading={leading} actions={groupActions} />
      {showRoomNote ? <RoomNote text={tr('Admin इस chat को देख सकते हैं।', 'The Admin can see this chat.')} /> : null}
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={styles.flex}>
          {!loaded ? (
            <View style={styles.centre}>
              <ActivityIndicator color={palette.amber} />
            </View>
          ) : messages.length === 0 ? (
            <View style={styles.centre}>
              <Text testID="chat_empty" style={styles.empty}>
                {tr('अभी कोई संदेश नहीं', 'No messages yet')}
              </Text>
            </View>
          ) : (
            <FlatList
              ref={listRef}
              testID="chat_list"
              inverted
              data={items}
              keyExtractor={(item) => item.key}
              renderItem={renderItem}
              onScroll={onScroll}
              scrollEventThrottle={100}
              contentContainerStyle={styles.listContent}
              keyboardShouldPersistTaps="handled"
            />
          )}
        </View>
        {bottom}
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { color: palette.slate, fontSize: 14 },
  listContent: { paddingHorizontal: 10, paddingVertical: 8 },
  bubbleRow: { marginVertical: 3 },
  startAlign: { alignItems: 'flex-start' },
  endAlign: { alignItems: 'flex-end' },
  bubble: { maxWidth: '78%', paddingHorizontal: 12, paddingTop: 8, paddingBottom: 6, borderRadius: 12 },
  ownBubble: { backgroundColor: palette.ink, borderBottomRightRadius: 4 },
  otherBubble: { backgroundColor: palette.white, borderWidth: 1, borderColor: palette.line, borderBottomLeftRadius: 4 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 2 },
  sender: { flexShrink: 1, fontWeight: '700', fontSize: 12.5 },
  roleLabel: { marginLeft: 6, fontSize: 11, fontWeight: '600' },
  body: { fontSize: 15, lineHeight: 15 * 1.35 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', marginTop: 2 },
  time: { fontSize: 11 },
  mark: { marginLeft: 4 },
  failedLine: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  failedText: { fontSize: 12, marginRight: 4 },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 8,
    paddingTop: 8,
    backgroundColor: palette.white,
    borderTopWidth: 1,
    borderTopColor: palette.line,
  },
  inputColumn: { flex: 1 },
  input: {
    paddingHorizontal: 14,
    paddingVertical: INPUT_PADDING,
    borderRadius: 21,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.cream,
    fontSize: 15,
    lineHeight: INPUT_LINE,
    color: palette.ink,
  },
  counter: { fontSize: 11, marginTop: 2, marginLeft: 14 },
  dayRow: { alignItems: 'center', marginVertical: 10 },
  dayChip: {
    fontSize: 11.5,
    color: palette.slate,
    backgroundColor: palette.mist,
    borderRadius: 10,
    overflow: 'hidden',
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  closedNote: { paddingHorizontal: 16, paddingTop: 12, backgroundColor: palette.mist, alignItems: 'center' },
  roomNote: { paddingHorizontal: 16, paddingVertical: 6, backgroundColor: palette.mist, alignItems: 'center' },
  noteText: { fontSize: 12, color: palette.slate, textAlign: 'center' },
  earlier: { alignItems: 'center', paddingVertical: 6 },
  muteAction: { flexDirection: 'row', alignItems: 'center', marginRight: 8 },
});
