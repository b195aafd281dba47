/*
 * Runs the whole voter page against a test database, from the stored row to the screen and back.
 * `showVoter` seeds one voter and waits for the page, and `shownControls` boils the page down to a
 * flat record, so that a table of cases can state which controls a voter, role, ward and time
 * should give. The later groups cover loading, missing and failed reads, then the edits: a control
 * is used, and the test follows the change into the voter row, the outbox of waiting changes and
 * the refresh of the pending counts. A world belongs to one test and is disposed of after it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import type { LocalVotersInsert } from '../../core/db/tables';
import { voterRepositoryProvider, type VoterRepository } from '../../core/voters/voter_repository';

import { openDetailWorld, renderIn, settle, TODAY_ISO, type DetailWorld, type DetailWorldOptions } from './detail_test_kit';
import {
  DELETED_NOTICE_WITH_ACCESS,
  DELETED_NOTICE_WITHOUT_ACCESS,
  NO_SLIP_TEXT,
  NOT_TAGGABLE_NOTICE,
  RESTRICTED_NOTICE,
  VoterDetailScreen,
} from './voter_detail_screen';
import { voterStreamProvider } from './voter_detail_providers';

/**
 * Assigned as soon as a world is opened, so that the cleanup reaches it even when the test fails
 * halfway.
 */
let world: DetailWorld | null = null;

afterEach(async () => {
  await world?.dispose();
  world = null;
});

/**
 * Seeds a voter, renders the page and returns once the info grid is there, which means that the
 * row has been read and controls can be looked up without waiting. It suits voters that exist; the
 * tests for a missing row or a failed read render the page themselves.
 */
async function showVoter(
  voter: Partial<LocalVotersInsert>,
  options: Omit<DetailWorldOptions, 'voters'> = {},
): Promise<DetailWorld> {
  // The given fields are spread last and win over the defaults, so a test can also blank a
  // default, as with `name: null`.
  world = await openDetailWorld({ ...options, voters: [{ id: 'v1', name: 'रमेश शर्मा', epicNo: 'RJQ1234567', ...voter }] });
  renderIn(world, <VoterDetailScreen voterId="v1" />);
  await screen.findByTestId('voter_info_grid');
  return world;
}

const present = (testID: string) => screen.queryByTestId(testID) !== null;

/** What the page shows, in the terms of the visibility rules. */
function shownControls(): Shown {
  // Takes the first notice found, in the order deleted, not taggable, restricted. The first two
  // are found by test id and their text is read back, so a case can tell the two wordings of the
  // deleted notice apart.
  const notice =
    screen.queryByTestId('voter_deleted_notice')?.props.children ??
    screen.queryByTestId('voter_not_taggable_notice')?.props.children ??
    (screen.queryByText(RESTRICTED_NOTICE) ? RESTRICTED_NOTICE : null);
  // An absent dropdown ('none') is kept apart from one that is there but cannot be opened
  // ('disabled'); the cases below expect both.
  const residency = screen.queryByTestId('residency_dropdown');
  // For the slip, WhatsApp is looked for first, then plain sharing, then the "not available" text.
  // The '?' stands for none of the three and is expected by no case, so a page that drops the slip
  // area altogether fails. The badge is looked up by a pattern, and `queryByTestId` throws on
  // several matches, so two badges at once fail as well.
  return {
    header: present('voter_header_name') && present('tagging_caption'),
    tags: present('tag_button_green'),
    notice,
    residency: residency === null ? 'none' : residency.props.accessibilityState?.disabled ? 'disabled' : 'enabled',
    caste: present('caste_dropdown'),
    mobile: present('voter_mobile_field'),
    voted: present('voter_voted_switch'),
    slip: present('voter_slip_whatsapp')
      ? 'share+whatsapp'
      : present('voter_slip_share')
        ? 'share'
        : present('voter_slip_not_available')
          ? 'none'
          : '?',
    badge: screen.queryByTestId(/^removed_badge_/)?.props.testID ?? null,
  };
}

