/**
 * One chat: a direct conversation of the admin with a team member, or a room (a pair room of two
 * members, or the team's group room). It lays out what its controller gives: the messages the
 * local store holds, newest at the bottom, with the top bar and the field to write in; the
 * polling, read marks, earlier pages and sending live in `ChatScreenController`.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  AppState,
  FlatList,
  KeyboardAvoidingView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, Switch, Tooltip } from 'react-native-paper';

import { authSessionProvider } from '../../core/auth/session_controller';
import { trNow, useTr } from '../../core/language/tr';
import { chatPushArrivalsProvider } from '../../core/push/chat_push_arrivals';
import { useContainer, useListen, useWatch } from '../../core/state';
import { editWasCut, limitEdit } from '../../core/text/code_points';
import { AppTopBar } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import type { TextDraft } from '../shell/text_draft';
import { SnackBarHost, useSnackBar } from '../../ui/snack_bar_host';
import { Bubble, DaySeparator, markOf, senderRoleLabel } from './chat_bubble';
import { clipboardProvider } from './chat_device';
import { useChatTimeTexts } from './chat_format';
import { ClosedNote, InputBar, RoomNote } from './chat_input_bar';
import { chatRepositoryProvider } from './chat_repository';
import {
  ChatScreenController,
  codePointCount,
  MAX_MESSAGE,
  type ChatListItem,
  type ChatScreenState,
  type ForegroundSource,
} from './chat_screen_controller';
import { chatUnreadProvider } from './chat_unread';

/**
 * A change of conversationId, isRoom or draft builds a new controller and stops the old one; title
 * and leading just redraw the top bar.
 */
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

/**
 * The host has to wrap the body from outside, because the body's controller hook calls useSnackBar
 * and needs a host above it.
 */
export function ChatScreen(props: ChatScreenProps): React.JSX.Element {
  return (
    <SnackBarHost>
      <ChatScreenBody {...props} />
    </SnackBarHost>
  );
}

/**
 * Kept at module level so that it is the same object in each render and need not be among the
 * controller's dependencies.
 */
const appForeground: ForegroundSource = {
  // A state that is not known yet counts as foreground, so that a chat opened at that moment is
  // not taken for one in the background.
  isForeground: () => AppState.currentState == null || AppState.currentState === 'active',
  subscribe: (onChange) => {
    // 'inactive' and 'background' both become false; 'active' alone is the foreground.
    const subscription = AppState.addEventListener('change', (state) => onChange(state === 'active'));
    return () => subscription.remove();
  },
};

/** The chat's controller, started while the screen is shown, and its state for this frame. */
function useChatScreenController(
  { conversationId, isRoom = false, draft }: ChatScreenProps,
  listRef: React.RefObject<FlatList<ChatListItem> | null>,
): [ChatScreenController, ChatScreenState] {
  const container = useContainer();
  const showSnack = useSnackBar();
  // The controller outlives single renders, so it reaches the snack bar through this ref. With
  // showSnack as a dependency of the memo, a new function would mean a new controller and a
  // restart of the polling.
  const snack = useRef(showSnack);
  useEffect(() => {
    snack.current = showSnack;
  }, [showSnack]);
  // Read once, when the screen mounts, so the repository stays the same for the screen's lifetime
  // and cannot cause a rebuild of the controller.
  const [repo] = useState(() => container.read(chatRepositoryProvider));
  const controller = useMemo(
    () =>
      new ChatScreenController({
        repo,
        conversationId,
        isRoom,
        draft,
        foreground: appForeground,
        // The provider is read at the time of the call, so the notifier in use is the current one.
        markConversationRead: () => container.read(chatUnreadProvider.notifier).markConversationRead(conversationId, isRoom),
        copyText: (text) => container.read(clipboardProvider).copyText(text),
        // A copy notice has no text of its own and is translated here, with trNow because this
        // runs outside rendering; other notices bring their message along.
        notify: (notice) => {
          if (notice.kind === 'copied') snack.current(trNow(container, 'कॉपी हो गया', 'Copied'), { testID: 'chat_copied' });
          else snack.current(notice.message);
        },
        // In the inverted list offset 0 is the newest end. While the chat is loading or empty
        // there is no list, the ref is null and the call does nothing.
        scrollToNewest: () => listRef.current?.scrollToOffset({ offset: 0, animated: true }),
      }),
    [container, repo, conversationId, isRoom, draft, listRef],
  );
  // start() returns its own stop function, which React runs on unmount or before a new controller
  // starts. It stands above the listShown effect because effects run in the order they are
  // written, and the controller has to be started first.
  useEffect(() => controller.start(), [controller]);
  // A push arrival asks for a poll straight away instead of waiting for the timer.
  useListen(chatPushArrivalsProvider, () => void controller.poll());
  // Memoised because useSyncExternalStore subscribes again whenever it is given a different
  // function.
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  // The state object must stay the same while nothing has changed; a fresh object on each read
  // would make React render without end.
  const getState = useCallback(() => controller.state, [controller]);
  const state = useSyncExternalStore(subscribe, getState, getState);
  // After the frame that shows a new list.
  useEffect(() => controller.listShown(), [controller, state.messages, state.loaded]);
  return [controller, state];
}

