/**
 * The rows of the "Queries" lists and the pieces around them: a conversation or room row with its
 * tag, removed chip, time and unread badge; the group room's row; the note of a failed refresh;
 * the top bar.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTr } from '../../core/language/tr';
import { useWatch } from '../../core/state';
import { AppCard, AppTopBar, InitialsAvatar } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { clockProvider } from '../../core/clock/clock_provider';
import { sameChatDay, useChatTimeTexts } from './chat_format';
import type { ChatConversation } from './chat_records';
import { CountBadge } from './chat_unread';

/**
 * Texts arrive ready to show, `time` included. A null, missing or empty tag, subtitle or time
 * leaves its element out altogether.
 */
interface ChatRowProps {
  title: string;
  tag?: string | null;
  tagTestID?: string;
  removed?: boolean;
  subtitle?: string | null;
  time?: string | null;
  /**
   * Handed to CountBadge even when it is 0, so how a zero looks is decided there and not in the
   * row.
   */
  unread: number;
  unreadTestID?: string;
  onTap: () => void;
  testID: string;
}

/**
 * The shared row for conversations and rooms. `removed` changes only the look, greying the title
 * and adding the chip; the row can still be tapped, so a caller that wants otherwise must see to
 * it in `onTap`.
 */
export function ChatRow({
  title,
  tag,
  tagTestID,
  removed = false,
  subtitle,
  time,
  unread,
  unreadTestID,
  onTap,
  testID,
}: ChatRowProps): React.JSX.Element {
  const tr = useTr();
  return (
    <AppCard onTap={onTap} testID={testID}>
      <View style={styles.row}>
        <InitialsAvatar name={title} size={42} background={palette.saffronSoft} foreground={palette.rose} />
        <View style={styles.rowText}>
          <View style={styles.titleLine}>
            <Text numberOfLines={1} style={[styles.rowTitle, removed ? styles.removedTitle : null]}>
              {title}
            </Text>
            {tag ? (
              <Text testID={tagTestID} style={styles.tag}>
                {tag}
              </Text>
            ) : null}
            {removed ? (
              <Text testID="chat_row_removed" style={styles.removedChip}>
                {tr('हटाया गया', 'Removed')}
              </Text>
            ) : null}
          </View>
          {subtitle ? (
            <Text numberOfLines={1} style={styles.rowSubtitle}>
              {subtitle}
            </Text>
          ) : null}
        </View>
        <View style={styles.rowEnd}>
          {time ? <Text style={styles.rowTime}>{time}</Text> : null}
          <CountBadge count={unread} testID={unreadTestID} style={styles.rowBadge} />
        </View>
      </View>
    </AppCard>
  );
}

/** The list rows' time: the time of day for today, else the day; none without a time. */
export function useRowTime(): (time: Date | null) => string | null {
  // Both hooks must run on every render, so they stand here and not in the returned function,
  // which rows may call any number of times or not at all.
  const times = useChatTimeTexts();
  const clock = useWatch(clockProvider);
  // The clock is read at each call, so a row drawn again after midnight changes: a message of
  // 21:05 shows "9:05 PM" that day and "Yesterday" the next. The null test comes first because the
  // other functions need a real date. A new function is returned on each render, so it should not
  // serve as a memo dependency.
  return (time) => (time === null ? null : sameChatDay(time, clock()) ? times.time(time) : times.day(time));
}

/**
 * The subtitle never quotes a message: it says who is in the room once there is a last message,
 * and that there is none before. The same null test guards `listTime`, which takes only a date.
 */
export function GroupRow({ group, onTap }: { group: ChatConversation; onTap: () => void }): React.JSX.Element {
  const tr = useTr();
  const times = useChatTimeTexts();
  // Null becomes an empty string, so the single test below gives both a missing and an empty name
  // the fallback title.
  const name = group.name ?? '';
  return (
    <ChatRow
      testID="chat_row_group"
      title={name !== '' ? name : 'पूरी Team'}
      tag="Team"
      subtitle={
        group.lastMessageAt !== null
          ? tr('Admin, Manager और Sub-ID', 'Admin, Managers and Sub-IDs')
          : tr('अभी कोई संदेश नहीं', 'No messages yet')
      }
      time={group.lastMessageAt !== null ? times.listTime(group.lastMessageAt) : null}
      unread={group.unread}
      onTap={onTap}
    />
  );
}

/**
 * Has no condition of its own; the caller decides when it shows, which fits the controller's
 * `failed` state, where the rows are what the store holds.
 */
export function OfflineNote(): React.JSX.Element {
  const tr = useTr();
  return (
    <Text testID="chat_list_offline" style={styles.offline}>
      {tr('अभी अपडेट नहीं हो सका। जो इस फ़ोन पर है, वह दिख रहा है।', 'Could not refresh right now. Showing what is on this phone.')}
    </Text>
  );
}

/**
 * `subtitle` is a switch, not a text: the wording is fixed here, and leaving the prop out gives a
 * bar with the title alone.
 */
export function QueriesBar({ leading, subtitle }: { leading?: React.ReactNode; subtitle?: boolean }): React.JSX.Element {
  const tr = useTr();
  return (
    <AppTopBar
      title={tr('सवाल-जवाब', 'Queries')}
      subtitle={subtitle ? tr('अपनी टीम से बात करें', 'Chat with your team') : undefined}
      leading={leading}
    />
  );
}

/**
 * `rowText` takes the free width and pushes the time and badge to the edge, while `flexShrink`
 * lets a long title shorten before the tag and chip are pushed out. `overflow: 'hidden'` on the
 * chip is needed on iOS, where a text's background otherwise ignores the rounded corners.
 */
const styles = StyleSheet.create({
  offline: { color: palette.slate, fontSize: 12, marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowText: { flex: 1, marginLeft: 12 },
  titleLine: { flexDirection: 'row', alignItems: 'center' },
  rowTitle: { flexShrink: 1, color: palette.ink, fontSize: 14.5, fontWeight: '700' },
  removedTitle: { color: palette.muted },
  tag: { marginLeft: 6, color: palette.amber, fontSize: 11, fontWeight: '700' },
  removedChip: {
    marginLeft: 6,
    color: palette.slate,
    backgroundColor: palette.mist,
    fontSize: 10.5,
    fontWeight: '600',
    borderRadius: 10,
    overflow: 'hidden',
    paddingHorizontal: 7,
    paddingVertical: 1,
  },
  rowSubtitle: { color: palette.slate, fontSize: 12, marginTop: 2 },
  rowEnd: { alignItems: 'flex-end', marginLeft: 8 },
  rowTime: { color: palette.muted, fontSize: 11 },
  rowBadge: { marginTop: 4 },
});
