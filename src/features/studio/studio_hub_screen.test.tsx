/**
 * The Studio tab's rows by role and language, and where they lead.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { AppLanguage, appLanguageProvider } from '../../core/language';
import { AuthSession } from '../../core/auth/auth_session';
import { authSessionProvider } from '../../core/auth/session_controller';
import { makeShellWorld, renderInApp, settle } from '../shell/shell_test_kit';

import { StudioHubScreen } from './studio_hub_screen';

/**
 * The ids the tests look for. A row added to the hub has to be listed here, or shownRows will not
 * report it.
 */
const ROWS = ['studio_people', 'studio_poster', 'studio_slips', 'studio_ballot_paper', 'studio_bulk_sms'];

/**
 * Filters ROWS by what is rendered, so the result has the order of ROWS and not that of the
 * screen. The tests therefore compare which rows are present, not where they stand.
 */
function shownRows(): string[] {
  return ROWS.filter((id) => screen.queryByTestId(id) !== null);
}

describe('the studio hub', () => {
  it('shows a sub-ID exactly the AI poster and the ballot paper', async () => {
    await renderInApp(makeShellWorld({ role: 'sub_id' }), () => <StudioHubScreen embedded />);
    expect(shownRows()).toEqual(['studio_poster', 'studio_ballot_paper']);
    expect(screen.getByText('AI पोस्टर बनाएं')).toBeTruthy();
    expect(screen.getByText('4 Templates')).toBeTruthy();
  });

  it('adds or removes the campaign rows when the role changes while shown', async () => {
    const world = makeShellWorld({ role: 'manager' });
    await renderInApp(world, () => <StudioHubScreen embedded />);
    expect(shownRows()).toEqual(ROWS);
    act(() => {
      // The session is replaced in the container while the hub stays mounted, so the rows must
      // follow the role by themselves. act() flushes the re-render before the next check.
      world.container.read(authSessionProvider.notifier).state = AuthSession.unlocked('9000000002', 'sub_id');
    });
    expect(shownRows()).toEqual(['studio_poster', 'studio_ballot_paper']);
  });

  it('names the ballot paper in the UI language, the other rows fixed', async () => {
    const world = makeShellWorld();
    await renderInApp(world, () => <StudioHubScreen embedded />);
    expect(screen.getByText('Ballot Paper')).toBeTruthy();
    expect(screen.getByText('Sample ballot paper')).toBeTruthy();
    await act(async () => {
      // Changing the language is asynchronous, so it is awaited inside act().
      await world.container.read(appLanguageProvider.notifier).set(AppLanguage.hi);
    });
    expect(screen.getByText('मतपत्र')).toBeTruthy();
    expect(screen.getByText('नमूना मतपत्र')).toBeTruthy();
    // This label is Hindi whatever the language is; the first test finds the poster row's Hindi
    // name without setting any language.
    expect(screen.getByText('वोटर पर्ची बनाएं')).toBeTruthy();
  });

  // Pairs a row with the testID of the page it opens. Settling after the press gives the
  // navigation time to mount that page.
  it.each([
    ['studio_slips', 'voter_slip_screen'],
    ['studio_ballot_paper', 'ballot_paper_screen'],
    ['studio_poster', 'poster_template_picker'],
  ])('%s opens %s', async (row, page) => {
    await renderInApp(makeShellWorld(), () => <StudioHubScreen embedded />);
    fireEvent.press(screen.getByTestId(row));
    await settle();
    expect(screen.getByTestId(page)).toBeTruthy();
  });
});
