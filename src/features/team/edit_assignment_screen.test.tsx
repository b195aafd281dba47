/*
 * Renders the edit-assignment screen for one member in a test world with routed API replies,
 * presses chips, toggles and Save by test ID, and checks both what the page shows and the exact
 * bodies of the PATCH requests. The helpers build the member, the world and the list of saved
 * bodies; a test that needs a failure or a delay overrides one route before it renders. The first
 * group covers the scope as a whole and what blocks a save, the second the tile of a single ward
 * while its mohallas load, fail or turn out empty.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { MalformedResponseError } from '../../core/network/malformed_response_error';

import { EditAssignmentScreen } from './edit_assignment_screen';
import { TeamMember } from './team_records';
import { manifestWard, memberJson, refusal, renderTeamPage, settle, TeamWorld, thrower, wardJson } from './team_test_kit';

jest.setTimeout(20_000);

/**
 * Waits for `settle` after the press, so the assertions that follow a call look at the screen
 * after its update rather than before it.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

/**
 * The id is fixed to m1 because the PATCH route in `world` and the filter in `saved` both name it.
 * The cast lets the tests pass plain ward objects.
 */
function member(wards: object[], name = 'Ravi Kumar') {
  return TeamMember.fromJson(memberJson({ id: 'm1', name, wards: wards as never }));
}

/**
 * By default the user holds wards 7 and 8. Ward 7 has two mohallas and ward 8 has none, which
 * gives both kinds of tile. Ward 3 is not among the user's wards but has a route too, because the
 * screen also loads mohallas for a member's ward that it does not show.
 */
function world(wards = [manifestWard('7'), manifestWard('8')], language: 'en' | 'hi' = 'en') {
  const w = new TeamWorld({ wards, language });
  w.api
    .on('GET /sub-ids/wards/aw-rampur-7/mohallas', [
      { name: 'Shiv Colony', voter_count: 40 },
      { name: 'Old Bazaar', voter_count: 25 },
    ])
    .on('GET /sub-ids/wards/aw-rampur-8/mohallas', [])
    .on('GET /sub-ids/wards/aw-kukas-3/mohallas', [{ name: 'Main Road', voter_count: 9 }])
    .on('PATCH /sub-ids/m1', memberJson({ id: 'm1' }));
  return w;
}

/**
 * Returns the bodies of all PATCH calls so far. Comparing with `[]` therefore proves that nothing
 * was sent, and comparing with a one-element list proves that Save sent exactly one request.
 */
function saved(w: TeamWorld) {
  return w.api.callsTo('PATCH', '/sub-ids/m1').map((c) => c.body);
}

