/*
 * Runs the branding screen inside the app's test shell, with a small in-memory repository in place
 * of the server and an empty list of symbols. A test normally opens the page through the show
 * helper, which waits for the first load and hands back the repository so that sent texts can be
 * inspected. Tests that need a failing first load or a flag set before rendering build their own
 * world instead. The symbol filter is tested as a plain function, without a screen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ballotChangedProvider } from '../account/account_repository';
import { makeShellWorld, renderInApp, settle } from '../shell/shell_test_kit';

import { CandidateBrandingScreen, NO_CHANGES_TEXT } from './candidate_branding_screen';
import { filterVoterSigns, voterSignsProvider } from './voter_sign_section';
import type { CandidateBranding, VoterSignOption } from './voter_slip_records';
import { voterSlipRepositoryProvider, type BrandingTexts, type VoterSlipRepository } from './voter_slip_repository';

/**
 * The starting point for the tests. The post selects the panchayat labels, the null postcard
 * brings up the card asking for one, and the unsupported party keeps the local leader section off
 * the page.
 */
const STORED: CandidateBranding = {
  positionTitleReadOnly: false,
  municipalBodyNameIsDefault: false,
  post: 'sarpanch',
  voteAppealMessage: 'कृपया वोट दें',
  candidateNameDisplay: 'S. Kumar',
  candidateNameDisplayIsDefault: false,
  ballotNumber: null,
  municipalBodyName: 'Rampur',
  positionTitle: null,
  postcardUrl: null,
  voterSign: null,
  partySupported: false,
  party: null,
  localLeader: null,
};

class FakeRepository {
  saves: BrandingTexts[] = [];
  constructor(private branding: CandidateBranding) {}
  getBranding = async () => this.branding;
  /**
   * Records the texts exactly as they were sent, then merges only the appeal message. The other
   * texts come back with their stored values, which is what makes an emptied name reappear after a
   * save.
   */
  saveBranding = async (texts: BrandingTexts) => {
    this.saves.push(texts);
    this.branding = { ...this.branding, voteAppealMessage: texts.voteAppealMessage ?? this.branding.voteAppealMessage };
    return this.branding;
  };
}

/**
 * The cast goes through unknown because the fake has only the two calls this page makes on load
 * and save. Settling at the end lets the load effect finish, so callers start with the form and
 * not the spinner.
 */
async function show(role: string, branding: CandidateBranding = STORED) {
  const repo = new FakeRepository(branding);
  const world = makeShellWorld({
    role,
    overrides: [
      voterSlipRepositoryProvider.overrideWithValue(repo as unknown as VoterSlipRepository),
      voterSignsProvider.overrideWithValue([]),
    ],
  });
  await renderInApp(world, () => <CandidateBrandingScreen />);
  await settle();
  return repo;
}

describe('the field limits, in characters', () => {
  it('count code points, and a paste over a limit is cut to it with a note', async () => {
    await show('admin');
    // Looked up again on each call, so every expectation reads the field as it is after the latest
    // edit.
    const field = () => screen.getByTestId('branding_field_candidate_name_display');
    expect(field().props.maxLength).toBeUndefined();
    // 150 emoji are 300 UTF-16 units: all of them stay.
    fireEvent.changeText(field(), '👍'.repeat(150));
    expect(field().props.value).toBe('👍'.repeat(150));
    expect(screen.queryByTestId('branding_cut_candidate_name_display')).toBeNull();
    // The limit is worked out from the old and the new text together. Clearing first makes the
    // next change one paste of 160 characters into an empty field, of which 150 stay.
    fireEvent.changeText(field(), '');
    fireEvent.changeText(field(), 'क'.repeat(160));
    expect(field().props.value).toBe('क'.repeat(150));
    expect(screen.getByTestId('branding_cut_candidate_name_display')).toHaveTextContent(/150/);
    // The screen remembers a single cut field, so the note must not show up under its neighbours.
    expect(screen.queryByTestId('branding_cut_position_title')).toBeNull();
  });
});

