/*
 * Mounts the account screen in a real navigator and drives it by test ID, with the account,
 * profile and location repositories overridden. `setUp` queues the results that successive loads
 * return and hands back the recorders; `openAccount` then pushes the screen over a first page, and
 * `press` taps and waits. A save also loads the profile, so a test that saves usually queues one
 * result for opening and one more per save. Profiles are built through `AccountProfile.fromJson`,
 * so the test data passes the same strict parsing as a server reply.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import type { JsonObject } from '../../core/network/json';
import { ApiException } from '../../core/network/api_exception';
import { profileRepositoryProvider, type ProfileRepository } from '../../core/profile/profile_repository';
import {
  locationRepositoryProvider,
  RegistrationConfig,
  type LocationRepository,
} from '../../core/registration/location_repository';
import { ProviderContainer, noAsyncRetry } from '../../core/state';
import { openPage } from '../../ui/open_page';
import { renderPageNavigator, settle } from '../shell/shell_test_kit';

import { AccountProfile } from './account_profile';
import { accountRepositoryProvider, ballotChangedProvider, type AccountRepository } from './account_repository';
import { AccountScreen, wardLine } from './account_screen';

/**
 * Takes the place of the account repository: it plays back queued load results and records saves.
 * A save here never fails and never alters what the next load returns, so a test has to queue the
 * profile it expects afterwards.
 */
class ScriptedAccounts {
  readonly saves: { path: string; changes: JsonObject }[] = [];
  loads: (AccountProfile | Error)[] = [];
  last: AccountProfile | null = null;

  async load(): Promise<AccountProfile> {
    // Queued results go first; after that the last good profile is repeated. An error is thrown
    // before `last` is set, so a failed load does not replace that profile.
    const next = this.loads.length > 0 ? this.loads.shift()! : this.last;
    if (next instanceof Error) throw next;
    if (next === null) throw new Error('nothing scripted');
    this.last = next;
    return next;
  }

  async save(isAdmin: boolean, changes: JsonObject, isManager: boolean): Promise<void> {
    // Chooses the path in the same order as the real repository, admin before manager, but under
    // short names.
    this.saves.push({ path: isAdmin ? 'admin' : isManager ? 'manager' : 'sub-id', changes });
  }
}

/**
 * The given fields are spread last and can replace the defaults. The role has no default, and
 * without one the parse throws.
 */
const profileOf = (json: Record<string, unknown>) =>
  AccountProfile.fromJson({ mobile_number: '9000000001', name: 'Ram', ...json });

/**
 * Leaves out the samiti on purpose of the missing-place case. `extra` replaces whole keys, so a
 * test passing `village` has to repeat both of its names.
 */
const sarpanch = (extra: Record<string, unknown> = {}) =>
  profileOf({
    role: 'admin',
    post: 'sarpanch',
    total_wards: 12,
    district: { name_en: 'Jaipur', name_hi: 'जयपुर' },
    village: { name_en: 'Rampur', name_hi: 'रामपुर' },
    ...extra,
  });

function setUp(...loads: (AccountProfile | Error)[]) {
  const accounts = new ScriptedAccounts();
  accounts.loads = loads;
  const names: string[] = [];
  const container = new ProviderContainer({
    retry: noAsyncRetry,
    overrides: [
      accountRepositoryProvider.overrideWithValue(accounts as unknown as AccountRepository),
      profileRepositoryProvider.overrideWithValue({
        // Records the names passed on to the profile repository, which is a separate call from the
        // account save.
        updateName: async (name: string) => void names.push(name),
      } as unknown as ProfileRepository),
      locationRepositoryProvider.overrideWithValue({
        // The 12 is the village-name limit that appears later as the counter "6/12".
        config: async () => new RegistrationConfig(50, 12),
      } as unknown as LocationRepository),
    ],
  });
  return { accounts, names, container };
}

/**
 * The navigator is rendered first because `openPage` is given only the page and needs one to push
 * on. The page beneath gives the later `goBack` calls somewhere to return to.
 */
async function openAccount(container: ProviderContainer) {
  const rendered = renderPageNavigator(container, () => <View testID="first_page" />);
  await settle();
  await act(async () => {
    openPage(<AccountScreen />);
  });
  await settle();
  return rendered;
}

/**
 * Waits after the tap, so the load, save or dialog it starts has shown its result before the next
 * expectation.
 */