/**
 * The page in a form that `toEqual` can compare in one go. `residency` is 'none', 'disabled' or
 * 'enabled'; `slip` is 'share+whatsapp', 'share', 'none' or '?'; `badge` is the test id of the
 * badge.
 */
interface Shown {
  header: boolean;
  tags: boolean;
  notice: string | null;
  residency: string;
  caste: boolean;
  mobile: boolean;
  voted: boolean;
  slip: string;
  badge: string | null;
}

/**
 * The page of an ordinary voter the user may tag. The cases below list just their differences from
 * it, so a change here changes what they all expect.
 */
const taggable: Shown = {
  header: true,
  tags: true,
  notice: null,
  residency: 'enabled',
  caste: true,
  mobile: true,
  voted: false,
  slip: 'share+whatsapp',
  badge: null,
};

describe('what the detail screen offers', () => {
  // Columns: the case's name, the voter's fields, the world's options and the differences from
  // `taggable`. Some rules are easy to miss. A duplicate keeps its tags and loses the slip, while
  // a deceased or shifted voter loses both. When a deceased voter is also deleted from the roll,
  // the deletion decides notice and badge, yet the slip stays away. Months count from 0 in `new
  // Date(2026, 10, 3)`, so the clock cases run from 3 November 00:00, which counts as polling day,
  // to 4 November 00:00, which does not.
  it.each<[string, Partial<LocalVotersInsert>, DetailWorldOptions, Partial<Shown>]>([
    ['a voter who resides, seen by a sub-ID', { residencyStatus: 'resides' }, {}, {}],
    [
      'a roll-deleted voter, seen by a sub-ID',
      { rollDeleted: true },
      { role: 'sub_id' },
      { tags: false, notice: DELETED_NOTICE_WITHOUT_ACCESS, residency: 'disabled', caste: false, mobile: false, slip: 'share' },
    ],
    [
      'a roll-deleted voter, seen by the admin',
      { rollDeleted: true },
      { role: 'admin' },
      { tags: false, notice: DELETED_NOTICE_WITH_ACCESS, caste: false, mobile: false, slip: 'share' },
    ],
    [
      'a roll-deleted voter, seen by a manager',
      { rollDeleted: true },
      { role: 'manager' },
      { tags: false, notice: DELETED_NOTICE_WITH_ACCESS, caste: false, mobile: false, slip: 'share' },
    ],
    [
      'a deceased voter',
      { residencyStatus: 'deceased' },
      {},
      { tags: false, notice: NOT_TAGGABLE_NOTICE, caste: false, mobile: false, slip: 'none', badge: 'removed_badge_deceased' },
    ],
    [
      'a shifted voter',
      { residencyStatus: 'shifted' },
      {},
      { tags: false, notice: NOT_TAGGABLE_NOTICE, caste: false, mobile: false, slip: 'none', badge: 'removed_badge_shifted' },
    ],
    ['a duplicate voter', { residencyStatus: 'duplicate' }, {}, { slip: 'none', badge: 'removed_badge_duplicate' }],
    [
      'a deceased voter deleted from the roll, seen by the admin',
      { residencyStatus: 'deceased', rollDeleted: true },
      { role: 'admin' },
      {
        tags: false,
        notice: DELETED_NOTICE_WITH_ACCESS,
        caste: false,
        mobile: false,
        slip: 'none',
        badge: 'removed_badge_deleted',
      },
    ],
    [
      'a voter without canvassing data',
      { hasCanvassingData: false },
      {},
      { header: false, tags: false, notice: RESTRICTED_NOTICE, residency: 'none', caste: false, mobile: false, slip: 'share' },
    ],
    ['on the ward’s polling day', {}, { ward: { pollingDate: TODAY_ISO } }, { voted: true }],
    [
      'on the polling day from local midnight',
      {},
      { ward: { pollingDate: TODAY_ISO }, now: new Date(2026, 10, 3, 0, 0) },
      { voted: true },
    ],
    [
      'until just before the next midnight',
      {},
      { ward: { pollingDate: TODAY_ISO }, now: new Date(2026, 10, 3, 23, 59, 59) },
      { voted: true },
    ],
    ['the day after the polling day', {}, { ward: { pollingDate: TODAY_ISO }, now: new Date(2026, 10, 4, 0, 0) }, {}],
    ['a ward polling on another day', {}, { ward: { pollingDate: '2026-11-04' } }, {}],
    [
      'a deceased voter on the polling day',
      { residencyStatus: 'deceased' },
      { ward: { pollingDate: TODAY_ISO } },
      { tags: false, notice: NOT_TAGGABLE_NOTICE, caste: false, mobile: false, slip: 'none', badge: 'removed_badge_deceased' },
    ],
    [
      'a voter without canvassing data on the polling day',
      { hasCanvassingData: false },
      { ward: { pollingDate: TODAY_ISO } },
      { header: false, tags: false, notice: RESTRICTED_NOTICE, residency: 'none', caste: false, mobile: false, slip: 'share' },
    ],
  ])('%s', async (_case, voter, options, differences) => {
    await showVoter(voter, options);
    // Compares the full record, so a control that appears or vanishes without being listed in the
    // case fails it too.
    expect(shownControls()).toEqual({ ...taggable, ...differences });
  });

  // The table checks that the notice is present; this one checks its wording, and that of the
  // badge.
  it('shows the slip notice in place of the slip control for a removed voter', async () => {
    await showVoter({ residencyStatus: 'duplicate' });
    expect(screen.getByTestId('voter_slip_not_available')).toHaveTextContent(NO_SLIP_TEXT);
    expect(screen.getByTestId('removed_badge_duplicate')).toHaveTextContent('डुप्लीकेट');
  });

  it('shows the header, the caption in the chosen language and the info grid', async () => {
    // The voter's own ward name is null on purpose, so that the name expected in the grid has to
    // come from the ward row. House number is null, and age and gender are not set here; these
    // three give the dashes in the middle of the list.
    await showVoter(
      {
        serialNo: 42,
        fatherName: 'सुरेश',
        houseNo: null,
        wardName: null,
        mohalla: 'North',
        caste: 'Jat',
        voterMobile: '9876543210',
      },
      { language: 'hi', ward: { wardName: 'Rampur - Ward 7', pollingBooth: 'Govt School' } },
    );
    expect(screen.getByTestId('voter_header_name')).toHaveTextContent('रमेश शर्मा');
    expect(screen.getByText('S.No. 42 · सुरेश')).toBeTruthy();
    expect(screen.getByTestId('tagging_caption')).toHaveTextContent('आंतरिक अभियान नोट्स (केवल आपकी टीम को दिखेंगे)');
    // Collects the thirteen cells by index, which checks their order together with their texts.
    const values = Array.from({ length: 13 }, (_, i) => screen.getByTestId(`voter_info_${i}`).props.children);
    expect(values).toEqual([
      'रमेश शर्मा',
      'सुरेश',
      'RJQ1234567',
      '42',
      '—',
      '—',
      '—',
      'Rampur - Ward 7',
      'Govt School',
      'North',
      'unverified',
      'Jat',
      '9876543210',
    ]);
  });

  it('names the ward "—" when neither the row nor a held ward has a name', async () => {
    // `ward: null` leaves no ward row to fall back on, so both the ward name (cell 7) and the
    // booth (cell 8) have nothing to show.
    await showVoter({ wardName: null }, { ward: null });
    expect(screen.getByTestId('voter_info_7').props.children).toBe('—');
    expect(screen.getByTestId('voter_info_8').props.children).toBe('—');
  });

  it('shows "(नाम अनुपलब्ध)" for a voter without a name, and the English caption', async () => {
    // With serial number and father's name both null the header's second line has no parts, and
    // the "S.No." text must be gone entirely.
    await showVoter({ name: null, serialNo: null, fatherName: null });
    expect(screen.getByTestId('voter_header_name')).toHaveTextContent('(नाम अनुपलब्ध)');
    expect(screen.queryByText(/S\.No\./)).toBeNull();
    expect(screen.getByTestId('tagging_caption')).toHaveTextContent('Internal Campaign Notes (Only visible to your team)');
  });
});

