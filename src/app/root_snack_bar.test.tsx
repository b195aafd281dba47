/*
 * Checks when a navigation move counts as reaching another screen, and that a snack bar host drops
 * its bar on such a signal. Hand-built navigation states go through `placeOf`, and the two
 * resulting places are compared by `opensAnotherScreen`. The host is tested apart from navigation:
 * a changed `dismissKey` stands for the move.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';

import { buildAppTheme } from '../core/theme/app_theme';
import { SnackBarHost, useSnackBar } from '../ui/snack_bar_host';

import { opensAnotherScreen, placeOf } from './root_snack_bar';

/**
 * The index points at the last page, or at `home-1` when there are none. `tabs('tab_home')`
 * becomes depth 1 with focus `home-1/tab_home-1`; adding `page-1` gives depth 2 with focus
 * `page-1`.
 */
const tabs = (tab: string, pages: string[] = []) =>
  ({
    index: pages.length,
    routes: [
      { key: 'home-1', name: 'home', state: { index: 0, routes: [{ key: `${tab}-1`, name: tab }] } },
      ...pages.map((p) => ({ key: p, name: 'page' })),
    ],
  }) as never;

describe('the app-wide snack bar and navigation', () => {
  // Depth decides first and focus breaks a tie: `page-1` replaced by `page-2` stays at depth 2, so
  // the differing focus makes it true.
  it.each<[string, boolean, unknown, unknown]>([
    ['a page opened over a tab', true, tabs('tab_studio'), tabs('tab_studio', ['page-1'])],
    ['a second page opened', true, tabs('tab_studio', ['page-1']), tabs('tab_studio', ['page-1', 'page-2'])],
    ['another tab', true, tabs('tab_home'), tabs('tab_search')],
    ['a page replaced by another', true, tabs('tab_home', ['page-1']), tabs('tab_home', ['page-2'])],
    ['a page closed (a flow that ends)', false, tabs('tab_home', ['page-1', 'page-2']), tabs('tab_home', ['page-1'])],
    ['the last page closed', false, tabs('tab_team', ['page-1']), tabs('tab_team')],
    ['the same place again', false, tabs('tab_team', ['page-1']), tabs('tab_team', ['page-1'])],
  ])('%s: dismissed %p', (_name, dismissed, before, after) => {
    expect(opensAnotherScreen(placeOf(before as never), placeOf(after as never))).toBe(dismissed);
  });

  it('the first state is no move', () => {
    expect(opensAnotherScreen(null, placeOf(tabs('tab_home')))).toBe(false);
  });

  // Both renders share one tree shape, so the host stays mounted and `show` still reaches it after
  // the key goes from 0 to 1.
  it('a host hides its bar when its dismiss key changes, and shows later bars as before', async () => {
    let show: ((text: string) => void) | null = null;
    function Shower() {
      const snack = useSnackBar();
      useEffect(() => {
        show = snack;
      }, [snack]);
      return null;
    }
    const app = (key: number) => (
      <PaperProvider theme={buildAppTheme()}>
        <SnackBarHost dismissKey={key}>
          <Shower />
        </SnackBarHost>
      </PaperProvider>
    );
    const view = render(app(0));
    act(() => show!('Saved on the last screen'));
    expect(screen.getByText('Saved on the last screen')).toBeTruthy();
    view.rerender(app(1));
    expect(screen.queryByText('Saved on the last screen')).toBeNull();
    act(() => show!('Saved here'));
    expect(screen.getByText('Saved here')).toBeTruthy();
  });
});
