/*
 * Renders the manager pages and the team hub against a fake world, and checks what the user sees
 * and which requests go out. Cases register replies on the world's fake API before rendering,
 * press controls by test ID and let pending work settle before they look at the result. A reply
 * can be replaced in the middle of a case and the next request gets the new one, which is how a
 * removal or a second OTP attempt is played. The search rule is tested directly on a parsed
 * record, without a screen.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { MalformedResponseError } from '../../core/network/malformed_response_error';

import { AddManagerScreen } from './add_manager_screen';
import { ManagerMember } from './managers_repository';
import { ManagerActivityScreen, managerMatches, ManagersScreen } from './managers_screen';
import { resendCooldownsProvider, smsCooldownKey } from './resend_cooldown';
import { TeamScreen } from './team_screen';
import { refusal, renderTeamPage, settle, TeamWorld, thrower, wardJson } from './team_test_kit';

// Raises Jest's limit for a test from its default of five seconds to twenty; these cases render
// whole pages and wait several times.
jest.setTimeout(20_000);

/**
 * The press handlers start asynchronous work, so an assertion right after the bare press could run
 * before the request or the new render. Awaiting settle here saves the callers from doing it
 * themselves.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

/**
 * Fills every line of a card: email, a whole panchayat, a ward narrowed to one mohalla and a ward
 * without such a scope. Ward numbers 3 and 30 share their first digit, which matters for the
 * substring search.
 */
const mohan = {
  id: 'm1',
  name: 'Mohan Lal',
  mobile_number: '9800000005',
  email: 'mohan@example.com',
  gram_panchayats: [{ key: 'gp-kukas', name: 'Kukas' }],
  wards: [wardJson('3', 'Rampur', { mohallas: ['Shiv Colony'] }), wardJson('30', 'Sitapur')],
};
/**
 * The empty name makes the card fall back to the mobile number, and the temporary MPIN brings up
 * the Resend SMS row. With no wards or panchayats, this is also the manager who cannot see
 * anything yet.
 */
const geeta = { id: 'm2', name: '', mobile_number: '9800000006', mpin_temporary: true };
/**
 * Has a whole panchayat but no single ward, so his card must not carry the line about having no
 * ward.
 */
const hari = { id: 'm3', name: 'Hari', mobile_number: '9800000007', gram_panchayats: [{ key: 'gp-amber', name: 'Amber' }] };

function worldWith(list: object) {
  const w = new TeamWorld();
  w.api.on('GET /managers', list as never);
  return w;
}

describe('managerMatches', () => {
  const m = ManagerMember.fromJson(mohan);
  // "shiv colony" misses although Ward 3 is narrowed to that mohalla: the search reads the plain
  // ward label, while the card prints the scoped one. A query of nothing but spaces is trimmed to
  // empty and matches.
  test.each([
    ['   ', true],
    ['mohan', true],
    ['98000000', true],
    ['ward 3', true],
    ['WARD 30', true],
    ['sitapur', true],
    ['kukas', true],
    ['shiv colony', false],
    ['ward 4', false],
  ])('%p: %p', (query, hit) => {
    expect(managerMatches(m, query)).toBe(hit);
  });
});