describe('loading, missing and removed rows', () => {
  it('says "Voter not found" for an unknown id, and when the row goes while the page is open', async () => {
    world = await openDetailWorld({ voters: [{ id: 'v1' }] });
    renderIn(world, <VoterDetailScreen voterId="nobody" />);
    expect(await screen.findByTestId('voter_not_found')).toHaveTextContent('Voter not found');
    // The first page is taken down before the second is rendered, so that the "not found" text
    // checked at the end cannot be the one left from here.
    screen.unmount();

    renderIn(world, <VoterDetailScreen voterId="v1" />);
    await screen.findByTestId('voter_info_grid');
    // The row is deleted behind the page's back, straight in the database. The page can learn of
    // it only through its watch on the row, which then reports null.
    await act(async () => {
      await world!.db.execute("DELETE FROM local_voters WHERE id = 'v1'");
    });
    expect(await screen.findByTestId('voter_not_found')).toBeTruthy();
  });

  it('shows a progress circle until the row is read, and "Error: " with a failed read', async () => {
    world = await openDetailWorld({ voters: [{ id: 'v1' }] });
    renderIn(world, <VoterDetailScreen voterId="v1" />);
    // Checked right after rendering with nothing awaited in between: at this point the row cannot
    // have arrived yet.
    expect(screen.getByTestId('voter_detail_loading')).toBeTruthy();
    await screen.findByTestId('voter_info_grid');
    screen.unmount();

    // The database is closed between the two pages, so the second page's read fails and the error
    // text has to appear in place of the loading circle.
    await world.db.close();
    renderIn(world, <VoterDetailScreen voterId="v1" />);
    expect(await screen.findByTestId('voter_detail_error')).toHaveTextContent(/^Error: /);
  });

  it('stops watching the row once the page is gone', async () => {
    world = await openDetailWorld({ voters: [{ id: 'v1' }] });
    const page = renderIn(world, <VoterDetailScreen voterId="v1" />);
    await screen.findByTestId('voter_info_grid');
    // Without this check the last expectation would prove little: it would also pass if the page
    // had not been watching this provider at all.
    expect(world.container.exists(voterStreamProvider('v1'))).toBe(true);
    page.unmount();
    // Gives the container time to drop the provider, since the disposal need not happen within the
    // unmount itself.
    await settle();
    expect(world.container.exists(voterStreamProvider('v1'))).toBe(false);
  });
});

