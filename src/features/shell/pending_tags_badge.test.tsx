/*
 * Drives the pending-changes badge through a fake sync controller and checks what the user sees
 * and can tap. Counts are published into the controller's state after the badge is rendered, so
 * the tests also cover its reaction to updates. Texts are checked directly on the tooltip
 * function, colours on the flattened styles of the rendered badge. For the tap, the fake holds its
 * pass open until the test finishes it, which leaves time to look at the disabled button.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { buildAppTheme } from '../../core/theme/app_theme';

import { PendingTagsBadge, pendingTagsTooltip } from './pending_tags_badge';
import { makeShellWorld, renderInApp, settle, type ShellWorld } from './shell_test_kit';

const theme = buildAppTheme();

/**
 * Renders first and publishes second, since the fake controller starts from the initial state. The
 * act wrapper flushes the badge's new render before the caller looks for it.
 */
async function showBadge(values: { pendingTags?: number; stuckTags?: number; syncing?: boolean }): Promise<ShellWorld> {
  const world = makeShellWorld();
  await renderInApp(world, () => <PendingTagsBadge />);
  act(() => world.sync.show(values));
  return world;
}

/**
 * The pattern accepts digits only, so it finds the count and not a longer text; getBy throws when
 * nothing or more than one text matches. The styles are arrays with the colour added last, hence
 * the flattening.
 */
function badgeColours(): { background: string; text: string } {
  const badge = screen.getByTestId('pending_tags_count');
  const label = screen.getByText(/^\d+$/);
  return {
    background: StyleSheet.flatten(badge.props.style).backgroundColor,
    text: StyleSheet.flatten(label.props.style).color,
  };
}

describe('pendingTagsTooltip', () => {
  // Stuck changes are part of the pending count, not added to it: 3 pending with 2 stuck reads "3
  // tags", and the plural follows the pending number alone.
  it.each<[number, number, string]>([
    [1, 0, '1 tag waiting to sync. Tap to sync now.'],
    [2, 0, '2 tags waiting to sync. Tap to sync now.'],
    [1, 1, '1 tag not synced (1 refused by the server). Tap to retry.'],
    [3, 2, '3 tags not synced (2 refused by the server). Tap to retry.'],
  ])('%i pending, %i stuck', (pending, stuck, text) => {
    expect(pendingTagsTooltip(pending, stuck)).toBe(text);
  });
});

describe('PendingTagsBadge', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows nothing while no change waits, and the count once one does', async () => {
    const world = makeShellWorld();
    await renderInApp(world, () => <PendingTagsBadge />);
    expect(screen.queryByTestId('pending_tags_badge')).toBeNull();

    act(() => world.sync.show({ pendingTags: 1 }));
    expect(screen.getByTestId('pending_tags_badge')).toBeTruthy();
    expect(screen.getByLabelText('1 tag waiting to sync. Tap to sync now.')).toBeTruthy();
    expect(screen.getByTestId('pending_tags_count')).toHaveTextContent('1');

    act(() => world.sync.show({ pendingTags: 0 }));
    expect(screen.queryByTestId('pending_tags_badge')).toBeNull();
  });

  it('wears the secondary colours while nothing is stuck and the error colours once something is', async () => {
    const world = await showBadge({ pendingTags: 4 });
    expect(badgeColours()).toEqual({ background: theme.colors.secondary, text: theme.colors.onSecondary });

    // Only the stuck count is published here; the pending count stays at 4, as the label below
    // shows.
    act(() => world.sync.show({ stuckTags: 2 }));
    expect(badgeColours()).toEqual({ background: theme.colors.error, text: theme.colors.onError });
    expect(screen.getByLabelText('4 tags not synced (2 refused by the server). Tap to retry.')).toBeTruthy();
  });

  it('runs a pass with the stuck changes on a tap, and cannot be tapped while it runs', async () => {
    const world = await showBadge({ pendingTags: 3, stuckTags: 2 });
    // Must be set before the tap: without it the fake's syncNow returns at once and never reports
    // syncing, so the button would not become disabled.
    world.sync.holdPasses = true;

    fireEvent.press(screen.getByTestId('pending_tags_badge'));
    await settle();
    expect(world.sync.calls).toEqual(['syncNow(includeStuck)']);
    expect(screen.getByTestId('pending_tags_badge')).toBeDisabled();

    // The press on the disabled button must add no second call to the list.
    fireEvent.press(screen.getByTestId('pending_tags_badge'));
    expect(world.sync.calls).toEqual(['syncNow(includeStuck)']);

    // The fake clears its syncing flag only after the held promise resolves, in a later microtask,
    // so an async act is awaited before the button is checked.
    await act(async () => world.sync.finishPass());
    expect(screen.getByTestId('pending_tags_badge')).not.toBeDisabled();
  });
});