describe('EditAssignmentScreen', () => {
  test("starts from the member's scope, loads its wards' mohallas, and saves the whole scope", async () => {
    const w = world();
    // One mohalla here is in the ward's loaded list and one is not, so the selected chips must
    // come from the member's scope as well as from the reply.
    const m = member([wardJson('7', 'Rampur', { mohallas: ['Old Bazaar', 'Gone Lane'] })]);
    await renderTeamPage(w, () => <EditAssignmentScreen member={m} />);

    expect(screen.getByText('Ravi Kumar')).toBeTruthy();
    expect(screen.getByTestId('edit_ward_chip_7')).toBeSelected();
    expect(screen.getByTestId('mohalla_chip_7_Old Bazaar')).toBeSelected();
    // A mohalla of the scope that the roll no longer has stays chosen, with a chip that says so.
    expect(screen.getByTestId('mohalla_chip_7_Gone Lane')).toBeSelected();
    // A newly ticked mohalla goes after those already chosen, and a newly ticked ward after the
    // member's own, which is the order the expected body below has.
    await press('mohalla_chip_7_Shiv Colony');
    await press('edit_ward_chip_8');
    await press('edit_save_button');

    // Ward 8 is sent without a `mohallas` key, which is how an entire ward looks in the body. Ward
    // 7 lists its three chosen names, with the one missing from the roll still among them.
    expect(saved(w)).toEqual([
      { wards: [{ ward_id: 'aw-rampur-7', mohallas: ['Old Bazaar', 'Gone Lane', 'Shiv Colony'] }, { ward_id: 'aw-rampur-8' }] },
    ]);
    await waitFor(() => expect(screen.getByTestId('team_snack_bar')).toHaveTextContent("Ravi Kumar's assignment was updated."));
  });

  test.each<[string, 'en' | 'hi', string]>([
    ['English', 'en', 'Gone Lane (no longer in the voter list)'],
    ['Hindi', 'hi', 'Gone Lane (अब वोटर सूची में नहीं)'],
  ])(
    'a mohalla the roll no longer has is shown marked (%s), and unticking it drops it from the scope',
    async (_language, language, label) => {
      const w = world(undefined, language);
      // The record names the same mohalla twice: as chosen, and as stale. The route for ward 7
      // does not return it, so its chip has to come from the record.
      const m = member([wardJson('7', 'Rampur', { mohallas: ['Old Bazaar', 'Gone Lane'], stale_mohallas: ['Gone Lane'] })]);
      await renderTeamPage(w, () => <EditAssignmentScreen member={m} />);
      expect(within(screen.getByTestId('mohalla_chip_7_Gone Lane')).getByText(label)).toBeTruthy();
      await press('mohalla_chip_7_Gone Lane');
      // Unticked it stays on the tile, so it can be ticked again before saving.
      expect(screen.getByTestId('mohalla_chip_7_Gone Lane')).not.toBeSelected();
      await press('edit_save_button');
      // The body is built from what is still ticked: of the two names the member started with, the
      // unticked one is gone and the other remains.
      expect(saved(w)).toEqual([{ wards: [{ ward_id: 'aw-rampur-7', mohallas: ['Old Bazaar'] }] }]);
    },
  );

  test.each<[string, 'en' | 'hi', string]>([
    [
      'English',
      'en',
      'Nothing to save: Ward 3 - Kukas is not among your wards, so only someone who holds it can change it. Tick one of your wards to add it.',
    ],
    [
      'Hindi',
      'hi',
      'Save करने को कुछ नहीं: Ward 3 - Kukas आपके वार्डों में नहीं है, इसे वही बदल सकते हैं जिनके पास यह वार्ड है। जोड़ने के लिए अपना कोई वार्ड चुनें।',
    ],
  ])("a member whose wards are none of the user's cannot be saved unchanged (%s)", async (_language, language, why) => {
    // With wards 7 and 8 held and a member who has just ward 3, every ward of the member is
    // outside and the selection is unchanged. These are the conditions under which the screen has
    // nothing to save.
    const w = world(undefined, language);
    await renderTeamPage(w, () => <EditAssignmentScreen member={member([wardJson('3', 'Kukas')])} />);
    expect(screen.getByTestId('edit_ward_chip_7')).not.toBeSelected();
    expect(screen.getByTestId('edit_outside_wards')).toHaveTextContent(why);
    expect(screen.getByTestId('edit_save_button')).toBeDisabled();
    // Pressing the disabled button must send nothing. The screen's save function tests the same
    // condition again before it makes a request.
    await press('edit_save_button');
    expect(saved(w)).toEqual([]);
    // Adding one of the user's wards is a change: it saves, the outside ward sent again unchanged.
    await press('edit_ward_chip_7');
    // The explanation goes as soon as the selection differs from the start, even though ward 3 is
    // still outside the user's wards.
    expect(screen.queryByTestId('edit_outside_wards')).toBeNull();
    await press('edit_save_button');
    expect(saved(w)).toEqual([{ wards: [{ ward_id: 'aw-kukas-3' }, { ward_id: 'aw-rampur-7' }] }]);
  });

  test("a ward of the member outside the user's wards is not shown, stays selected and is sent unchanged", async () => {
    const w = world();
    // One ward outside the user's and one inside. Because ward 7 is held, the rule for members
    // held entirely elsewhere does not apply, and Save stays possible.
    const m = member([wardJson('3', 'Kukas', { mohallas: ['Main Road'] }), wardJson('7')]);
    await renderTeamPage(w, () => <EditAssignmentScreen member={m} />);

    expect(screen.queryByTestId('scope_tile_3')).toBeNull();
    // The hidden ward's mohallas are requested as well, though no tile appears for it.
    expect(w.api.callsTo('GET').map((c) => c.path)).toContain('/sub-ids/wards/aw-kukas-3/mohallas');
    // Unticks ward 7, the only ward of this member that has a chip. Ward 3 remains selected out of
    // sight, so one ward is still chosen, no error appears and the save goes through.
    await press('edit_ward_chip_7');
    expect(screen.queryByText('Select at least one ward')).toBeNull();
    await press('edit_save_button');
    expect(saved(w)).toEqual([{ wards: [{ ward_id: 'aw-kukas-3', mohallas: ['Main Road'] }] }]);
  });

  test('no ward left: "Select at least one ward" at once, and Save sends nothing', async () => {
    const w = world();
    await renderTeamPage(w, () => <EditAssignmentScreen member={member([wardJson('7')])} />);
    // The ward was the member's only one, so the selection becomes empty. The error shows before
    // any attempt to save, because it is worked out from the selection on each render.
    await press('edit_ward_chip_7');
    expect(screen.getByTestId('edit_ward_chip_wards_error')).toHaveTextContent('Select at least one ward');
    await press('edit_save_button');
    expect(saved(w)).toEqual([]);
  });

  test('a specific ward with no mohalla blocks Save until a mohalla is chosen or the ward is entire again', async () => {
    const w = world();
    await renderTeamPage(w, () => <EditAssignmentScreen member={member([wardJson('7')])} />);
    // Switching an entire ward to specific starts with no mohalla chosen. That counts as
    // incomplete, since the request could not tell it apart from a deliberate choice.
    await press('scope_toggle_7_specific');
    expect(screen.getByTestId('edit_ward_chip_wards_error')).toHaveTextContent(
      'Choose at least one mohalla for every ward marked "Specific mohallas"',
    );
    await press('edit_save_button');
    expect(saved(w)).toEqual([]);

    // Going back to the entire ward completes the choice without ticking a mohalla, and the body
    // then has the ward id alone.
    await press('scope_toggle_7_entire');
    expect(screen.queryByTestId('edit_ward_chip_wards_error')).toBeNull();
    await press('edit_save_button');
    expect(saved(w)).toEqual([{ wards: [{ ward_id: 'aw-rampur-7' }] }]);
  });

  test('a ward deselected and chosen again moves to the end, as the entire ward', async () => {
    const w = world();
    const m = member([wardJson('7', 'Rampur', { mohallas: ['Shiv Colony'] }), wardJson('8')]);
    await renderTeamPage(w, () => <EditAssignmentScreen member={m} />);
    // Two presses on the same chip, off and on again. Ward 7 loses its place before ward 8 and its
    // chosen mohalla, so the order goes from 7, 8 to 8, 7 and ward 7 is sent entire.
    await press('edit_ward_chip_7');
    await press('edit_ward_chip_7');
    await press('edit_save_button');
    expect(saved(w)).toEqual([{ wards: [{ ward_id: 'aw-rampur-8' }, { ward_id: 'aw-rampur-7' }] }]);
  });

  test("a refused save shows the server's message and keeps every choice", async () => {
    const w = world();
    // Replaces the successful PATCH reply that `world` registered, so it has to come after that
    // call and before the press on Save.
    w.api.on('PATCH /sub-ids/m1', thrower(refusal('Ward 9 is not yours.')));
    await renderTeamPage(w, () => <EditAssignmentScreen member={member([wardJson('7')])} />);
    await press('edit_save_button');
    expect(screen.getByTestId('edit_error')).toHaveTextContent('Ward 9 is not yours.');
    expect(screen.getByTestId('edit_ward_chip_7')).toBeSelected();
  });

  test('no wards of the user: the note and a disabled Save', async () => {
    // An empty ward list disables Save by itself, whatever the member holds, and the gate shows
    // its note in place of the ward field.
    await renderTeamPage(world([]), () => <EditAssignmentScreen member={member([wardJson('7')])} />);
    expect(screen.getByTestId('edit_no_wards')).toHaveTextContent('You have no wards yet, so there is nothing to assign.');
    expect(screen.getByTestId('edit_save_button')).toBeDisabled();
  });
});

