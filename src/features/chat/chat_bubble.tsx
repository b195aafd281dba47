/**
 * One message of a chat as a bubble (own on the right with its tick, other people's on the left,
 * with name and role in rooms), and the day separator between them.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useTr, type TrFunction } from '../../core/language/tr';
import { useAppTheme } from '../../core/theme/app_theme';
import { palette } from '../../core/theme/palette';
import { ChatConversation, ChatMessage, ChatMessageStatus } from './chat_records';

/**
 * Works out how far one of the user's own messages has got and draws it inside a bubble. The
 * caller passes the result of markOf to Bubble as a prop, and Bubble hands it to MarkIcon, which
 * looks up icon, colour and spoken label in one table. Bubble also opens its retry and delete row
 * on the failed mark, not on the message's status. Names, times and day labels arrive as finished
 * strings, and no component here keeps state of its own.
 */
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
  // Failed and pending are settled before any seq is compared: a message without a seq counts as 0
  // below, and a peer position of 0 would already pass the >= tests.
  if (message.status === ChatMessageStatus.failed) return ChatMark.failed;
  if (message.status === ChatMessageStatus.pending) return ChatMark.pending;
  const seq = message.seq ?? 0;
  // Read is tested before delivered because a position that satisfies both must show the stronger
  // mark. For seq 7 with read 5 and delivered 8, 5 fails and 8 passes, giving delivered; once read
  // reaches 7 the result is read. Without a conversation the mark stays at sent.
  if (conversation !== null && conversation.peerReadSeq >= seq) return ChatMark.read;
  if (conversation !== null && conversation.peerDeliveredSeq >= seq) return ChatMark.delivered;
  return ChatMark.sent;
}

/** The English role label beside a room sender's name; none for other roles. */
export function senderRoleLabel(role: string): string | null {
  // The match is exact and case-sensitive, and a null result makes Bubble leave the label out.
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

/**
 * The Record type demands an entry for every mark, so a new one fails to compile until added here.
 * Delivered and read share an icon and differ only in accent and label.
 */
const markIcons: Record<
  ChatMark,
  { icon: React.ComponentProps<typeof MaterialIcons>['name']; accent: boolean; hi: string; en: string }
> = {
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
  /**
   * Null draws no icon and no failed row.
   */
  mark: ChatMark | null;
  time: string;
  /**
   * The callbacks receive no argument, so the caller must bind each to this message.
   */
  onCopy: () => void;
  onRetry: () => void;
  onDelete: () => void;
}

/**
 * The failed row sits outside the Pressable, so a long press on its buttons does not trigger
 * onCopy.
 */
export function Bubble({
  message,
  senderName,
  roleLabel,
  mark,
  time,
  onCopy,
  onRetry,
  onDelete,
}: BubbleProps): React.JSX.Element {
  const tr = useTr();
  const theme = useAppTheme();
  const mine = message.isMine;
  // Shared by role label, time and unaccented icons, and chosen to suit the background: own
  // bubbles are filled with ink, the others with white.
  const secondary = mine ? palette.inkSubtitle : palette.muted;
  // An empty name counts as none. With '' and 'Admin' the header shows the role alone; with '' and
  // null there is no header.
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

/**
 * The icon has no text of its own, so the wrapping View is one accessible element that carries the
 * label. An accented mark ignores the passed colour and uses saffron.
 */
function MarkIcon({ mark, colour, tr }: { mark: ChatMark; colour: string; tr: TrFunction }): React.JSX.Element {
  const spec = markIcons[mark];
  const label = tr(spec.hi, spec.en);
  return (
    <View testID={`chat_status_${mark}`} accessible accessibilityLabel={label} style={styles.mark}>
      <MaterialIcons name={spec.icon} size={15} color={spec.accent ? palette.saffron : colour} />
    </View>
  );
}

export function DaySeparator({ label }: { label: string }): React.JSX.Element {
  return (
    <View style={styles.dayRow}>
      <Text testID="chat_day" style={styles.dayChip}>
        {label}
      </Text>
    </View>
  );
}

/**
 * React Native takes lineHeight as an absolute size, not a multiple, so body computes 15 * 1.35 =
 * 20.25 and both 15s must change together. The 4-point corner radii override the bubble's 12 at
 * the bottom corner on the sender's side. A long sender name shrinks to leave room for the role
 * label.
 */
const styles = StyleSheet.create({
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
});
