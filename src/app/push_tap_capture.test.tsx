/*
 * Mounts the capture around a small gate and drives it with a fake push service. Each test builds
 * a world, may lock its session, renders, emits notifications, and then reads the outcome from the
 * world's container, from its sync and chat doubles or from the rendered tabs. Order matters:
 * launching data goes in when the world is made, and the lock is set before the first render, so
 * no shell mounts early and takes the pending chat.
 */
import { act, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AuthSession, AuthStatus } from '../core/auth/auth_session';
import { authSessionProvider } from '../core/auth/session_controller';
import { chatPushArrivalsProvider } from '../core/push/chat_push_arrivals';
import { pendingChatOpenProvider } from '../core/push/pending_chat_open';
import { useWatch } from '../core/state';
import { syncControllerProvider } from '../core/sync/sync_controller';
import { MainShell } from '../features/shell/main_shell';
import { makeShellWorld, profileRow, renderInApp, settle, TEST_MOBILE, type ShellWorld } from '../features/shell/shell_test_kit';
import { FakePushMessaging } from '../platform/push/fake';

import { PushTapCapture } from './push_tap_capture';

/** The part of the sign-in router that matters here: the shell only while unlocked. */
function Gate(): React.JSX.Element {
  // Watched rather than read once, so a later `setSession` swaps the locked text for the shell.
  const session = useWatch(authSessionProvider);
  return session.status === AuthStatus.unlocked ? <MainShell /> : <Text testID="mpin_entry">locked</Text>;
}

/**
 * The capture sits outside the gate, so unlocking replaces only its child and the push
 * subscriptions stay.
 */
function Root(): React.JSX.Element {
  return (
    <PushTapCapture>
      <Gate />
    </PushTapCapture>
  );
}

function worldWith(options: { role?: string; initialTapData?: Record<string, unknown> } = {}): ShellWorld {
  const push = new FakePushMessaging({ permission: 'granted', initialTapData: options.initialTapData ?? null });
  // The user id `u-17` doubles as the conversation id that the locked-tap test expects the shell
  // to open.
  return makeShellWorld({ push, role: options.role ?? 'sub_id', profile: profileRow({ userId: 'u-17' }) });
}

const pending = (world: ShellWorld) => world.container.read(pendingChatOpenProvider);
const arrivals = (world: ShellWorld) => world.container.read(chatPushArrivalsProvider);

function selectedTab(): string | undefined {
  // Hidden elements are included so the bar is found even when something above hides it from
  // accessibility queries.
  const bar = screen.getByTestId('main_nav_bar', { includeHiddenElements: true });
  return within(bar)
    .getAllByRole('tab', { includeHiddenElements: true })
    .find((tab) => tab.props.accessibilityState?.selected)?.props.testID;
}

describe('PushTapCapture', () => {
  it('counts a foreground chat notification before any shell, and neither creates nor runs a sync driver', async () => {
    const world = worldWith();
    world.setSession(AuthSession.locked(TEST_MOBILE));
    await renderInApp(world, Root);

    act(() => world.push.emitForeground({ type: 'chat', conversation_id: 'c1' }));
    // Same conversation, other type: only the first of the two may count, hence 1 below.
    act(() => world.push.emitForeground({ type: 'poll', conversation_id: 'c1' }));
    expect(arrivals(world)).toBe(1);
    // `exists` does not create the driver; a `read` here would, and would defeat the check.
    expect(world.container.exists(syncControllerProvider)).toBe(false);
    expect(world.sync.calls).toEqual([]);
  });

  it('starts a pass without the stuck changes for each foreground chat notification while the driver runs', async () => {
    const world = worldWith();
    await renderInApp(world, Root);
    expect(world.container.exists(syncControllerProvider)).toBe(true);
    // Drops the calls made while the shell mounted, leaving only those the notifications cause.
    world.sync.calls.length = 0;

    act(() => world.push.emitForeground({ type: 'chat', conversation_id: 'c1' }));
    act(() => world.push.emitForeground({ type: 'chat', conversation_id: 'c2' }));
    expect(arrivals(world)).toBe(2);
    expect(world.sync.calls).toEqual(['syncNow', 'syncNow']);
  });

  it('holds a tap taken while locked until the shell after the next unlock opens it', async () => {
    const world = worldWith();
    world.setSession(AuthSession.locked(TEST_MOBILE));
    await renderInApp(world, Root);

    act(() => world.push.emitTap({ type: 'chat', conversation_id: 'room-1' }));
    // Only one chat waits at a time: this later tap replaces `room-1`.
    act(() => world.push.emitTap({ type: 'chat', conversation_id: 'u-17' }));
    await settle();
    expect(screen.getByTestId('mpin_entry')).toBeTruthy();
    expect(pending(world)).toBe('u-17');

    act(() => world.setSession(AuthSession.unlocked(TEST_MOBILE, 'sub_id')));
    await settle();
    expect(selectedTab()).toBe('nav_chat');
    // The sub-ID's own conversation with the admin, on its Chat tab.
    expect(world.chat.messages('u-17').listening).toBe(1);
    // The shell has taken the id, so it is not left to be opened again.
    expect(pending(world)).toBeNull();
  });

  it('opens the notification that launched the app once the shell is shown', async () => {
    const world = worldWith({ role: 'admin', initialTapData: { type: 'chat', conversation_id: 'c-42' } });
    await renderInApp(world, Root);
    await settle();
    expect(screen.getByTestId('chat_screen')).toBeTruthy();
    expect(world.chat.messages('c-42').listening).toBe(1);
    expect(pending(world)).toBeNull();
  });

  it.each<[string, Record<string, unknown>]>([
    ['an empty conversation id', { type: 'chat', conversation_id: '' }],
    ['a numeric conversation id', { type: 'chat', conversation_id: 42 }],
    ['another type', { type: 'broadcast', conversation_id: 'c-42' }],
  ])('ignores a launching notification with %s', async (_name, data) => {
    // Locked, so no shell can take an id and make the null below look like a refusal.
    const world = worldWith({ initialTapData: data });
    world.setSession(AuthSession.locked(TEST_MOBILE));
    await renderInApp(world, Root);
    // Shows the launching data was asked for; the null that follows means it was dropped.
    expect(world.push.callsOf('initialTap')).toHaveLength(1);
    expect(pending(world)).toBeNull();
  });

  it('lets go of the push streams when it is gone', async () => {
    const world = worldWith();
    const { view } = await renderInApp(world, Root);
    // Checked before unmounting, so the zeros below come from unsubscribing.
    expect(world.push.listenerCounts).toMatchObject({ foreground: 1, tap: 1 });
    view.unmount();
    expect(world.push.listenerCounts).toMatchObject({ foreground: 0, tap: 0 });
  });
});