describe('WardScopeTile', () => {
  test('while mohallas load: a progress bar and a disabled specific segment, even for a specific scope', async () => {
    const w = world();
    // Keeps the reply for ward 7 back until `release`, which makes the loading state last long
    // enough to be checked.
    const gate = w.api.hold('GET /sub-ids/wards/aw-rampur-7/mohallas');
    await renderTeamPage(w, () => (
      <EditAssignmentScreen member={member([wardJson('7', 'Rampur', { mohallas: ['Shiv Colony'] })])} />
    ));

    // The member already has a specific scope, yet its chips wait for the list: until the reply
    // arrives there is a progress bar and no chip, even for the chosen mohalla.
    expect(screen.getByTestId('scope_loading_7')).toBeTruthy();
    expect(screen.getByTestId('scope_toggle_7_specific')).toBeDisabled();
    expect(screen.queryByTestId('mohalla_chip_7_Shiv Colony')).toBeNull();
    gate.release([{ name: 'Shiv Colony', voter_count: 40 }]);
    await waitFor(() => expect(screen.getByTestId('mohalla_chip_7_Shiv Colony')).toBeSelected());
    // The chip's label joins the name with the voter count from the reply, here 40.
    expect(within(screen.getByTestId('mohalla_chip_7_Shiv Colony')).getByText('Shiv Colony (40)')).toBeTruthy();
  });

  test('mohallas that cannot be read show an error with Retry, never an endless progress bar', async () => {
    const w = world();
    // The failure is registered with a count of 1, so the Retry below gets the list that `world`
    // set up. The malformed reply has wording of its own instead of the error's text.
    w.api.on('GET /sub-ids/wards/aw-rampur-7/mohallas', thrower(new MalformedResponseError('bad list')), 1);
    await renderTeamPage(w, () => <EditAssignmentScreen member={member([wardJson('7')])} />);
    expect(screen.getByTestId('scope_error_7')).toHaveTextContent(
      "Could not load this ward's mohallas: the server's reply could not be read.",
    );
    expect(screen.queryByTestId('scope_loading_7')).toBeNull();
    await press('scope_retry_7');
    await waitFor(() => expect(screen.getByTestId('scope_toggle_7_specific')).toBeEnabled());
  });

  test('no mohallas: the note, and only the entire ward', async () => {
    // The route for ward 8 answers with an empty list. That is a successful load, so the tile
    // shows a note and not an error, but there is nothing to choose for a specific scope.
    await renderTeamPage(world(), () => <EditAssignmentScreen member={member([wardJson('8')])} />);
    expect(screen.getByTestId('scope_no_mohallas_8')).toHaveTextContent(
      'No voter list has been uploaded for this ward yet, so only the entire ward can be assigned.',
    );
    expect(screen.getByTestId('scope_toggle_8_specific')).toBeDisabled();
  });

  test('a failed load shows its error and Retry; switching to entire and back keeps the mohallas chosen', async () => {
    const w = world();
    // Unlike the malformed reply above, a refusal's own message is shown after the fixed prefix.
    // The chosen mohalla has to survive the failed load and appear ticked after Retry.
    w.api.on('GET /sub-ids/wards/aw-rampur-7/mohallas', thrower(refusal('Mohallas unavailable')), 1);
    const m = member([wardJson('7', 'Rampur', { mohallas: ['Old Bazaar'] })]);
    await renderTeamPage(w, () => <EditAssignmentScreen member={m} />);

    expect(screen.getByTestId('scope_error_7')).toHaveTextContent("Could not load this ward's mohallas: Mohallas unavailable");
    expect(screen.queryByTestId('scope_loading_7')).toBeNull();
    expect(screen.getByTestId('scope_toggle_7_specific')).toBeDisabled();
    await press('scope_retry_7');
    await waitFor(() => expect(screen.getByTestId('mohalla_chip_7_Old Bazaar')).toBeSelected());

    // Entire hides the chips but does not clear the choice, so switching back finds the same
    // mohalla ticked. Deselecting the ward itself does drop it.
    await press('scope_toggle_7_entire');
    expect(screen.queryByTestId('mohalla_chip_7_Old Bazaar')).toBeNull();
    await press('scope_toggle_7_specific');
    expect(screen.getByTestId('mohalla_chip_7_Old Bazaar')).toBeSelected();
  });
});
