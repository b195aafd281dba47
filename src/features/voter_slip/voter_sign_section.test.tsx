/*
 * Drives the voter sign section through the app's test shell, with a fake repository and a fixed
 * catalogue in place of the server. A small harness keeps the branding in state, so a change the
 * fake answers with comes back to the section as new props, as it would on a real screen. The
 * tests press elements by testID and then check two things: which ids reached the repository, and
 * what the section shows afterwards. The role given to the shell decides whether the section is
 * editable, read-only or absent.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';

import { ApiException } from '../../core/network/api_exception';
import { makeShellWorld, renderInApp, settle } from '../shell/shell_test_kit';
import { SnackBarHost } from '../../ui/snack_bar_host';

import { VoterSignPickerHost, VoterSignSection, voterSignsProvider } from './voter_sign_section';
import type { CandidateBranding, PartyChoice, VoterSignChoice, VoterSignOption } from './voter_slip_records';
import { voterSlipRepositoryProvider, type VoterSlipRepository } from './voter_slip_repository';

/**
 * One entry of each kind: kite has no party and counts as a plain symbol, lotus belongs to a
 * party. With party support they land in different pickers; without it both are in the symbol
 * picker.
 */
const CATALOGUE: VoterSignOption[] = [
  { id: 'kite', nameHi: 'पतंग', nameEn: 'Kite', imageUrl: '/kite', partyName: null },
  { id: 'lotus', nameHi: 'कमल', nameEn: 'Lotus', imageUrl: '/lotus', partyName: 'Jan Vikas' },
];

/**
 * The fields the section does not read are filled just to complete the type. Tests and the fake
 * spread their own voterSign, party and partySupported over it.
 */
const BASE: CandidateBranding = {
  positionTitleReadOnly: false,
  municipalBodyNameIsDefault: false,
  post: null,
  voteAppealMessage: 'v',
  candidateNameDisplay: null,
  candidateNameDisplayIsDefault: false,
  ballotNumber: null,
  municipalBodyName: null,
  positionTitle: null,
  postcardUrl: null,
  voterSign: null,
  partySupported: true,
  party: null,
  localLeader: null,
};

/**
 * Carries a leader so that the leader row can be checked; the party the fake returns has an empty
 * list instead.
 */
const LOTUS: PartyChoice = { signId: 'lotus', partyName: 'Jan Vikas', leaders: [{ slot: 1, name: 'राम', imageUrl: '/l1' }] };

class FakeRepository {
  /**
   * Ids in the order they were sent, null meaning "clear". An empty array proves that a tap made
   * no request.
   */
  readonly sent: (string | null)[] = [];
  failure: Error | null = null;
  setVoterSign = async (id: string | null) => {
    // Recorded before the failure is thrown, so a refused request still counts as sent.
    this.sent.push(id);
    if (this.failure) throw this.failure;
    // A null id matches no entry, so both party and voterSign come out null. 'kite' gives a
    // voterSign and no party, 'lotus' a party and no voterSign.
    const option = CATALOGUE.find((o) => o.id === id);
    const party = option?.partyName ? { signId: option.id, partyName: option.partyName, leaders: [] } : null;
    const voterSign = option && !option.partyName ? { nameHi: option.nameHi, available: true, imageUrl: option.imageUrl } : null;
    return { ...BASE, voterSign, party };
  };
  getImage = async () => new Uint8Array([0x89, 0x50]);
}

/**
 * The picker host is rendered beside the section because the symbol picker opens through it;
 * without a host the picker would answer null at once and no sheet would appear.
 */
function Harness({
  start,
}: {
  start: { voterSign: VoterSignChoice | null; party: PartyChoice | null; partySupported: boolean };
}) {
  const [branding, setBranding] = useState({ ...BASE, ...start });
  return (
    <SnackBarHost>
      <VoterSignSection
        voterSign={branding.voterSign}
        partySupported={branding.partySupported}
        party={branding.party}
        onChanged={setBranding}
      />
      <VoterSignPickerHost />
    </SnackBarHost>
  );
}

/**
 * By default there is no sign and no party, with party support on; a test passes just what
 * differs. The catalogue provider is overridden with a ready value, so no test waits for a list
 * request.
 */
async function show(
  role: string,
  start: Partial<{ voterSign: VoterSignChoice | null; party: PartyChoice | null; partySupported: boolean }> = {},
) {
  const repo = new FakeRepository();
  const world = makeShellWorld({
    role,
    overrides: [
      voterSlipRepositoryProvider.overrideWithValue(repo as unknown as VoterSlipRepository),
      voterSignsProvider.overrideWithValue(CATALOGUE),
    ],
  });
  await renderInApp(world, () => <Harness start={{ voterSign: null, party: null, partySupported: true, ...start }} />);
  await settle();
  return { repo, world };
}

