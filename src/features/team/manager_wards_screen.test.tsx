/*
 * Checks the grouping of wards directly, then renders the manager's ward screen with routed API
 * replies and compares the counts, chips and PUT bodies. Most cases press a group's whole tick or
 * a ward chip and look at what the next save sends, because the screen can hold choices that it
 * does not send. The number of groups in the world matters: up to three are all open, so their
 * chips can be pressed at once, while the block with four tests when a group opens.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { RemoteWard } from '../../core/sync/sync_records';

import { groupWards, ManagerWardsScreen } from './manager_wards_screen';
import { ManagerMember } from './managers_repository';
import { WardRef } from './team_records';
import { manifestWard, renderTeamPage, settle, TeamWorld, wardJson } from './team_test_kit';

jest.setTimeout(20_000);

async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

/**
 * A manager with no gram panchayats and no wards unless `extra` adds them. The id m1 has to match
 * the PUT route in `world`.
 */
function manager(extra: object = {}) {
  return ManagerMember.fromJson({ id: 'm1', name: 'Mohan Lal', mobile_number: '9800000005', ...extra });
}

/**
 * Four wards in three groups, the largest number for which every group is open without a press.
 * The order matters too: direct wards are sent in this order, not in the order the screen shows.
 */
const threeGroups = [
  manifestWard('7', 'Rampur', 'gp-rampur'),
  manifestWard('8', 'Rampur', 'gp-rampur'),
  manifestWard('3', 'Shivdaspura', 'gp-shiv'),
  manifestWard('1', 'Kukas', 'gp-kukas'),
];

/**
 * The wildcard route gives every ward the same single mohalla, so a test can use any ward's tile
 * without a route of its own.
 */
function world(wards: RemoteWard[] = threeGroups) {
  const w = new TeamWorld({ wards });
  w.api
    .on('GET /sub-ids/wards/*', [{ name: 'Shiv Colony', voter_count: 12 }])
    .on('PUT /managers/m1/wards', { id: 'm1', mobile_number: '9800000005' });
  return w;
}

function sent(w: TeamWorld) {
  return w.api.callsTo('PUT', '/managers/m1/wards').map((c) => c.body);
}

/**
 * Reads the child of the count line itself, which is one complete string, so the tests compare the
 * whole text.
 */
function count() {
  return screen.getByTestId('manager_wards_count').props.children;
}

test('groups: wards by number with non-numbers last, groups by locality in code-unit order', () => {
  const ward = (n: string, locality: string, gp: string | null = null) => new WardRef(`aw-${locality}-${n}`, locality, n, gp);
  const groups = groupWards([
    ward('10', 'rampur', 'gp-r'),
    ward('A', 'rampur', 'gp-r'),
    ward('2', 'rampur', 'gp-r'),
    ward('1', 'Kukas'),
    ward('5', 'Rampur', 'gp-R'),
  ]);
  // The ward without a gram panchayat key is grouped under its locality. Upper case comes before
  // lower case in code units, so the order is Kukas, Rampur, rampur. Numbers compare as values,
  // which puts 2 before 10, and A comes last.
  expect(groups.map((g) => [g.key, g.wards.map((w) => w.wardNumber)])).toEqual([
    ['Kukas', ['1']],
    ['gp-R', ['5']],
    ['gp-r', ['2', '10', 'A']],
  ]);
});