describe('ManagersScreen', () => {
  // The last two columns are the add button and the wardpanch text. An ordinary full list, 2 / 2,
  // has neither; the text belongs to a full wardpanch list alone.
  test.each([
    ['no cap', { managers: [mohan], limit: 0 }, '1 / 0 Manager', false, false],
    ['room left', { managers: [mohan], limit: 3 }, '1 / 3 Manager', true, false],
    ['full', { managers: [mohan, hari], limit: 2 }, '2 / 2 Manager', false, false],
    ['wardpanch', { managers: [mohan], limit: 1, wardpanch: true }, '1 / 1 Manager', false, true],
  ])('%s: count line, add button and wardpanch text', async (_case, list, countLine, add, limitText) => {
    await renderTeamPage(worldWith(list), () => <ManagersScreen />);
    expect(screen.getByTestId('managers_count')).toHaveTextContent(countLine);
    expect(screen.queryByTestId('managers_add_button') !== null).toBe(add);
    expect(screen.queryByTestId('managers_limit_reached') !== null).toBe(limitText);
    // In these rows limitText is true just for the wardpanch campaign, so its negation says when
    // the ward button should be there: a campaign with one ward has nothing to assign.
    expect(screen.queryByTestId('managers_wards_m1') !== null).toBe(!limitText);
  });

  test('cards: details lines, login state; search keeps the count and tells when nothing matches', async () => {
    await renderTeamPage(worldWith({ managers: [mohan, geeta, hari], limit: 5 }), () => <ManagersScreen />);
    // Compares the raw string passed to the text element, so the order of the lines and the line
    // breaks between them are checked exactly.
    expect(screen.getByTestId('managers_details_m1').props.children).toBe(
      '9800000005\nmohan@example.com\nपूरी ग्राम पंचायत: Kukas\nWard 3 - Rampur (Shiv Colony), Ward 30 - Sitapur',
    );
    expect(screen.getByTestId('managers_details_m2').props.children).toBe('9800000006\nकोई ward नहीं — अभी कुछ नहीं देख सकते');
    expect(screen.getByTestId('managers_details_m3').props.children).toBe('9800000007\nपूरी ग्राम पंचायत: Amber');
    // getByText wants the full text of an element. The details also begin with this number but go
    // on after it, so the match can only be the heading, which shows the number because the name
    // is empty.
    expect(within(screen.getByTestId('managers_tile_m2')).getByText('9800000006')).toBeTruthy();
    expect(screen.getByTestId('managers_not_logged_in_m2')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('managers_search'), 'amber');
    await settle();
    expect(screen.queryByTestId('managers_tile_m1')).toBeNull();
    expect(screen.getByTestId('managers_tile_m3')).toBeTruthy();
    // The count is taken from the full list, so it stays at 3 while the search leaves one card.
    expect(screen.getByTestId('managers_count')).toHaveTextContent('3 / 5 Manager');
    fireEvent.changeText(screen.getByTestId('managers_search'), 'nobody');
    await settle();
    expect(screen.getByTestId('managers_no_match')).toHaveTextContent('कोई Manager नहीं मिला');
  });

  test('a list that cannot be read shows the error with Retry; the record row is there in every state', async () => {
    const w = new TeamWorld();
    w.api.on('GET /managers', { managers: [mohan], limit: 2 });
    // Registered for a single use on top of the standing reply: the first load fails, and the
    // request after Retry gets the good list.
    w.api.on('GET /managers', thrower(new MalformedResponseError('bad')), 1);
    await renderTeamPage(w, () => <ManagersScreen />);
    // The error is not an ApiException, so the screen shows its own sentence and not the error's
    // text "bad".
    expect(screen.getByTestId('managers_error')).toHaveTextContent('Could not load your Managers.');
    expect(screen.getByTestId('managers_activity')).toBeTruthy();
    await press('managers_retry');
    await waitFor(() => expect(screen.getByTestId('managers_tile_m1')).toBeTruthy());
  });

  test('PENDING_TAGS: "Delete anyway" forces the removal and shows no snack bar after it', async () => {
    const w = worldWith({ managers: [mohan], limit: 2 });
    // The plain and the forced removal differ in their path, so the fake can refuse the first and
    // accept the second.
    w.api.on(
      'DELETE /managers/m1',
      thrower(refusal('Their phone still has 1 unsynced tag change.', 'PENDING_TAGS', { pending_tags: 1 }, 409)),
    );
    w.api.on('DELETE /managers/m1?force=true', null);
    await renderTeamPage(w, () => <ManagersScreen />);
    await press('managers_remove_m1');
    await waitFor(() => expect(screen.getByText('Mohan Lal को हटाएं?')).toBeTruthy());
    await press('managers_remove_confirm');
    await waitFor(() => expect(screen.getByTestId('managers_pending_dialog')).toBeTruthy());
    // The title is built from pending_tags in the refusal's detail, and 1 gives the singular. The
    // sentence below it is the server's message, unchanged.
    expect(screen.getByText('1 unsynced tag')).toBeTruthy();
    expect(screen.getByText('Their phone still has 1 unsynced tag change.')).toBeTruthy();
    // Has to be replaced before the press: the screen reloads the list straight after the forced
    // removal, and that reload must find the manager gone.
    w.api.on('GET /managers', { managers: [], limit: 2 });
    await press('managers_pending_delete_anyway');

    // The order matters as much as the paths: the forced request may only follow a plain one that
    // was refused.
    expect(w.api.callsTo('DELETE').map((c) => c.path)).toEqual(['/managers/m1', '/managers/m1?force=true']);
    await waitFor(() => expect(screen.queryByTestId('managers_tile_m1')).toBeNull());
    expect(screen.queryByTestId('team_snack_bar')).toBeNull();
  });

  test('PENDING_TAGS without a count: 0 tags; "Wait and retry" keeps the manager and reloads', async () => {
    const w = worldWith({ managers: [mohan], limit: 2 });
    // The empty detail has no pending_tags, so the count falls back to 0 and the dialog still
    // opens.
    w.api.on('DELETE /managers/m1', thrower(refusal('Unsynced tags.', 'PENDING_TAGS', {}, 409)));
    await renderTeamPage(w, () => <ManagersScreen />);
    await press('managers_remove_m1');
    await press('managers_remove_confirm');
    await waitFor(() => expect(screen.getByText('0 unsynced tags')).toBeTruthy());
    expect(screen.getByTestId('managers_pending_delete_anyway')).toHaveTextContent('Delete anyway (lose 0)');
    await press('managers_pending_wait');
    // "Wait and retry" sends no second DELETE. It does reload the list, hence two GET requests:
    // one from opening the screen and one after the dialog.
    expect(w.api.callsTo('DELETE')).toHaveLength(1);
    expect(w.api.callsTo('GET', '/managers')).toHaveLength(2);
    expect(screen.getByTestId('managers_tile_m1')).toBeTruthy();
  });

  test('a plain removal tells it; Resend SMS tells the outcome without reloading the list', async () => {
    const w = worldWith({ managers: [mohan, geeta], limit: 2 });
    w.api.on('DELETE /managers/m1', null);
    w.api.on('POST /managers/m2/resend-mpin', { sms_status: 'sent', masked_mobile: '98XXXXXX06' });
    await renderTeamPage(w, () => <ManagersScreen />);
    await press('managers_resend_m2');
    await waitFor(() =>
      expect(screen.getByTestId('managers_resend_result')).toHaveTextContent('SMS sent to 98XXXXXX06 / SMS भेज दिया गया'),
    );
    expect(w.api.callsTo('GET', '/managers')).toHaveLength(1);
    // The countdown starts with the successful send and is shown on the button itself.
    expect(within(screen.getByTestId('managers_resend_m2')).getByText('Resend SMS (30s)')).toBeTruthy();

    await press('managers_remove_m1');
    await press('managers_remove_confirm');
    await waitFor(() => expect(screen.getByTestId('team_snack_bar')).toHaveTextContent('Mohan Lal हटा दिए गए।'));
    // Lets waits that are still running, such as the resend countdown, come to their end inside
    // the test.
    await w.runOutWaits();
  });
});

