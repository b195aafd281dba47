/**
 * The "Queries" screens and the ways into the chat from elsewhere. The admin sees every team
 * member's conversation, the group room, and the pair rooms between members read only. A sub-ID
 * or manager sees the group room, the conversation with the admin and their own pair rooms, or,
 * without any room, the conversation with the admin straight away. A member's conversation with
 * the admin is keyed by the member's own user id.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { authSessionProvider } from '../../core/auth/session_controller';
import { useTr } from '../../core/language/tr';
import { currentProfileProvider } from '../../core/profile/profile_repository';
import { provider, useContainer, useListen, useWatch, type ProviderContainer } from '../../core/state';
import { AppCard, AppTopBar, InitialsAvatar } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { openPage } from '../../ui/open_page';
import { pushAndWait } from '../../ui/push_and_wait';
import type { TextDraft } from '../shell/text_draft';
import { sameChatDay, useChatTimeTexts } from './chat_format';
import type { ChatConversation } from './chat_records';
import { chatRepositoryProvider, firstOf, type ChatRepository } from './chat_repository';
import { ChatScreen } from './chat_screen';
import { CountBadge, chatUnreadProvider } from './chat_unread';
import { clockProvider } from '../../core/clock/clock_provider';
import { useMountedRef } from '../../ui/use_mounted';
import { managersProvider } from '../team/managers_repository';

/**
 * Ids of the campaign's managers known outside the chat (the team's manager list, the admin's
 * only), so a manager is marked before the first conversation refresh has said so.
 */
export const knownManagerIdsProvider = provider<ReadonlySet<string>>(
  (ref) => new Set((ref.watch(managersProvider).value?.managers ?? []).map((m) => m.id)),
  { name: 'knownManagerIdsProvider' },
);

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
function sortMemberRooms(rooms: readonly ChatConversation[]): ChatConversation[] {
  return [...rooms].sort(
    (a, b) => Number(a.deleted) - Number(b.deleted) || compareText((a.name ?? '').toLowerCase(), (b.name ?? '').toLowerCase()),
  );
}

// ------------------------------------------------------------------------------------------ rows

interface ChatRowProps {
  title: string;
  tag?: string | null;
  tagTestID?: string;
  removed?: boolean;
  subtitle?: string | null;
  time?: string | null;
  unread: number;
  unreadTestID?: string;
  onTap: () => void;
  testID: string;
}