test("starts from the manager's assignment; saving sends whole gram panchayats and the direct wards in the admin's order", async () => {
  const w = world();
  // The manager's wards come as 3, 8, 99, while the admin's list has 8 before 3 and no 99. The
  // expected body below follows the admin's list and leaves 99 out, and the count says two wards.
  const m = manager({
    gram_panchayats: [
      { key: 'gp-kukas', name: 'Kukas' },
      { key: 'gp-elsewhere', name: 'Elsewhere' },
    ],
    wards: [
      wardJson('3', 'Shivdaspura', { admin_ward_id: 'aw-shivdaspura-3', mohallas: ['Shiv Colony'] }),
      wardJson('8'),
      wardJson('99', 'Gone'),
    ],
  });
  await renderTeamPage(w, () => <ManagerWardsScreen manager={m} />);

  expect(screen.getByText('Mohan Lal')).toBeTruthy();
  // The gram panchayat without any of the admin's wards still counts and is sent again.
  expect(count()).toBe('चुने गए: 2 पूरी ग्राम पंचायत, 2 वार्ड');
  expect(screen.getByTestId('manager_gp_tick_gp-kukas').props.accessibilityState.checked).toBe(true);
  expect(screen.getByTestId('manager_ward_included_aw-kukas-1')).toHaveTextContent('वार्ड 1 — ग्राम पंचायत के साथ शामिल');
  // Ward 8 is selected but its group is not taken whole, which gives the tick its mixed state.
  expect(screen.getByTestId('manager_gp_tick_gp-rampur').props.accessibilityState.checked).toBe('mixed');
  await waitFor(() => expect(screen.getByTestId('mohalla_chip_3_Shiv Colony')).toBeSelected());
  await press('manager_wards_save');

  expect(sent(w)).toEqual([
    {
      wards: [{ ward_id: 'aw-rampur-8' }, { ward_id: 'aw-shivdaspura-3', mohallas: ['Shiv Colony'] }],
      gram_panchayats: ['gp-kukas', 'gp-elsewhere'],
    },
  ]);
  await waitFor(() => expect(screen.getByTestId('team_snack_bar')).toHaveTextContent('Mohan Lal के ward बदल दिए गए।'));
});

test('ticking a group whole keeps its single-ward choices unsent; removing the tick brings them back', async () => {
  const w = world();
  await renderTeamPage(w, () => <ManagerWardsScreen manager={manager()} />);
  await press('manager_ward_chip_7');
  await press('scope_toggle_7_specific');
  await press('mohalla_chip_7_Shiv Colony');
  expect(count()).toBe('चुने गए: 0 पूरी ग्राम पंचायत, 1 वार्ड');

  // Ward 7 now falls under the whole group: the count moves from 0 and 1 to 1 and 0, its tile
  // disappears, and the body has no single ward.
  await press('manager_gp_tick_gp-rampur');
  expect(count()).toBe('चुने गए: 1 पूरी ग्राम पंचायत, 0 वार्ड');
  expect(screen.queryByTestId('scope_tile_7')).toBeNull();
  await press('manager_wards_save');
  expect(sent(w)[0]).toEqual({ wards: [], gram_panchayats: ['gp-rampur'] });

  // The ward's choice was left alone in the selection, so removing the tick is enough to show the
  // mohalla ticked and to send it again.
  await press('manager_gp_tick_gp-rampur');
  expect(screen.getByTestId('mohalla_chip_7_Shiv Colony')).toBeSelected();
  await press('manager_wards_save');
  expect(sent(w)[1]).toEqual({ wards: [{ ward_id: 'aw-rampur-7', mohallas: ['Shiv Colony'] }], gram_panchayats: [] });
});

test('a specific ward with no mohalla blocks saving until its group is taken whole', async () => {
  const w = world();
  await renderTeamPage(w, () => <ManagerWardsScreen manager={manager()} />);
  await press('manager_ward_chip_7');
  await waitFor(() => expect(screen.getByTestId('scope_toggle_7_specific')).toBeEnabled());
  await press('scope_toggle_7_specific');
  expect(screen.getByTestId('manager_wards_incomplete')).toBeTruthy();
  await press('manager_wards_save');
  expect(sent(w)).toEqual([]);

  // Just directly assigned wards are tested for completeness. Once the group covers ward 7, its
  // empty specific choice no longer matters and the save goes through.
  await press('manager_gp_tick_gp-rampur');
  expect(screen.queryByTestId('manager_wards_incomplete')).toBeNull();
  await press('manager_wards_save');
  expect(sent(w)).toHaveLength(1);
});