it('a sign no longer available: the red line, no image, and the admin can still clear it', async () => {
  const { repo } = await show('admin', { voterSign: { nameHi: 'पतंग', available: false, imageUrl: null } });
  expect(screen.getByTestId('voter_sign_unavailable')).toBeTruthy();
  expect(screen.getByTestId('voter_sign_name')).toHaveTextContent('कोई चिह्न नहीं चुना');
  expect(screen.queryByTestId('voter_sign_thumbnail')).toBeNull();
  fireEvent.press(screen.getByTestId('voter_sign_clear'));
  // The press starts an async call, so the check has to wait for it.
  await waitFor(() => expect(repo.sent).toEqual([null]));
});

describe('the party picker', () => {
  // Here Independent is picked while no party is set, so there is nothing to clear. Picking the
  // same party again is covered in the next test.
  it('Independent with no party chosen, or the same party again, sends nothing', async () => {
    const { repo } = await show('admin');
    fireEvent.press(screen.getByTestId('party_dropdown'));
    fireEvent.press(await screen.findByTestId('party_option_independent'));
    await settle();
    expect(repo.sent).toEqual([]);
  });

  it('choosing a party shows its leaders; going back to Independent clears the sign and offers the symbols', async () => {
    const { repo } = await show('admin', { party: LOTUS });
    expect(screen.getByTestId('party_leader_1')).toHaveTextContent('राम');
    // While a party is shown its leaders take the place of the symbol box.
    expect(screen.queryByTestId('voter_sign_dropdown')).toBeNull();
    fireEvent.press(screen.getByTestId('party_dropdown'));
    fireEvent.press(await screen.findByTestId('party_option_lotus'));
    await settle();
    expect(repo.sent).toEqual([]);
    fireEvent.press(screen.getByTestId('party_dropdown'));
    fireEvent.press(await screen.findByTestId('party_option_independent'));
    await waitFor(() => expect(repo.sent).toEqual([null]));
    // Appears only after the whole round trip: the fake answers with no party, the harness stores
    // it, and the section renders again.
    expect(await screen.findByTestId('voter_sign_dropdown')).toBeTruthy();
  });
});

it('without party support there is no party field and the picker offers every entry', async () => {
  const { repo } = await show('admin', { partySupported: false });
  expect(screen.queryByTestId('party_dropdown')).toBeNull();
  fireEvent.press(screen.getByTestId('voter_sign_dropdown'));
  expect(await screen.findByTestId('voter_sign_option_lotus')).toBeTruthy();
  // Upper case on purpose: 'KITE' has to match the English name 'Kite' and drop lotus from the
  // list.
  fireEvent.changeText(screen.getByTestId('voter_sign_search'), 'KITE');
  expect(screen.queryByTestId('voter_sign_option_lotus')).toBeNull();
  fireEvent.press(screen.getByTestId('voter_sign_option_kite'));
  await waitFor(() => expect(repo.sent).toEqual(['kite']));
  expect(await screen.findByTestId('voter_sign_thumbnail')).toBeTruthy();
});

it('a withdrawn symbol shows the server’s message and reloads the catalogue', async () => {
  const { repo, world } = await show('admin', { partySupported: false });
  // Set after the first render, so only the choice made below fails. The code has to equal
  // VOTER_SIGN_NOT_AVAILABLE for the reload to happen.
  repo.failure = new ApiException(409, 'यह चिह्न अब उपलब्ध नहीं है।', 'VOTER_SIGN_NOT_AVAILABLE');
  // spyOn still calls the real method, so the invalidation is both observed and carried out.
  const invalidate = jest.spyOn(world.container, 'invalidate');
  fireEvent.press(screen.getByTestId('voter_sign_dropdown'));
  fireEvent.press(await screen.findByTestId('voter_sign_option_kite'));
  expect(await screen.findByText('यह चिह्न अब उपलब्ध नहीं है।')).toBeTruthy();
  expect(invalidate).toHaveBeenCalledWith(voterSignsProvider);
});

it('a manager sees the section without clear button, and taps do nothing', async () => {
  const { repo } = await show('manager', { voterSign: { nameHi: 'पतंग', available: true, imageUrl: '/kite' } });
  expect(screen.getByTestId('voter_sign_name')).toHaveTextContent('पतंग');
  expect(screen.queryByTestId('voter_sign_clear')).toBeNull();
  // The boxes carry the disabled state for accessibility only, so the press does reach onPress and
  // this tests the guard inside it.
  fireEvent.press(screen.getByTestId('voter_sign_dropdown'));
  fireEvent.press(screen.getByTestId('party_dropdown'));
  await settle();
  expect(screen.queryByTestId('voter_sign_search')).toBeNull();
  expect(screen.queryByTestId('party_option_independent')).toBeNull();
  expect(repo.sent).toEqual([]);
});

// The role is neither admin nor manager, so the section renders nothing at all.
it('a sub-ID does not see the section', async () => {
  await show('sub_id');
  expect(screen.queryByTestId('voter_sign_section')).toBeNull();
});