function ChatRow({ title, tag, tagTestID, removed = false, subtitle, time, unread, unreadTestID, onTap, testID }: ChatRowProps): React.JSX.Element {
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
function useRowTime(): (time: Date | null) => string | null {
  const times = useChatTimeTexts();
  const clock = useWatch(clockProvider);
  return (time) => (time === null ? null : sameChatDay(time, clock()) ? times.time(time) : times.day(time));
}

function GroupRow({ group, onTap }: { group: ChatConversation; onTap: () => void }): React.JSX.Element {
  const tr = useTr();
  const times = useChatTimeTexts();
  const name = group.name ?? '';
  return (
    <ChatRow
      testID="chat_row_group"
      title={name !== '' ? name : 'पूरी Team'}
      tag="Team"
      subtitle={
        group.lastMessageAt !== null ? tr('Admin, Manager और Sub-ID', 'Admin, Managers and Sub-IDs') : tr('अभी कोई संदेश नहीं', 'No messages yet')
      }
      time={group.lastMessageAt !== null ? times.listTime(group.lastMessageAt) : null}
      unread={group.unread}
      onTap={onTap}
    />
  );
}

function OfflineNote(): React.JSX.Element {
  const tr = useTr();
  return (
    <Text testID="chat_list_offline" style={styles.offline}>
      {tr('अभी अपडेट नहीं हो सका। जो इस फ़ोन पर है, वह दिख रहा है।', 'Could not refresh right now. Showing what is on this phone.')}
    </Text>
  );
}

interface ListRefresh {
  /** The last refresh did not reach the server: the rows are what this phone holds. */
  failed: boolean;
  /** A pull-to-refresh is running. */
  refreshing: boolean;
  refresh: () => Promise<void>;
  /** The refresh of a pull, shown by the list's refresh control. */
  pull: () => Promise<void>;
}

/** Refreshing a chat list from the server; the latest `load` runs, `refresh` itself stays the same. */
function useListRefresh(load: () => Promise<void>): ListRefresh {
  const mounted = useMountedRef();
  const latest = useRef(load);
  latest.current = load;
  const [failed, setFailed] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(async () => {
    let ok = true;
    try {
      await latest.current();
    } catch {
      ok = false;
    }
    if (mounted.current) setFailed(!ok);
  }, [mounted]);
  const pull = async () => {
    setRefreshing(true);
    await refresh();
    if (mounted.current) setRefreshing(false);
  };
  return { failed, refreshing, refresh, pull };
}

/** Runs the refresh when the unread total changes. */
function useOnUnreadTotalChange(refresh: () => void): void {
  useListen(chatUnreadProvider, (previous, next) => {
    if (previous === undefined || previous.total !== next.total) refresh();
  });
}

// ---------------------------------------------------------------------------------- admin's list

/** The admin's "Queries": every team member's conversation and the team's rooms. */
export function ChatListScreen(): React.JSX.Element {
  const container = useContainer();
  const tr = useTr();
  const rowTime = useRowTime();
  const [repo] = useState<ChatRepository>(() => container.read(chatRepositoryProvider));
  const knownManagers = useWatch(knownManagerIdsProvider);
  const [conversations, setConversations] = useState<ChatConversation[] | null>(null);
  const [pairRooms, setPairRooms] = useState<ChatConversation[]>([]);
  const [group, setGroup] = useState<ChatConversation | null>(null);
  // The manager ids change with a refresh, which also rewrites the rows: a row render follows.
  const managerIds = repo.managerIds;

  const { failed, refreshing, refresh, pull } = useListRefresh(async () => {
    await repo.refreshConversations();
    await repo.refreshRooms();
  });

  useEffect(() => {
    const offDirect = repo.watchConversations().subscribe((list) => setConversations(sortConversations(list)));
    const offRooms = repo.watchRooms().subscribe((list) => {
      setGroup(list.find((r) => r.isGroup) ?? null);
      setPairRooms(sortConversations(list.filter((r) => !r.isGroup)));
    });
    void refresh();
    return () => {
      offDirect();
      offRooms();
    };
  }, [repo, refresh]);

  useOnUnreadTotalChange(() => void refresh());

  const openChat = async (id: string, name: string | null, isRoom: boolean) => {
    await pushAndWait(<ChatScreen conversationId={id} title={name ?? undefined} isRoom={isRoom} />);
    void refresh();
  };

  return (
    <View testID="chat_list_screen" style={styles.page}>
      <AppTopBar title={tr('सवाल-जवाब', 'Queries')} subtitle={tr('अपनी टीम से बात करें', 'Chat with your team')} />
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void pull()} />}
      >
        {failed ? <OfflineNote /> : null}
        {group !== null ? <GroupRow group={group} onTap={() => void openChat(group.id, group.name, true)} /> : null}
        {conversations === null ? (
          <ActivityIndicator style={styles.spinner} color={palette.amber} />
        ) : conversations.length === 0 ? (
          <Text testID="chat_list_empty" style={styles.empty}>
            {tr('अभी टीम में कोई नहीं है।', 'No one in your team yet.')}
          </Text>
        ) : (
          conversations.map((c) => (
            <ChatRow
              key={c.id}
              testID={`chat_row_${c.id}`}
              title={c.name !== null && c.name !== '' ? c.name : 'Sub-ID'}
              tag={managerIds.has(c.id) || knownManagers.has(c.id) ? 'Manager' : null}
              tagTestID="chat_row_manager"
              removed={c.deleted}
              subtitle={c.lastMessageAt === null ? tr('अभी कोई संदेश नहीं', 'No messages yet') : (c.maskedMobile ?? '')}
              time={rowTime(c.lastMessageAt)}
              unread={c.unread}
              unreadTestID={`chat_row_unread_${c.id}`}
              onTap={() => void openChat(c.id, c.name, false)}
            />
          ))
        )}
        {pairRooms.length > 0 ? (
          <>
            <Text testID="chat_rooms_header" style={styles.sectionHeader}>
              {tr('Manager और Sub-ID की बातचीत (सिर्फ़ देखें)', 'Manager and Sub-ID chats (read only)')}
            </Text>
            {pairRooms.map((room) => (
              <ChatRow
                key={room.id}
                testID={`chat_room_${room.id}`}
                title={room.name ?? ''}
                removed={room.deleted}
                subtitle={room.lastMessageAt === null ? tr('अभी कोई संदेश नहीं', 'No messages yet') : null}
                time={rowTime(room.lastMessageAt)}
                unread={0}
                onTap={() => void openChat(room.id, room.name, true)}
              />
            ))}
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

// ------------------------------------------------------------------------------- member's home

export interface MemberChatOptions {
  /** The start of the top bar (the shell's back-to-Home button). */
  leading?: React.ReactNode;
  /** The caller's draft for the conversation with the admin. */
  draft?: TextDraft;
}

/** The entry of the sub-ID's Chat tab, and of "Queries" for every member. */
export function subIdChatView({ leading, draft }: MemberChatOptions = {}): React.JSX.Element {
  return <MemberChatHome leading={leading} draft={draft} />;
}

function QueriesBar({ leading, subtitle }: { leading?: React.ReactNode; subtitle?: boolean }): React.JSX.Element {
  const tr = useTr();
  return (
    <AppTopBar
      title={tr('सवाल-जवाब', 'Queries')}
      subtitle={subtitle ? tr('अपनी टीम से बात करें', 'Chat with your team') : undefined}
      leading={leading}
    />
  );
}

export function MemberChatHome({ leading, draft }: MemberChatOptions): React.JSX.Element {
  const container = useContainer();
  const tr = useTr();
  const times = useChatTimeTexts();
  const rowTime = useRowTime();
  const [repo] = useState<ChatRepository>(() => container.read(chatRepositoryProvider));
  const userId = useWatch(currentProfileProvider).value?.userId ?? null;
  const [rooms, setRooms] = useState<ChatConversation[] | null>(null);
  const [direct, setDirect] = useState<ChatConversation | null>(null);
  const { failed, refreshing, refresh, pull } = useListRefresh(() => repo.refreshRooms());

  useEffect(() => {
    const offRooms = repo.watchRooms().subscribe((list) => setRooms(list));
    const offDirect = repo.watchConversations().subscribe((list) => setDirect(list[0] ?? null));
    void refresh();
    return () => {
      offRooms();
      offDirect();
    };
  }, [repo, refresh]);

  useOnUnreadTotalChange(() => void refresh());

  if (rooms === null) {
    return (
      <View style={styles.page}>
        <QueriesBar leading={leading} />
      </View>
    );
  }
  if (rooms.length === 0) {
    return userId === null || userId === '' ? (
      <SubIdChatLoader leading={leading} draft={draft} />
    ) : (
      <ChatScreen conversationId={userId} leading={leading} draft={draft} />
    );
  }

  const group = rooms.find((r) => r.isGroup) ?? null;
  const pairs = sortMemberRooms(rooms.filter((r) => !r.isGroup));

  const openRoom = async (room: ChatConversation) => {
    await pushAndWait(<ChatScreen conversationId={room.id} title={room.name ?? undefined} isRoom />);
    void refresh();
  };
  const openAdmin = (id: string) => {
    openPage(<ChatScreen conversationId={id} draft={draft} />);
  };
  const directName = direct?.name ?? '';
  return (
    <View testID="member_chat_list" style={styles.page}>
      <QueriesBar leading={leading} subtitle />
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void pull()} />}
      >
        {failed ? <OfflineNote /> : null}
        {group !== null ? <GroupRow group={group} onTap={() => void openRoom(group)} /> : null}
        {userId !== null && userId !== '' ? (
          <ChatRow
            testID="chat_row_admin"
            title={directName !== '' ? directName : 'Admin'}
            tag="Admin"
            subtitle={direct?.maskedMobile ?? null}
            time={direct?.lastMessageAt ? times.listTime(direct.lastMessageAt) : null}
            unread={direct?.unread ?? 0}
            onTap={() => openAdmin(userId)}
          />
        ) : null}
        {pairs.map((room) => {
          const manager = room.peerKind === 'manager';
          const name = room.name ?? '';
          return (
            <ChatRow
              key={room.id}
              testID={`chat_row_${room.id}`}
              title={name !== '' ? name : manager ? 'Manager' : 'Sub-ID'}
              tag={manager ? 'Manager' : 'Sub-ID'}
              removed={room.deleted}
              subtitle={room.lastMessageAt === null ? tr('अभी कोई संदेश नहीं', 'No messages yet') : room.maskedMobile}
              time={rowTime(room.lastMessageAt)}
              unread={room.unread}
              onTap={() => void openRoom(room)}
            />
          );
        })}
      </ScrollView>
    </View>
  );
}

/** Finds the member's conversation with the admin while this phone has no user id for the member. */
function SubIdChatLoader({ leading, draft }: MemberChatOptions): React.JSX.Element {
  const container = useContainer();
  const tr = useTr();
  const mounted = useMountedRef();
  const [conversationId, setConversationId] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const repo = container.read(chatRepositoryProvider);
    void (async () => {
      try {
        await repo.refreshConversations();
        const list = await firstOf(repo.watchConversations());
        if (!mounted.current) return;
        setConversationId(list[0]?.id ?? null);
        setFailed(list.length === 0);
      } catch {
        if (mounted.current) setFailed(true);
      }
    })();
  }, [container, mounted]);

  if (conversationId !== null) return <ChatScreen conversationId={conversationId} leading={leading} draft={draft} />;
  return (
    <View testID="chat_loader" style={styles.page}>
      <QueriesBar leading={leading} />
      <View style={styles.centre}>
        {failed ? (
          <Text testID="chat_loader_failed" style={styles.empty}>
            {tr('अभी खुल नहीं सका। इंटरनेट जाँचें और फिर कोशिश करें।', 'Could not open right now. Check your connection and try again.')}
          </Text>
        ) : (
          <ActivityIndicator color={palette.amber} />
        )}
      </View>
    </View>
  );
}