async function press(testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

describe('what each role sees', () => {
  it('shows a manager the name, e-mail and mobile number only', async () => {
    const { container } = setUp(profileOf({ role: 'manager' }));
    await openAccount(container);
    expect(screen.getByTestId('account_mobile').props.value).toBe('9000000001');
    // A manager gets neither the address part of an admin nor the wards part of a sub-ID.
    for (const key of ['account_ballot_number', 'account_no_wards', 'account_photos', 'account_village_hi']) {
      expect(screen.queryByTestId(key)).toBeNull();
    }
  });

  it('shows a sub-ID the assigned wards with their mohallas', async () => {
    const { container } = setUp(
      profileOf({
        role: 'sub_id',
        wards: [
          { locality: 'Rampur', ward_number: '7', mohallas: ['North', 'South'] },
          { locality: 'Rampur', ward_number: '8' },
        ],
      }),
    );
    await openAccount(container);
    // The matcher joins the texts of nested elements without a separator, which is why "7" runs
    // straight into the next word.
    expect(screen.getByTestId('account_ward_0')).toHaveTextContent('Rampur · वार्ड 7मोहल्ले: North, South');
    // This ward has no `mohallas` key, which parses to null and is worded as the whole ward.
    expect(screen.getByTestId('account_ward_1')).toHaveTextContent('Rampur · वार्ड 8पूरा वार्ड');
    expect(screen.queryByTestId('account_ballot_number')).toBeNull();
  });

  it('shows a sarpanch all three place rows, a missing samiti with a dash in both cells', async () => {
    const { container } = setUp(sarpanch());
    await openAccount(container);
    expect(screen.getByTestId('account_samiti_en')).toHaveTextContent('—');
    expect(screen.getByTestId('account_samiti_hi')).toHaveTextContent('—');
    expect(screen.getByTestId('account_district_hi').props.value).toBe('जयपुर');
    expect(screen.getByTestId('account_ward').props.value).toBe('कुल वार्ड 12');
    expect(screen.getByTestId('account_photos')).toBeTruthy();
  });

  it('shows a zila parishad admin only the places the reply carries, and a locked constituency', async () => {
    // The reply has no `constituency_editable`, which parses to false, so the number 4 shows as
    // locked.
    const { container } = setUp(
      profileOf({ role: 'admin', post: 'zila_parishad', zp_constituency_no: 4, district: { name_hi: 'जयपुर' } }),
    );
    await openAccount(container);
    expect(screen.getByTestId('account_district_hi')).toBeTruthy();
    expect(screen.queryByTestId('account_samiti_hi')).toBeNull();
    expect(screen.queryByTestId('account_village_hi')).toBeNull();
    expect(screen.getByTestId('account_constituency').props.value).toBe('निर्वाचन क्षेत्र 4');
    expect(screen.getByTestId('account_constituency_locked')).toBeTruthy();
  });

  // The first row carries both a chosen ward and a total, and the chosen one is shown. Declared
  // wards are listed when there is no total, and a dash appears when nothing is known.
  it.each([
    [{ post: 'wardpanch', chosen_ward: 5, total_wards: 12 }, 'वार्ड 5'],
    [{ post: 'sarpanch', total_wards: 12 }, 'कुल वार्ड 12'],
    [{ post: 'sarpanch', declared_wards: ['3', '4'] }, '3, 4'],
    [{ post: 'wardpanch' }, '—'],
  ])('words the ward line of %p as %p', (json, line) => {
    expect(wardLine(profileOf({ role: 'admin', ...json }))).toBe(line);
  });

  it('edits the English village name only where it was typed at registration, with the loaded limit', async () => {
    const { container } = setUp(sarpanch({ village: { name_en: 'Rampur', name_hi: 'रामपुर', en_editable: true } }));
    await openAccount(container);
    expect(screen.getByTestId('account_village_en').props.value).toBe('Rampur');
    // "Rampur" is six code units against the limit of 12 from the overridden configuration, so the
    // counter also proves that the limit reached the field.
    expect(screen.getByText('6/12')).toBeTruthy();
    expect(screen.getByTestId('account_district_en')).toHaveTextContent('Jaipur');
  });
});

describe('saving', () => {
  it('enables Save only for a valid change, and a manager saves to the manager path', async () => {
    // The first profile answers the opening load, the second the load that belongs to the save.
    const { container, accounts, names } = setUp(profileOf({ role: 'manager' }), profileOf({ role: 'manager', name: 'Ram Lal' }));
    await openAccount(container);
    expect(screen.getByTestId('account_save')).toBeDisabled();
    // Two blanks differ from the stored name, so there is a change; Save stays disabled because
    // the trimmed name is empty.
    fireEvent.changeText(screen.getByTestId('account_name'), '  ');
    await settle();
    expect(screen.getByText('नाम ज़रूरी है')).toBeTruthy();
    expect(screen.getByTestId('account_save')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('account_name'), ' Ram Lal ');
    await settle();
    await press('account_save');
    // The outer blanks are gone from what is sent, and only the changed key is in the set.
    expect(accounts.saves).toEqual([{ path: 'manager', changes: { name: 'Ram Lal' } }]);
    expect(names).toEqual(['Ram Lal']);
    expect(screen.getByText('Save हो गया / Saved')).toBeTruthy();
    // The reloaded name equals the saved one, so no change is left to save.
    expect(screen.getByTestId('account_save')).toBeDisabled();
  });

  it('flags a changed ballot number until a later save without it hides the notice', async () => {
    // Three profiles for three loads: the opening and one for each of the two saves.
    const { container, accounts } = setUp(
      sarpanch(),
      sarpanch({ ballot_number: '7' }),
      sarpanch({ ballot_number: '7', name: 'Ram Lal' }),
    );
    await openAccount(container);
    fireEvent.changeText(screen.getByTestId('account_ballot_number'), '7');
    await settle();
    await press('account_save');
    expect(accounts.saves[0]).toEqual({ path: 'admin', changes: { ballot_number: '7' } });
    expect(screen.getByTestId('account_ballot_notice')).toBeTruthy();
    expect(container.read(ballotChangedProvider)).toBe(true);
    fireEvent.changeText(screen.getByTestId('account_name'), 'Ram Lal');
    await settle();
    await press('account_save');
    expect(screen.queryByTestId('account_ballot_notice')).toBeNull();
    // The notice belongs to the screen and goes with the second save, while the provider's flag
    // stays set until something clears it.
    expect(container.read(ballotChangedProvider)).toBe(true);
  });

  it('stores a ballot number typed in Devanagari digits as ASCII digits', async () => {
    const { container, accounts } = setUp(sarpanch(), sarpanch({ ballot_number: '12' }));
    await openAccount(container);
    fireEvent.changeText(screen.getByTestId('account_ballot_number'), '१२');
    // Checked before settling: the digits are converted as the change is handled, not later at
    // save time.
    expect(screen.getByTestId('account_ballot_number').props.value).toBe('12');
    await settle();
    await press('account_save');
    expect(accounts.saves[0]).toEqual({ path: 'admin', changes: { ballot_number: '12' } });
  });

  it('keeps the edit and words a failed save', async () => {
    const { container, accounts } = setUp(profileOf({ role: 'manager' }));
    await openAccount(container);
    // Queued after the screen has opened, so it meets the load made during the save; the recorded
    // `save` cannot fail. Status 0 is worded as a missing connection.
    accounts.loads.push(new ApiException(0, 'Could not reach the server.'));
    fireEvent.changeText(screen.getByTestId('account_name'), 'Ram Lal');
    await settle();
    await press('account_save');
    expect(screen.getByTestId('account_save_error')).toHaveTextContent(
      'Internet नहीं है — save करने के लिए connection चाहिए। / No connection. Saving needs the internet.',
    );
    expect(screen.getByTestId('account_name').props.value).toBe('Ram Lal');
    // The edit still differs and is valid, so the same save can be tried again without retyping.
    expect(screen.getByTestId('account_save')).toBeEnabled();
  });
});

describe('loading', () => {
  // One row per kind of failure: status 0 gives the connection text, another status shows the
  // server's own message, and an error that is no `ApiException` gets the general text.
  it.each([
    [new ApiException(0, 'x'), 'Internet नहीं है — save करने के लिए connection चाहिए। / No connection. Saving needs the internet.'],
    [new ApiException(500, 'Profile service down.'), 'Profile service down.'],
    [new TypeError('bad reply'), 'कुछ गड़बड़ हो गई, दोबारा try करें। / Something went wrong, please try again.'],
  ])('shows a failed load (%p) with a retry', async (error, text) => {
    const { container } = setUp(error, profileOf({ role: 'manager' }));
    await openAccount(container);
    expect(screen.getByTestId('account_load_error')).toHaveTextContent(text);
    // The error was the first queued result, so the retry receives the manager profile behind it.
    await press('account_retry');
    expect(screen.getByTestId('account_name').props.value).toBe('Ram');
  });
});

describe('leaving with unsaved changes', () => {
  it('asks before going back, stays on "रुकें", and lets an undone edit leave at once', async () => {
    const { container } = setUp(profileOf({ role: 'manager' }));
    const { navigator } = await openAccount(container);
    fireEvent.changeText(screen.getByTestId('account_email'), 'ram@example.in');
    await settle();
    await act(async () => navigator.goBack());
    await settle();
    expect(screen.getByTestId('account_unsaved_dialog')).toBeTruthy();
    await press('account_unsaved_stay');
    expect(screen.getByTestId('account_screen')).toBeTruthy();
    // No e-mail is stored, so an empty field equals the profile again. Nothing is unsaved, and
    // going back needs no question.
    fireEvent.changeText(screen.getByTestId('account_email'), '');
    await settle();
    await act(async () => navigator.goBack());
    await settle();
    expect(screen.queryByTestId('account_screen')).toBeNull();
    expect(screen.queryByTestId('account_unsaved_dialog')).toBeNull();
  });

  it('leaves on "बिना save किए जाएँ"', async () => {
    const { container } = setUp(profileOf({ role: 'manager' }));
    const { navigator } = await openAccount(container);
    fireEvent.changeText(screen.getByTestId('account_name'), 'Other');
    await settle();
    await act(async () => navigator.goBack());
    await settle();
    // Confirming repeats the held step, and the page closes although the edit is still unsaved.
    await press('account_unsaved_leave');
    expect(screen.queryByTestId('account_screen')).toBeNull();
  });
});