describe('ManagerActivityScreen', () => {
  test('rows with the action label and the local day/month time', async () => {
    const w = new TeamWorld();
    // The time is built from local parts and then turned into ISO text, so the row reads 5/3 09:07
    // in whatever time zone the test runs. Months count from 0 in the Date constructor, so 2 is
    // March.
    w.api.on('GET /managers/activity', [
      { created_at: new Date(2026, 2, 5, 9, 7).toISOString(), manager_name: 'Mohan', action: 'voter_export' },
    ]);
    await renderTeamPage(w, () => <ManagerActivityScreen />);
    expect(within(screen.getByTestId('managers_activity_row_0')).getByText('Data export किया')).toBeTruthy();
    expect(within(screen.getByTestId('managers_activity_row_0')).getByText('Mohan · 5/3 09:07')).toBeTruthy();
  });
});

describe('AddManagerScreen', () => {
  // The number is accepted and the list has room. The reply to verify-and-create is left to the
  // case that needs it, because it changes between the two attempts.
  function world() {
    const w = new TeamWorld();
    w.api.on('POST /managers/validate', null).on('GET /managers', { managers: [], limit: 3 });
    return w;
  }

  // The dash in the phone number is deliberate: 98000-00006 has to reach the server as 9800000006.
  async function fill() {
    fireEvent.changeText(screen.getByTestId('add_manager_name_field'), 'Geeta Devi');
    fireEvent.changeText(screen.getByTestId('add_manager_email_field'), 'geeta@example.com');
    fireEvent.changeText(screen.getByTestId('add_manager_phone_field'), '98000-00006');
    await settle();
  }

  test('invalid fields: their messages and no request', async () => {
    const w = world();
    await renderTeamPage(w, () => <AddManagerScreen />);
    // Name and email stay untouched and the number has five digits, so one press has to report all
    // three fields at once.
    fireEvent.changeText(screen.getByTestId('add_manager_phone_field'), '98000');
    await press('add_manager_send_otp_button');
    expect(screen.getByTestId('add_manager_name_field_error')).toHaveTextContent('Enter their name');
    expect(screen.getByTestId('add_manager_email_field_error')).toHaveTextContent('Enter a valid email address');
    expect(screen.getByTestId('add_manager_phone_field_error')).toHaveTextContent('Enter a valid 10-digit number');
    // The fields are checked before the network is used, so not even the validate request goes
    // out.
    expect(w.api.calls).toEqual([]);
  });

  test('validate, then the OTP; a wrong OTP stays; Change details empties it; the done step tells the SMS failed', async () => {
    const w = world();
    // Refuses one attempt only; the successful reply is registered further down, before the second
    // attempt.
    w.api.on('POST /managers/verify-and-create', thrower(refusal('Incorrect OTP. Please try again.')), 1);
    await renderTeamPage(w, () => <AddManagerScreen />);
    await fill();
    await press('add_manager_send_otp_button');
    // The server must accept the number before an OTP is requested. In the other order a refused
    // number would still be sent a code.
    expect(w.requestLine()).toEqual(['POST /managers/validate', 'POST /auth/otp/request']);
    expect(
      screen.getByText("OTP has been sent to 9800000006. Enter it here to confirm this is Geeta Devi's number."),
    ).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('add_manager_otp_field'), '111111');
    await press('add_manager_verify_button');
    expect(screen.getByTestId('add_manager_error')).toHaveTextContent('Incorrect OTP. Please try again.');
    await press('add_manager_back_button');
    expect(screen.getByTestId('add_manager_name_field').props.value).toBe('Geeta Devi');
    // This page's only way to send the OTP again: no wait of the page's own holds it.
    expect(screen.getByTestId('add_manager_send_otp_button')).toBeEnabled();
    await press('add_manager_send_otp_button');
    // A new OTP has been requested, so the wrong 111111 from the earlier attempt must not be left
    // in the field.
    expect(screen.getByTestId('add_manager_otp_field').props.value).toBe('');

    w.api.on('POST /managers/verify-and-create', {
      id: 'm9',
      name: 'Geeta Devi',
      mobile_number: '9800000006',
      sms_status: 'failed',
    });
    fireEvent.changeText(screen.getByTestId('add_manager_otp_field'), '123456');
    await press('add_manager_verify_button');
    // Index 1 is the second attempt; index 0 is the one refused with 111111. The number goes out
    // without its dash.
    expect(w.api.callsTo('POST', '/managers/verify-and-create')[1].body).toEqual({
      name: 'Geeta Devi',
      email: 'geeta@example.com',
      mobile_number: '9800000006',
      otp: '123456',
    });
    expect(screen.getByTestId('add_manager_done_title')).toHaveTextContent('Geeta Devi Manager के रूप में जुड़ गए।');
    expect(screen.getByTestId('add_manager_sms')).toHaveTextContent(
      'The SMS could not be sent. Resend it from the Managers list.',
      { exact: false },
    );
    expect(screen.getByTestId('add_manager_assign_hint')).toBeTruthy();
    // The list's Resend SMS is not held back by an SMS that never went out.
    expect(w.container.read(resendCooldownsProvider)).not.toHaveProperty(smsCooldownKey('m9'));
  });

  test('a number the server refuses shows its message and no OTP is requested', async () => {
    const w = world();
    // A refusal at this first step has to end the flow: the message is shown as the server wrote
    // it, and the assertion on otpRequests proves that no code was asked for.
    w.api.on(
      'POST /managers/validate',
      thrower(refusal('This campaign can have at most 3 managers.', 'MANAGER_LIMIT', null, 409)),
    );
    await renderTeamPage(w, () => <AddManagerScreen />);
    await fill();
    await press('add_manager_send_otp_button');
    expect(screen.getByTestId('add_manager_error')).toHaveTextContent('This campaign can have at most 3 managers.');
    expect(w.otpRequests).toEqual([]);
  });
});

describe("the team hub's managers row", () => {
  // The row is hidden only when a wardpanch campaign has no manager. One that already has a
  // manager keeps the row, since that is the way to the screen where the manager can be removed.
  test.each([
    ['a wardpanch campaign without managers', { managers: [], limit: 1, wardpanch: true }, false],
    ['a wardpanch campaign with a manager', { managers: [mohan], limit: 1, wardpanch: true }, true],
    ['another campaign', { managers: [], limit: 3 }, true],
  ])('%s', async (_case, list, shown) => {
    await renderTeamPage(worldWith(list), () => <TeamScreen embedded />);
    expect(screen.queryByTestId('team_managers') !== null).toBe(shown);
  });

  test('a manager never sees it', async () => {
    const w = new TeamWorld({ role: 'manager' });
    await renderTeamPage(w, () => <TeamScreen embedded />);
    expect(screen.queryByTestId('team_managers')).toBeNull();
    // Neither the list nor anything else is requested while the hub renders for a manager.
    expect(w.api.calls).toEqual([]);
  });
});