// --------------------------------------------------------------------------------- opening chats

/** The "Queries" rows: the admin's chat list, or a member's chat home. */
export function openQueries(container: ProviderContainer): void {
  if (container.read(authSessionProvider).role === 'admin') openPage(<ChatListScreen />);
  else openPage(subIdChatView());
}

function readUserId(container: ProviderContainer): string | null {
  try {
    const id = container.read(currentProfileProvider).value?.userId ?? null;
    return id === '' ? null : id;
  } catch {
    return null;
  }
}

/**
 * Opens the chat of a tapped notification: its room when it names one (the room list is fetched
 * first, so a room this phone has not seen yet is found), else the direct conversation when the
 * server has it (or cannot be asked), else the admin's list or the member's loader. Resolves when
 * the page it opened is closed, or at once when it opens nothing (`stillShown` false after the
 * room refresh).
 */
export async function openChatFromPush(
  container: ProviderContainer,
  conversationId: string,
  stillShown: () => boolean = () => true,
): Promise<void> {
  const repo = container.read(chatRepositoryProvider);
  const admin = container.read(authSessionProvider).role === 'admin';
  const userId = readUserId(container);
  // A member's own id names the member's conversation with the admin, never a room.
  if (admin || (userId !== null && userId !== conversationId)) {
    await repo.refreshRooms().catch(() => undefined);
    const rooms = await firstOf(repo.watchRooms());
    if (!stillShown()) return;
    if (rooms.some((r) => r.id === conversationId)) {
      await pushAndWait(<ChatScreen conversationId={conversationId} isRoom />);
      return;
    }
    if (!admin) {
      openQueries(container);
      return;
    }
  }
  let exists = true;
  try {
    exists = await repo.conversationExists(conversationId);
  } catch {
    // Offline or another failure: the screen shows what is stored and polls.
    exists = true;
  }
  if (exists) await pushAndWait(<ChatScreen conversationId={conversationId} />);
  else await pushAndWait(admin ? <ChatListScreen /> : <SubIdChatLoader />);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  list: { padding: 14, paddingBottom: 32 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  spinner: { marginVertical: 24 },
  empty: { color: palette.slate, fontSize: 14, textAlign: 'center', marginVertical: 24 },
  offline: { color: palette.slate, fontSize: 12, marginBottom: 10 },
  sectionHeader: { color: palette.ink, fontSize: 13, fontWeight: '700', marginTop: 18, marginBottom: 10, paddingLeft: 2 },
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