describe('saving the branding', () => {
  it("an unreadable reply shows a plain text, never the reader's own message, and keeps the edit", async () => {
    const repo = await show('admin');
    // Replaced after the page has loaded. A TypeError is not an ApiException, so the save takes
    // its unreadable-reply branch.
    repo.saveBranding = async () => {
      throw new TypeError('"candidate_name_display" must be a text');
    };
    fireEvent.changeText(screen.getByTestId('branding_field_municipal_body_name'), 'Naya Rampur');
    fireEvent.press(screen.getByTestId('branding_save_button'));
    const error = await screen.findByTestId('branding_save_error');
    expect(error).toHaveTextContent(/could not be read/);
    expect(error).not.toHaveTextContent(/candidate_name_display|must be/);
    // A failed save does not put stored values back into the fields, so the typed text must still
    // be there.
    expect(screen.getByTestId('branding_field_municipal_body_name').props.value).toBe('Naya Rampur');
  });

  it('sends exactly the changed fields, trimmed; blanks, emptied and unchanged fields are not sent', async () => {
    const repo = await show('admin');
    // Three ways to change nothing or something: spaces trim to an empty text and are skipped, "
    // Rampur " trims to the stored "Rampur" and is skipped, and the appeal differs after trimming
    // and is sent.
    fireEvent.changeText(screen.getByTestId('branding_field_candidate_name_display'), '   ');
    fireEvent.changeText(screen.getByTestId('branding_field_municipal_body_name'), ' Rampur ');
    fireEvent.changeText(screen.getByTestId('branding_field_vote_appeal_message'), '  ज़रूर वोट दें ');
    fireEvent.press(screen.getByTestId('branding_save_button'));
    await waitFor(() => expect(repo.saves).toHaveLength(1));
    // toEqual treats an undefined property like an absent one, so this pins the values sent and
    // not whether the unchanged keys are present.
    expect(repo.saves[0]).toEqual({
      candidateNameDisplay: undefined,
      municipalBodyName: undefined,
      positionTitle: undefined,
      voteAppealMessage: 'ज़रूर वोट दें',
    });
    // The emptied name shows the stored value again after the save.
    await waitFor(() => expect(screen.getByTestId('branding_field_candidate_name_display').props.value).toBe('S. Kumar'));
  });

  it('with nothing changed only says so', async () => {
    const repo = await show('admin');
    fireEvent.press(screen.getByTestId('branding_save_button'));
    expect(await screen.findByText(NO_CHANGES_TEXT)).toBeTruthy();
    expect(repo.saves).toEqual([]);
  });

  it('never sends a position title the server made', async () => {
    const repo = await show('admin', { ...STORED, positionTitleReadOnly: true, positionTitle: 'सरपंच' });
    expect(screen.getByTestId('branding_field_position_title').props.editable).toBe(false);
    expect(screen.getByTestId('branding_note_position_title')).toHaveTextContent(
      'आपके पद और निर्वाचन क्षेत्र से अपने आप बना है — बदला नहीं जा सकता',
    );
    // The title is filled in but equals the stored value and is skipped for being server-made, so
    // the save ends before the repository is called.
    fireEvent.press(screen.getByTestId('branding_save_button'));
    expect(await screen.findByText(NO_CHANGES_TEXT)).toBeTruthy();
    expect(repo.saves).toEqual([]);
  });
});

it('a manager sees the fields read-only, no save button, and a missing ballot number as "नहीं है"', async () => {
  await show('manager');
  for (const key of ['candidate_name_display', 'position_title', 'municipal_body_name', 'vote_appeal_message']) {
    expect(screen.getByTestId(`branding_field_${key}`).props.editable).toBe(false);
  }
  expect(screen.getByTestId('branding_read_only')).toHaveTextContent('यह जानकारी Admin ही बदल सकते हैं।');
  expect(screen.queryByTestId('branding_save_button')).toBeNull();
  // The test id is on the box that holds both label and value, hence the partial match.
  expect(screen.getByTestId('branding_ballot_number')).toHaveTextContent('नहीं है', { exact: false });
  // A sarpanch's municipal body is a gram panchayat.
  expect(screen.getAllByText('ग्राम पंचायत का नाम').length).toBeGreaterThan(0);
});

describe('the symbol search', () => {
  const options: VoterSignOption[] = [
    { id: 'a', nameHi: 'लालटेन', nameEn: 'Lantern', imageUrl: '/a', partyName: null },
    { id: 'b', nameHi: 'साइकिल', nameEn: null, imageUrl: '/b', partyName: null },
    { id: 'c', nameHi: 'पतंग', nameEn: 'Kite', imageUrl: '/c', partyName: null },
  ];
  // A blank search keeps the whole list in order. The padded upper-case "KITE" must still find
  // "Kite", and "t" finds both Lantern and Kite while the option without an English name is passed
  // over.
  it.each<[string, string[]]>([
    ['', ['a', 'b', 'c']],
    ['  KITE ', ['c']],
    ['साइ', ['b']],
    ['t', ['a', 'c']],
    ['zzz', []],
  ])('"%s" lists %p', (search, ids) => {
    expect(filterVoterSigns(options, search).map((o) => o.id)).toEqual(ids);
  });
});

it('an unreadable branding reply shows an error with a retry instead of a page that spins', async () => {
  const repo = new FakeRepository(STORED);
  // Only the first load fails, so pressing retry leads to the form.
  let first = true;
  repo.getBranding = async () => {
    if (first) {
      first = false;
      throw new Error('branding.vote_appeal_message: expected text');
    }
    return STORED;
  };
  const world = makeShellWorld({
    overrides: [
      voterSlipRepositoryProvider.overrideWithValue(repo as unknown as VoterSlipRepository),
      voterSignsProvider.overrideWithValue([]),
    ],
  });
  await renderInApp(world, () => <CandidateBrandingScreen />);
  await settle();
  expect(screen.getByTestId('branding_load_error')).toBeTruthy();
  fireEvent.press(screen.getByTestId('branding_retry'));
  expect(await screen.findByTestId('branding_save_button')).toBeTruthy();
});

it('after a changed ballot number a notice asks for a new postcard until it is closed', async () => {
  const repo = new FakeRepository(STORED);
  const world = makeShellWorld({
    overrides: [
      voterSlipRepositoryProvider.overrideWithValue(repo as unknown as VoterSlipRepository),
      voterSignsProvider.overrideWithValue([]),
    ],
  });
  // Set before rendering, so the notice is there as soon as the form appears.
  world.container.read(ballotChangedProvider.notifier).set();
  await renderInApp(world, () => <CandidateBrandingScreen />);
  await settle();
  expect(screen.getByTestId('branding_ballot_notice')).toBeTruthy();
  // The two cards have separate conditions: this one depends on the null postcard and stays
  // whatever happens to the notice.
  expect(screen.getByTestId('branding_no_postcard')).toBeTruthy();
  fireEvent.press(screen.getByTestId('branding_ballot_notice_close'));
  await settle();
  expect(screen.queryByTestId('branding_ballot_notice')).toBeNull();
  // Closing clears the shared flag and not just a local one, so the notice does not return when
  // the page is opened again.
  expect(world.container.read(ballotChangedProvider)).toBe(false);
});