describe('recording on the detail screen', () => {
  it('tags the voter "🔴 Opponent": row, tagger and one outbox row, then the pending counts', async () => {
    // The profile's user id is set so that it can be recognised later as the `taggedBy` of the
    // saved row.
    const w = await showVoter({ supportTag: 'untagged' }, { profileUserId: 'u-77' });
    expect(screen.getByTestId('tag_button_red').props.accessibilityState).toMatchObject({ selected: false });
    expect(screen.getByTestId('tag_button_untagged').props.accessibilityState).toMatchObject({ selected: true });

    fireEvent.press(screen.getByText('🔴 Opponent'));
    // The highlight is drawn from the stored row, so waiting for it means waiting for the save and
    // for the watch to report the new row.
    await waitFor(() => expect(screen.getByTestId('tag_button_red').props.accessibilityState).toMatchObject({ selected: true }));

    const row = await w.voterRow('v1');
    expect([row.supportTag, row.taggedBy, row.syncStatus]).toEqual(['red', 'u-77', 'pending_push']);
    // The tagger is kept on the local row and is not part of the queued payload, which carries the
    // tag alone.
    expect((await w.outbox()).map((o) => [o.entityType, o.entityId, JSON.parse(o.payload)])).toEqual([
      ['voter_tag', 'v1', { support_tag: 'red' }],
    ]);
    expect(w.refreshPending).toHaveBeenCalledTimes(1);
  });

  it('a tap on the selected tag queues nothing but refreshes the counts', async () => {
    const w = await showVoter({ supportTag: 'green' });
    fireEvent.press(screen.getByTestId('tag_button_green'));
    // The refresh comes after the edit has finished, so waiting for it makes the empty outbox
    // meaningful. Checked straight after the tap, the outbox would be empty in any case.
    await waitFor(() => expect(w.refreshPending).toHaveBeenCalledTimes(1));
    expect(await w.outbox()).toEqual([]);
  });

  it('saves the tag with an empty tagger when there is no profile row', async () => {
    // `null` means no profile to take the user id from; the tag must still be saved, with an empty
    // string as tagger.
    const w = await showVoter({}, { profileUserId: null });
    fireEvent.press(screen.getByTestId('tag_button_yellow'));
    await waitFor(async () => expect((await w.voterRow('v1')).supportTag).toBe('yellow'));
    expect((await w.voterRow('v1')).taggedBy).toBe('');
  });

  it('a deceased voter set back to "resides" gets the tag buttons, caste, mobile number and slip', async () => {
    const w = await showVoter({ residencyStatus: 'deceased' });
    fireEvent.press(screen.getByTestId('residency_dropdown'));
    // The list opens after the field has been measured or the wait for that has run out, not
    // within the press, hence `findBy`.
    fireEvent.press(await screen.findByTestId('residency_option_resides'));
    await screen.findByTestId('tag_button_red');
    // One choice must bring back the whole ordinary page, without reopening it: notice and badge
    // gone, and the slip offered again.
    expect(shownControls()).toEqual(taggable);
    expect(screen.getByTestId('residency_selected')).toHaveTextContent('✅ Rehte hain');
    expect((await w.outbox()).map((o) => JSON.parse(o.payload))).toEqual([{ residency_status: 'resides' }]);
  });

  // The stored value stays 'moved_abroad'; this is about what the closed dropdown displays for it.
  it('shows a residency it does not know as "unverified"', async () => {
    await showVoter({ residencyStatus: 'moved_abroad' });
    expect(screen.getByTestId('residency_selected')).toHaveTextContent('❓ Unverified');
  });

  it('the voted switch saves the mark and follows the row', async () => {
    const w = await showVoter({}, { ward: { pollingDate: TODAY_ISO } });
    // A function, so that the switch is looked up afresh for each check and its current props are
    // read.
    const toggle = () => screen.getByTestId('voter_voted_switch');
    expect(toggle().props.on).toBe(false);
    fireEvent(toggle(), 'valueChange', true);
    await waitFor(() => expect(toggle().props.on).toBe(true));
    // The mark is stored as a time in `votedAt`, while the queue carries a plain true or false.
    expect((await w.voterRow('v1')).votedAt).not.toBeNull();
    fireEvent(toggle(), 'valueChange', false);
    await waitFor(() => expect(toggle().props.on).toBe(false));
    // Both changes stay in the queue in the order they were made; the second does not replace or
    // cancel the first.
    expect((await w.outbox()).map((o) => JSON.parse(o.payload))).toEqual([{ voted: true }, { voted: false }]);
  });

  // The label must do the same as the switch, in both directions: the second press has to send
  // false and not true again.
  it('a tap on the label "वोट डाल दिया (Voted)" toggles its switch too', async () => {
    const w = await showVoter({}, { ward: { pollingDate: TODAY_ISO } });
    const toggle = () => screen.getByTestId('voter_voted_switch');
    fireEvent.press(screen.getByText('वोट डाल दिया (Voted)'));
    await waitFor(() => expect(toggle().props.on).toBe(true));
    fireEvent.press(screen.getByText('वोट डाल दिया (Voted)'));
    await waitFor(() => expect(toggle().props.on).toBe(false));
    expect((await w.outbox()).map((o) => JSON.parse(o.payload))).toEqual([{ voted: true }, { voted: false }]);
  });

  it('offers the voted switch once the open ward gets today as its polling date, and keeps the booth row current', async () => {
    const w = await showVoter({}, { ward: { pollingDate: null, pollingBooth: 'Old school' } });
    expect(screen.queryByTestId('voter_voted_switch')).toBeNull();
    // Written directly to the ward table while the page is open. The date has to bring up the
    // switch and the booth has to reach the grid, both without a change to the voter's row.
    await w.db.kysely.updateTable('localWards').set({ pollingDate: TODAY_ISO, pollingBooth: 'New school' }).execute();
    expect(await screen.findByTestId('voter_voted_switch')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('voter_info_8').props.children).toBe('New school'));
  });

  it('stores "+91 98765-43210" entered as the mobile number as 9876543210', async () => {
    const w = await showVoter({ voterMobile: null });
    fireEvent.press(screen.getByTestId('voter_mobile_field'));
    // Typed the way numbers are often copied, with the country prefix, a space and a hyphen. The
    // ten-digit form must then turn up in four places: the field, the voter's row, the queued
    // payload and cell 12 of the grid.
    fireEvent.changeText(await screen.findByTestId('voter_mobile_input'), '+91 98765-43210');
    fireEvent.press(screen.getByTestId('voter_mobile_save'));
    expect(await screen.findByTestId('voter_mobile_value')).toHaveTextContent('9876543210');
    expect((await w.voterRow('v1')).voterMobile).toBe('9876543210');
    expect((await w.outbox()).map((o) => JSON.parse(o.payload))).toEqual([{ voter_mobile: '9876543210' }]);
    expect(screen.getByTestId('voter_info_12').props.children).toBe('9876543210');
  });

  it('a failed save shows nothing, keeps the stored value and refreshes no counts', async () => {
    // Stands in for the repository with the one method this test reaches, and that method rejects.
    // The cast is needed because the other methods are absent.
    const failing = {
      setSupportTag: async () => {
        throw new Error('disk I/O error');
      },
    } as unknown as VoterRepository;
    const w = await showVoter({ supportTag: 'green' }, { overrides: [voterRepositoryProvider.overrideWithValue(failing)] });
    fireEvent.press(screen.getByTestId('tag_button_red'));
    // A failed save leaves no visible sign to wait for, so the test lets pending work finish
    // before it checks that nothing happened.
    await settle();
    expect(screen.getByTestId('tag_button_green').props.accessibilityState).toMatchObject({ selected: true });
    // The save step awaits the edit before it refreshes, so the error skips the refresh;
    // `useVoterEdits` then swallows the error, which is why no text of it may show.
    expect(w.refreshPending).not.toHaveBeenCalled();
    expect(screen.queryByText(/disk I\/O/)).toBeNull();
  });

  it('a caste chosen from the dropdown is saved and shown', async () => {
    const w = await showVoter({ caste: null });
    // The castes are inserted after the page is open, so the dropdown has to pick them up from the
    // table while it is on screen; the wait that follows lets them arrive before it is opened.
    await w.db.execute("INSERT INTO local_castes (value) VALUES ('Jat'), ('Meena')");
    await settle();
    fireEvent.press(screen.getByTestId('caste_dropdown'));
    fireEvent.press(await screen.findByText('Meena'));
    expect(await screen.findByTestId('caste_selected')).toHaveTextContent('Meena');
    expect((await w.outbox()).map((o) => JSON.parse(o.payload))).toEqual([{ caste: 'Meena' }]);
  });
});
