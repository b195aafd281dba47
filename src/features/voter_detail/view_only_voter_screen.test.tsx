/*
 * Checks the page for a voter of a view-only ward by rendering it with a hand-made search result
 * in a fresh world per test. The value cells are read back by their numbered test ids and compared
 * as one list, so both the texts and their order count. The remaining tests cover the disabled
 * actions: their labels, their accessibility state, and the message a tap brings up.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import type { ViewOnlyMatch } from '../../core/voters/view_only_queries';

import { openDetailWorld, renderIn, settle, type DetailWorld } from './detail_test_kit';
import { NOT_ASSIGNED_TEXT, ViewOnlyVoterScreen } from './view_only_voter_screen';

/**
 * Held outside the tests so that the cleanup can dispose of it even when an expectation has
 * thrown.
 */
let world: DetailWorld | null = null;

afterEach(async () => {
  await world?.dispose();
  world = null;
});

/**
 * Has a value in each field the page shows; the test for absent values blanks some of them by
 * spreading over it.
 */
const fullMatch: ViewOnlyMatch = {
  voter: {
    id: 'vo1',
    wardId: 'w-v',
    mohalla: 'Station Road',
    serialNo: 12,
    epicNo: 'RJQ7654321',
    name: 'कमला देवी',
    nameEnSearch: 'kamla devi',
    fatherName: 'रामलाल',
    fatherEnSearch: 'ramlal',
    houseNo: '4/2',
    age: 57,
    gender: 'महिला',
  },
  wardName: 'Sitapur - Ward 1',
};

async function showMatch(match: ViewOnlyMatch) {
  world = await openDetailWorld();
  renderIn(world, <ViewOnlyVoterScreen match={match} />);
  await settle();
}

/**
 * Reads cells 0 to 8; a missing cell makes `getByTestId` throw. The numbers are expected as text,
 * '12' and not 12, because the rows hold strings.
 */
const rowValues = () => Array.from({ length: 9 }, (_, i) => screen.getByTestId(`view_only_value_${i}`).props.children);

describe('ViewOnlyVoterScreen', () => {
  it('shows the notice and the nine roll details', async () => {
    await showMatch(fullMatch);
    expect(screen.getByText('Voter Detail')).toBeTruthy();
    expect(screen.getByText('सिर्फ़ देखें / View only')).toBeTruthy();
    expect(screen.getByTestId('view_only_notice')).toHaveTextContent(
      'यह मतदाता ऐसे वार्ड में है जो आपको assign नहीं है — सिर्फ़ देख सकते हैं।' + "This voter's ward is not assigned to you: view only.",
    );
    expect(rowValues()).toEqual([
      'कमला देवी',
      'रामलाल',
      'RJQ7654321',
      '12',
      '4/2',
      '57',
      'महिला',
      'Sitapur - Ward 1',
      'Station Road',
    ]);
  });

  it('shows "—" for every absent value', async () => {
    await showMatch({
      voter: { ...fullMatch.voter, fatherName: null, houseNo: null, age: null, gender: null, epicNo: '', mohalla: null },
      wardName: null,
    });
    // An empty EPIC number counts as absent just like null, while the name and serial number left
    // in place show that present values stay as they are.
    expect(rowValues()).toEqual(['कमला देवी', '—', '—', '12', '—', '—', '—', '—', '—']);
  });

  it('offers six disabled actions, without an "Untagged" one', async () => {
    await showMatch(fullMatch);
    const keys = [
      'view_only_disabled_tag_green',
      'view_only_disabled_tag_red',
      'view_only_disabled_tag_yellow',
      'view_only_disabled_voted',
      'view_only_disabled_update',
      'view_only_disabled_slip',
    ];
    expect(keys.map((key) => screen.getByTestId(key).props.accessibilityLabel)).toEqual([
      '🟢 Supporter',
      '🔴 Opponent',
      '🟡 Undecided',
      'वोट डाल दिया (Voted)',
      'Voter Update करें',
      'Voter Slip Share करें',
    ]);
    // The buttons are disabled in what they announce, yet they still take a press, as the next
    // test needs.
    for (const key of keys) {
      expect(screen.getByTestId(key).props.accessibilityState).toEqual({ disabled: true });
      expect(screen.getByTestId(key).props.accessibilityHint).toBe(NOT_ASSIGNED_TEXT);
    }
    expect(screen.queryByText(/Untagged/)).toBeNull();
  });

  it('each tap shows "not assigned", one snack bar at a time', async () => {
    await showMatch(fullMatch);
    fireEvent.press(screen.getByTestId('view_only_disabled_tag_red'));
    fireEvent.press(screen.getByTestId('view_only_disabled_slip'));
    fireEvent.press(screen.getByTestId('view_only_disabled_voted'));
    await settle();
    // Three presses in a row must leave one message on screen, neither stacked nor repeated.
    expect(screen.getAllByTestId('not_assigned_message')).toHaveLength(1);
    expect(screen.getByTestId('not_assigned_message')).toHaveTextContent(NOT_ASSIGNED_TEXT);
  });
});
