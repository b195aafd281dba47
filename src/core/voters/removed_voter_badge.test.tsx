/*
 * Renders the badge and checks its test key and text for a removed voter, a removed voter also
 * deleted from the roll, and one not removed.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';

import { RemovedVoterBadge } from './removed_voter_badge';

describe('RemovedVoterBadge', () => {
  test('shows the status text under its key', () => {
    render(<RemovedVoterBadge residencyStatus="shifted" rollDeleted={false} />);
    expect(screen.getByTestId('removed_badge_shifted')).toBeTruthy();
    expect(screen.getByText('शिफ्ट')).toBeTruthy();
  });

  test('a roll-deleted removed voter shows "Deleted"', () => {
    // Deletion from the roll wins over the status: the key is not that of "deceased".
    render(<RemovedVoterBadge residencyStatus="deceased" rollDeleted />);
    expect(screen.getByTestId('removed_badge_deleted')).toBeTruthy();
    expect(screen.getByText('Deleted')).toBeTruthy();
  });

  test('renders nothing for a voter who is not removed, even when deleted from the roll', () => {
    // `rollDeleted` alone brings up no badge.
    const { toJSON } = render(<RemovedVoterBadge residencyStatus="resides" rollDeleted />);
    expect(toJSON()).toBeNull();
  });
});