function ChatScreenBody(props: ChatScreenProps): React.JSX.Element {
  const { isRoom = false, title, leading } = props;
  const tr = useTr();
  const times = useChatTimeTexts();
  const isAdmin = useWatch(authSessionProvider).role === 'admin';
  // Created here and passed to the hook because two sides need it: the FlatList fills it, and the
  // controller scrolls through it.
  const listRef = useRef<FlatList<ChatListItem>>(null);
  const [controller, state] = useChatScreenController(props, listRef);
  const { conversation, messages, loaded, loadingEarlier, items, text, count } = state;
  // A paste past the limit is cut to it (with a note) rather than left there with Send off; a
  // character typed past it stays, and the counter shows it.
  const [cutTo, setCutTo] = useState<string | null>(null);
  // Pasting 1200 characters into an empty field goes over the limit: limitEdit shortens the text
  // to 1000, the edit counts as cut, and the shortened text is both stored and remembered for the
  // note. When editWasCut says no, the text goes in as entered, even if it is over the limit.
  const onInput = (next: string) => {
    // Taken from the controller and not from the rendered text, so that two edits before the next
    // frame are each compared with the latest one.
    const before = controller.state.text;
    // Counts code points, not string length: 1000 emoji have length 2000 and still pass untouched.
    const kept = codePointCount(next) > MAX_MESSAGE ? limitEdit(before, next, MAX_MESSAGE).text : next;
    const cut = editWasCut(before, next, kept);
    setCutTo(cut ? kept : null);
    controller.setText(cut ? kept : next);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // Passes the distance from the newest end and the farthest offset possible: content of 3000 in
    // a window of 700 gives 2300. The second number tells how near the oldest message is.
    controller.scrolled(contentOffset.y, contentSize.height - layoutMeasurement.height);
  };

  const recordName = conversation?.name ?? '';
  // An empty stored name counts as none, but an empty title from the caller is kept, since the
  // test there is for undefined.
  const barTitle = recordName !== '' ? recordName : title !== undefined ? title : isRoom ? '' : isAdmin ? 'Sub-ID' : 'Admin';
  const barSubtitle =
    conversation === null
      ? undefined
      : conversation.deleted
        ? tr('हटाया गया', 'Removed')
        : (conversation.maskedMobile ?? undefined);
  // Comparing with true also covers the time before the record is there. The switch shows the
  // opposite of muted, hence the negation in both directions, and takes its position from the
  // record, so a refused change leaves it where it was.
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
            <Switch
              testID="chat_group_mute"
              color={palette.saffron}
              value={!conversation.muted}
              onValueChange={(on) => void controller.setMuted(!on)}
            />
          </View>,
        ]
      : undefined;
  // While the record is still null both comparisons hold, so a room shows the note from its first
  // frame and drops it if the record turns out to be view-only or a group.
  const showRoomNote = isRoom && conversation?.viewOnly !== true && conversation?.isGroup !== true;

  // Made anew in each render on purpose: rows also depend on loadingEarlier and on the
  // conversation's marks, and a changed renderItem makes the FlatList draw them again even when
  // items is the same array.
  const renderItem = ({ item }: { item: ChatListItem }) => {
    switch (item.kind) {
      case 'day':
        return <DaySeparator label={times.day(item.time)} />;
      case 'earlier':
        // The spinner takes the button's place during loading, so it cannot be pressed a second
        // time.
        return loadingEarlier ? (
          <View style={styles.earlier}>
            <ActivityIndicator size="small" color={palette.amber} />
          </View>
        ) : (
          <View style={styles.earlier}>
            <Button testID="chat_load_earlier" mode="text" onPress={() => void controller.loadEarlier()}>
              {tr('पुराने संदेश देखें', 'Load earlier messages')}
            </Button>
          </View>
        );
      case 'message': {
        const m = item.message;
        // False for own messages and throughout direct conversations, which leaves both the name
        // and the role out of the bubble.
        const others = isRoom && !m.isMine;
        return (
          <Bubble
            message={m}
            senderName={others ? m.senderName : null}
            roleLabel={others ? senderRoleLabel(m.senderRole) : null}
            mark={markOf(m, conversation)}
            time={times.time(m.createdAt)}
            onCopy={() => void controller.copy(m)}
            onRetry={() => void controller.retry(m)}
            onDelete={() => controller.remove(m)}
          />
        );
      }
    }
  };

  let bottom: React.ReactNode;
  // Checked before deleted: a view-only room can be closed as well, and its reader should still
  // get the view-only note.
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
    // The cut note shows while the field still holds exactly the shortened text. Once sending
    // empties the field, cutTo no longer equals it and the note goes without a reset.
    bottom = (
      <InputBar
        text={text}
        onChangeText={onInput}
        cut={cutTo !== null && cutTo === text}
        count={count}
        hint={tr('संदेश लिखें', 'Type a message')}
        sendLabel={tr('भेजें', 'Send')}
        onSend={() => void controller.send()}
      />
    );
  }

  // Loading is tested before emptiness, so "No messages yet" does not flash up before the store
  // has answered. The bottom part sits inside the KeyboardAvoidingView in order to move up with
  // the list, and taps on buttons in the list work while the keyboard is open.
  return (
    <View testID="chat_screen" style={styles.page}>
      <AppTopBar title={barTitle} subtitle={barSubtitle} leading={leading} actions={groupActions} />
      {showRoomNote ? <RoomNote text={tr('Admin इस chat को देख सकते हैं।', 'The Admin can see this chat.')} /> : null}
      {/* Padding on Android too: edge to edge, the system no longer shrinks the window for the keyboard. */}
      <KeyboardAvoidingView style={styles.flex} behavior="padding">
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

/**
 * flex is used for the keyboard view and for the list's frame, which gives the list the height
 * that the bottom part leaves over.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { color: palette.slate, fontSize: 14 },
  listContent: { paddingHorizontal: 10, paddingVertical: 8 },
  earlier: { alignItems: 'center', paddingVertical: 6 },
  muteAction: { flexDirection: 'row', alignItems: 'center', marginRight: 8 },
});