// An empty assignment is allowed here, unlike on the edit screen, where no ward chosen blocks the
// save.
test('nothing chosen: the no-ward line, and two empty lists are sent', async () => {
  const w = world();
  await renderTeamPage(w, () => <ManagerWardsScreen manager={manager()} />);
  expect(screen.getByText('कोई ward नहीं: यह Manager कुछ नहीं देख पाएगा')).toBeTruthy();
  await press('manager_wards_save');
  expect(sent(w)).toEqual([{ wards: [], gram_panchayats: [] }]);
});

describe('with four or more groups', () => {
  // The two Amber wards add a fourth group, so groups no longer open merely because there are few
  // of them.
  const fourGroups = [...threeGroups, manifestWard('15', 'Amber', 'gp-amber'), manifestWard('2', 'Amber', 'gp-amber')];

  test('a group is closed unless opened, chosen from, or holding a search hit', async () => {
    const w = world(fourGroups);
    // Ward 8 is selected, which opens the Rampur group from the start, while ward 3 in another
    // group has no chip until that group is opened.
    await renderTeamPage(w, () => <ManagerWardsScreen manager={manager({ wards: [wardJson('8')] })} />);

    expect(screen.queryByTestId('manager_ward_chip_3')).toBeNull();
    expect(screen.getByTestId('manager_ward_chip_8')).toBeSelected();
    await press('manager_gp_expand_gp-shiv');
    expect(screen.getByTestId('manager_ward_chip_3')).toBeTruthy();

    // "वार्ड 15" contains "5": the Amber group opens and shows.
    fireEvent.changeText(screen.getByTestId('manager_wards_search'), ' 5 ');
    await settle();
    expect(screen.getByTestId('manager_gp_gp-amber')).toBeTruthy();
    expect(screen.getByTestId('manager_ward_chip_15')).toBeTruthy();
    expect(screen.queryByTestId('manager_gp_gp-kukas')).toBeNull();

    // Matches a group title regardless of case. A title match shows the group but does not open
    // it, hence the card without a ward chip.
    fireEvent.changeText(screen.getByTestId('manager_wards_search'), 'KUK');
    await settle();
    expect(screen.getByTestId('manager_gp_gp-kukas')).toBeTruthy();
    expect(screen.queryByTestId('manager_ward_chip_1')).toBeNull();

    fireEvent.changeText(screen.getByTestId('manager_wards_search'), 'zzz');
    await settle();
    expect(screen.getByTestId('manager_wards_no_match')).toHaveTextContent('कुछ नहीं मिला');
    // The search narrows the cards and not the assignment, so ward 8 still counts while no group
    // is shown.
    expect(count()).toBe('चुने गए: 0 पूरी ग्राम पंचायत, 1 वार्ड');
  });
});

test('with at most three groups every group is open and its expand button points up', async () => {
  await renderTeamPage(world(), () => <ManagerWardsScreen manager={manager()} />);
  expect(screen.getByTestId('manager_ward_chip_3')).toBeTruthy();
  expect(screen.getByTestId('manager_ward_chip_1')).toBeTruthy();
  expect(screen.getByTestId('manager_gp_expand_gp-shiv').props.accessibilityLabel).toBe('Close');
  // The press is recorded, but with three groups the card stays open whatever was recorded.
  await press('manager_gp_expand_gp-shiv');
  expect(screen.getByTestId('manager_ward_chip_3')).toBeTruthy();
});

// Ward 4 is not among the admin's wards, so it is not sent. The whole gram panchayat comes from
// the manager's record and does not depend on the admin's list.
test("the admin without wards: the note, and Save sends the manager's whole gram panchayats only", async () => {
  const w = world([]);
  await renderTeamPage(w, () => (
    <ManagerWardsScreen manager={manager({ gram_panchayats: [{ key: 'gp-x', name: 'X' }], wards: [wardJson('4')] })} />
  ));
  expect(
    within(screen.getByTestId('manager_wards_none')).getByText('आपके पास अभी कोई ward नहीं है, इसलिए assign करने को कुछ नहीं है।'),
  ).toBeTruthy();
  await press('manager_wards_save');
  expect(sent(w)).toEqual([{ wards: [], gram_panchayats: ['gp-x'] }]);
});
