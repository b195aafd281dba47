/**
 * The "Queries" screens and the ways into the chat from elsewhere. The admin sees every team
 * member's conversation, the group room, and the pair rooms between members read only. A sub-ID
 * or manager sees the group room, the conversation with the admin and their own pair rooms, or,
 * without any room, the conversation with the admin straight away. A member's conversation with
 * the admin is keyed by the member's own user id. What the lists follow and refresh, and which
 * chat a notification opens, is decided in `chat_list_controller.ts`; the rows are in
 * `chat_list_rows.tsx`.
 */
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { authSessionProvider } from '../../core/auth/session_controller';
import { useTr } from '../../core/language/tr';
import { currentProfileProvider } from '../../core/profile/profile_repository';
import { provider, useContainer, useListen, useWatch, type ProviderContainer } from '../../core/state';
import { AppTopBar } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { openPage } from '../../ui/open_page';
import { pushAndWait } from '../../ui/push_and_wait';
import { useMountedRef } from '../../ui/use_mounted';
import type { TextDraft } from '../shell/text_draft';
import { managersProvider } from '../team/managers_repository';
import { useChatTimeTexts } from './chat_format';
import {
  ChatListController,
  chatPushTarget,
  findAdminConversation,
  type ChatListKind,
  type ChatListState,
} from './chat_list_controller';
import { ChatRow, GroupRow, OfflineNote, QueriesBar, useRowTime } from './chat_list_rows';
import type { ChatConversation } from './chat_records';
import { chatRepositoryProvider } from './chat_repository';
import { ChatScreen } from './chat_screen';
import { chatUnreadProvider } from './chat_unread';

/**
 * Ids of the campaign's managers known outside the chat (the team's manager list, the admin's
 * only), so a manager is marked before the first conversation refresh has said so.
 */
export const knownManagerIdsProvider = provider<ReadonlySet<string>>(
  (ref) => new Set((ref.watch(managersProvider).value?.managers ?? []).map((m) => m.id)),
  { name: 'knownManagerIdsProvider' },
);

/** A list's controller for as long as the screen is shown; it refreshes when the unread total changes. */
function useChatList(kind: ChatListKind): [ChatListController, ChatListState] {
  const container = useContainer();
  const [controller] = useState(() => new ChatListController(container.read(chatRepositoryProvider), kind));
  useEffect(() => {
    void controller.start();
    return () => controller.stop();
  }, [controller]);
  useListen(chatUnreadProvider, (previous, next) => {
    if (previous === undefined || previous.total !== next.total) void controller.refresh();
  });
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  return [controller, state];
}

// ---------------------------------------------------------------------------------- admin's list

/** The admin's "Queries": every team member's conversation and the team's rooms. */
export function ChatListScreen(): React.JSX.Element {
  const tr = useTr();
  const rowTime = useRowTime();
  const knownManagers = useWatch(knownManagerIdsProvider);
  const [controller, { conversations, group, pairRooms, failed, refreshing }] = useChatList('admin');
  // The manager ids change with a refresh, which also rewrites the rows: a row render follows.
  const managerIds = controller.managerIds;

  const openChat = async (id: string, name: string | null, isRoom: boolean) => {
    await pushAndWait(<ChatScreen conversationId={id} title={name ?? undefined} isRoom={isRoom} />);
    void controller.refresh();
  };

  return (
    <View testID="chat_list_screen" style={styles.page}>
      <AppTopBar title={tr('सवाल-जवाब', 'Queries')} subtitle={tr('अपनी टीम से बात करें', 'Chat with your team')} />
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void controller.pull()} />}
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

export function MemberChatHome({ leading, draft }: MemberChatOptions): React.JSX.Element {
  const tr = useTr();
  const times = useChatTimeTexts();
  const rowTime = useRowTime();
  const userId = useWatch(currentProfileProvider).value?.userId ?? null;
  const [controller, { rooms, group, pairRooms: pairs, direct, failed, refreshing }] = useChatList('member');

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

  const openRoom = async (room: ChatConversation) => {
    await pushAndWait(<ChatScreen conversationId={room.id} title={room.name ?? undefined} isRoom />);
    void controller.refresh();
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
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void controller.pull()} />}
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
    findAdminConversation(container.read(chatRepositoryProvider)).then(
      (id) => {
        if (!mounted.current) return;
        setConversationId(id);
        setFailed(id === null);
      },
      () => {
        if (mounted.current) setFailed(true);
      },
    );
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
 * Opens the chat of a tapped notification (`chatPushTarget` decides which). Resolves when the page
 * it opened is closed, or at once when it opens nothing (`stillShown` false after the room refresh)
 * or opens a member's chat home.
 */
export async function openChatFromPush(
  container: ProviderContainer,
  conversationId: string,
  stillShown: () => boolean = () => true,
): Promise<void> {
  const admin = container.read(authSessionProvider).role === 'admin';
  const who = { admin, userId: readUserId(container) };
  const target = await chatPushTarget(container.read(chatRepositoryProvider), who, conversationId, stillShown);
  switch (target.kind) {
    case 'room':
      return pushAndWait(<ChatScreen conversationId={target.id} isRoom />);
    case 'direct':
      return pushAndWait(<ChatScreen conversationId={target.id} />);
    case 'list':
      return pushAndWait(admin ? <ChatListScreen /> : <SubIdChatLoader />);
    case 'home':
      openQueries(container);
      return;
    case 'none':
      return;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  list: { padding: 14, paddingBottom: 32 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  spinner: { marginVertical: 24 },
  empty: { color: palette.slate, fontSize: 14, textAlign: 'center', marginVertical: 24 },
  sectionHeader: { color: palette.ink, fontSize: 13, fontWeight: '700', marginTop: 18, marginBottom: 10, paddingLeft: 2 },
});
