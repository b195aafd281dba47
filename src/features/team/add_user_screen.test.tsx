/*
 * Drives the rendered add-user page through its form, OTP and done steps against a fake server,
 * and checks both what the user sees and which requests go out. Every test builds its own world,
 * where replies are registered by method and path, renders the page in it, and acts through
 * testIDs. Work started by a tap has to settle before its result is asserted. Cooldowns are tested
 * by advancing the world's time, and a test changes the default replies before the step that needs
 * them.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { MalformedResponseError } from '../../core/network/malformed_response_error';

import { AddUserScreen } from './add_user_screen';
import { teamProvider } from './team_repository';
import { manifestWard, memberJson, refusal, renderTeamPage, settle, TeamWorld, thrower } from './team_test_kit';

// Raises Jest's default limit of five seconds, since a test here may render the whole page and
// walk through several steps.
jest.setTimeout(20_000);

/**
 * Ward 7 has mohallas to pick from, while ward 8 gets an empty list in `world`, so a specific
 * scope is tried on ward 7 and ward 8 serves as the entire ward.
 */
const MOHALLAS_7 = [
  { name: 'Shiv Colony', voter_count: 40 },
  { name: 'Old Bazaar', voter_count: 25 },
];

/**
 * The parameter takes its type from the TeamWorld constructor, so a test can pass its options,
 * such as `wards`, straight through.
 */
function world(options: ConstructorParameters<typeof TeamWorld>[0] = {}) {
  const w = new TeamWorld(options);
  // Defaults for the path where nothing is refused. A test may register the same route again
  // afterwards, and the newer reply is the one it gets, as the refused-number test relies on.
  w.api
    .on('GET /sub-ids/wards/aw-rampur-7/mohallas', MOHALLAS_7)
    .on('GET /sub-ids/wards/aw-rampur-8/mohallas', [])
    .on('POST /sub-ids/validate', null)
    .on('GET /sub-ids', []);
  return w;
}

/**
 * A press returns before the promises behind its handler finish. Without the settle, an assertion
 * right after it would see the page as it was before the request.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

/**
 * The defaults come in through `??`, so an empty string counts as a given value: `email: ''`
 * really empties the field, where `||` would have put the default address back.
 */
async function fillDetails(values: { name?: string; email?: string; phone?: string } = {}) {
  fireEvent.changeText(screen.getByTestId('add_name_field'), values.name ?? 'Ravi Kumar');
  fireEvent.changeText(screen.getByTestId('add_email_field'), values.email ?? 'ravi@example.com');
  fireEvent.changeText(screen.getByTestId('add_phone_field'), values.phone ?? '9811122233');
  await settle();
}

/**
 * Leaves out the mohalla loads so that the rest can be compared as a whole list, in order. An
 * extra, missing or misplaced request then fails the test.
 */
function requestsAfterLoads(w: TeamWorld): string[] {
  return w.requestLine().filter((line) => !line.includes('/mohallas'));
}

describe('AddUserScreen, form step', () => {
  test('invalid fields show their messages and nothing is sent', async () => {
    const w = world();
    await renderTeamPage(w, () => <AddUserScreen />);
    // One bad value for each rule: a name of spaces only, an empty e-mail, a phone number of five
    // digits, and no ward chosen. All four messages must appear after one press, because the page
    // runs both the field rules and the ward rule before it gives up.
    await fillDetails({ name: '   ', email: '', phone: '98111' });
    await press('add_send_otp_button');

    expect(screen.getByTestId('add_name_field_error')).toHaveTextContent('Enter their name');
    expect(screen.getByTestId('add_email_field_error')).toHaveTextContent('Enter a valid email address');
    expect(screen.getByTestId('add_phone_field_error')).toHaveTextContent('Enter a valid 10-digit number');
    expect(screen.getByTestId('add_ward_chip_wards_error')).toHaveTextContent('Select at least one ward');
    expect(requestsAfterLoads(w)).toEqual([]);
  });

  test('the phone field keeps digits only, at most ten', async () => {
    await renderTeamPage(world(), () => <AddUserScreen />);
    // The typed text holds fourteen digits, 98111222334455. Once the dash, space and letter are
    // dropped, the first ten are kept, giving 9811122233.
    fireEvent.changeText(screen.getByTestId('add_phone_field'), '98-111 22a2334455');
    expect(screen.getByTestId('add_phone_field').props.value).toBe('9811122233');
    // Devanagari digits must be turned into ASCII ones, not dropped: the result is the same
    // 9811122233.
    fireEvent.changeText(screen.getByTestId('add_phone_field'), '९८११ १२२२३३');
    expect(screen.getByTestId('add_phone_field').props.value).toBe('9811122233');
  });

  test("a ward marked specific without a mohalla blocks Send OTP with that ward's label", async () => {
    const w = world();
    await renderTeamPage(w, () => <AddUserScreen />);
    await fillDetails();
    await press('add_ward_chip_7');
    // Switching to specific without picking a mohalla is what makes the ward incomplete. Left as
    // the entire ward, it would have passed.
    await press('scope_toggle_7_specific');
    await press('add_send_otp_button');

    expect(screen.getByTestId('add_ward_chip_wards_error')).toHaveTextContent('Choose at least one mohalla for Ward 7 - Rampur');
    expect(requestsAfterLoads(w)).toEqual([]);
  });

  test('Send OTP validates with the scope in selection order, then requests the OTP', async () => {
    const w = world();
    await renderTeamPage(w, () => <AddUserScreen />);
    await fillDetails();
    await press('add_ward_chip_7');
    await press('add_ward_chip_8');
    await press('scope_toggle_7_specific');
    await press('mohalla_chip_7_Old Bazaar');
    await press('mohalla_chip_7_Shiv Colony');
    // Deselected and chosen again: at the end of the order, as the entire ward.
    await press('add_ward_chip_7');
    await press('add_ward_chip_7');
    // Ward order has gone from [7, 8] to [8] to [8, 7]. The reselected ward starts over, so
    // specific has to be toggled again, and the Old Bazaar pick from the first round must not turn
    // up in the request.
    await press('scope_toggle_7_specific');
    await press('mohalla_chip_7_Shiv Colony');
    await press('add_send_otp_button');

    expect(requestsAfterLoads(w)).toEqual(['POST /sub-ids/validate', 'POST /auth/otp/request']);
    // An entire ward is sent as its id alone, and a specific one with its `mohallas`. `toEqual`
    // treats a key set to undefined as absent, so this does not tell those two apart.
    expect(w.api.callsTo('POST', '/sub-ids/validate')[0].body).toEqual({
      mobile_number: '9811122233',
      wards: [{ ward_id: 'aw-rampur-8' }, { ward_id: 'aw-rampur-7', mohallas: ['Shiv Colony'] }],
    });
    expect(w.otpRequests).toEqual([{ mobile: '9811122233', purpose: 'register' }]);
    expect(screen.getByTestId('add_otp_sent_label')).toHaveTextContent(
      "OTP has been sent to 9811122233. Enter it here to confirm this is Ravi Kumar's number.",
    );
    // The OTP just sent started a cooldown, which is run out here before the test ends.
    await w.runOutWaits();
  });

  test('a number the server refuses shows its message and no OTP is requested', async () => {
    const w = world();
    // Replaces the default null reply of `world`, so the page's first request fails and the OTP
    // request after it must never be made.
    w.api.on('POST /sub-ids/validate', thrower(refusal('This number is already registered.', 'MOBILE_IN_USE', null, 409)));
    await renderTeamPage(w, () => <AddUserScreen />);
    await fillDetails();
    await press('add_ward_chip_8');
    await press('add_send_otp_button');

    expect(screen.getByTestId('add_error')).toHaveTextContent('This number is already registered.');
    expect(w.otpRequests).toEqual([]);
    expect(screen.getByTestId('add_name_field').props.value).toBe('Ravi Kumar');
  });

  test('a ward list that cannot be read shows the error with Retry, which loads again', async () => {
    // The ward loader reads this flag at each call, so flipping it before Retry makes the second
    // load succeed.
    let fail = true;
    const w = world({
      wards: async () => {
        if (fail) throw new MalformedResponseError('bad manifest');
        return [manifestWard('7')];
      },
    });
    await renderTeamPage(w, () => <AddUserScreen />);

    expect(screen.getByTestId('add_wards_error')).toHaveTextContent(
      "Could not load your wards: the server's reply could not be read.",
    );
    expect(screen.queryByTestId('add_wards_loading')).toBeNull();
    fail = false;
    await press('add_wards_retry');
    expect(screen.getByTestId('add_ward_chip_7')).toBeTruthy();
  });

  test("a refused ward load shows the server's message and keeps Send OTP disabled", async () => {
    // `thrower` returns a function, hence the second pair of brackets. Thrown inside an async
    // function, the refusal reaches the page as a rejected load. Unlike the unreadable reply
    // above, it is expected to offer no Retry.
    const w = world({ wards: async () => thrower(refusal('Server busy'))() });
    await renderTeamPage(w, () => <AddUserScreen />);
    expect(screen.getByTestId('add_wards_error')).toHaveTextContent('Could not load your wards: Server busy');
    expect(screen.queryByTestId('add_wards_retry')).toBeNull();
    expect(screen.getByTestId('add_send_otp_button')).toBeDisabled();
  });

  test('no own wards: the note, and Send OTP disabled', async () => {
    // An empty list is a finished load, not a failed one: the page shows a note in place of the
    // chips, and the button stays disabled because there is nothing to select.
    await renderTeamPage(world({ wards: [] }), () => <AddUserScreen />);
    expect(screen.getByTestId('add_no_wards')).toHaveTextContent('You have no wards yet, so there is nothing to assign.');
    expect(screen.getByTestId('add_send_otp_button')).toBeDisabled();
  });
});

describe('AddUserScreen, OTP and done steps', () => {
  // Picks ward 8 as a whole, so no mohalla is needed. On return one OTP has been sent and its
  // 30-second cooldown has just begun, which the tests below count from.
  async function toOtpStep(w: TeamWorld) {
    await renderTeamPage(w, () => <AddUserScreen />);
    await fillDetails();
    await press('add_ward_chip_8');
    await press('add_send_otp_button');
  }

  test('Change details keeps every entry, empties the OTP, and Send OTP validates and sends again at once', async () => {
    const w = world();
    await toOtpStep(w);
    fireEvent.changeText(screen.getByTestId('add_otp_field'), '12ab34');
    expect(screen.getByTestId('add_otp_field').props.value).toBe('1234');
    await press('add_back_button');

    expect(screen.getByTestId('add_name_field').props.value).toBe('Ravi Kumar');
    expect(screen.getByTestId('add_ward_chip_8')).toBeSelected();
    // The member may have got nothing: the page's own wait is for Resend OTP only.
    expect(screen.getByTestId('add_send_otp_button')).toBeEnabled();
    expect(screen.getByTestId('add_send_otp_button')).toHaveTextContent('Send OTP');
    // Sent within the first send's cooldown, with no time advanced, so the full pair of requests
    // must appear twice below.
    await press('add_send_otp_button');
    expect(screen.getByTestId('add_otp_field').props.value).toBe('');
    expect(requestsAfterLoads(w)).toEqual([
      'POST /sub-ids/validate',
      'POST /auth/otp/request',
      'POST /sub-ids/validate',
      'POST /auth/otp/request',
    ]);
    await w.runOutWaits();
  });

  test('Resend OTP waits 30 seconds after the last send, counting down on the button', async () => {
    const w = world();
    await toOtpStep(w);
    expect(screen.getByTestId('add_resend_button')).toBeDisabled();
    expect(screen.getByTestId('add_resend_button')).toHaveTextContent('Resend OTP (30s)');

    // 30 seconds less 12 leaves the 18 on the label, and the next 18 bring it to zero. `waitFor`
    // is there because the label changes only once the page renders again.
    await w.advance(12_000);
    await waitFor(() => expect(screen.getByTestId('add_resend_button')).toHaveTextContent('Resend OTP (18s)'));
    await w.advance(18_000);
    await waitFor(() => expect(screen.getByTestId('add_resend_button')).toBeEnabled());
    await press('add_resend_button');

    expect(w.otpRequests).toHaveLength(2);
    expect(screen.getByTestId('add_otp_resent')).toHaveTextContent('OTP sent again.');
    // The second send starts a new cooldown, so the button is held again right after it worked.
    expect(screen.getByTestId('add_resend_button')).toBeDisabled();
    await w.runOutWaits();
  });

  test("a 429 on resend shows the server's message and waits as long as it says", async () => {
    const w = world();
    await toOtpStep(w);
    // Resend is disabled until the first wait is over, so the time must pass before the press can
    // do anything.
    await w.advance(30_000);
    await waitFor(() => expect(screen.getByTestId('add_resend_button')).toBeEnabled());
    // Set only now, so that the first send in `toOtpStep` still goes through. The 90 in
    // `retry_after` is what the button must count from, not the usual 30.
    w.otpFailure = refusal('Too many OTP requests. Try again in 90 seconds.', 'RATE_LIMITED', { retry_after: 90 }, 429);
    await press('add_resend_button');

    expect(screen.getByTestId('add_error')).toHaveTextContent('Too many OTP requests. Try again in 90 seconds.');
    expect(screen.getByTestId('add_resend_button')).toHaveTextContent('Resend OTP (90s)');
    // The server's wait holds Send OTP after Change details too.
    await press('add_back_button');
    expect(screen.getByTestId('add_send_otp_button')).toBeDisabled();
    expect(screen.getByTestId('add_send_otp_button')).toHaveTextContent('Send OTP (90s)');
    await w.runOutWaits();
  });

  test("a wrong OTP shows the server's message and stays on the OTP step", async () => {
    const w = world();
    w.api.on('POST /sub-ids/verify-and-create', thrower(refusal('Incorrect OTP. Please try again.', 'OTP_INVALID')));
    await toOtpStep(w);
    // Pressed with nothing typed in the OTP field: the page has no rule of its own for it and
    // sends the request anyway.
    await press('add_verify_button');

    expect(screen.getByTestId('add_error')).toHaveTextContent('Incorrect OTP. Please try again.');
    expect(screen.getByTestId('add_otp_field')).toBeTruthy();
    // An empty OTP is the server's to refuse.
    expect(w.api.callsTo('POST', '/sub-ids/verify-and-create')[0].body).toMatchObject({ otp: '' });
    await w.runOutWaits();
  });

  test('a created member whose SMS failed gets Resend at once, also after a resend that failed; a sent resend replaces the note', async () => {
    const w = world();
    // The failed resend is registered last with a count of 1, so the first press gets it and the
    // second gets the lasting `sent` reply. The member's empty name makes the title fall back to
    // the phone number.
    w.api
      .on(
        'POST /sub-ids/verify-and-create',
        memberJson({ id: 's9', name: '', mobile_number: '9811122233', sms_status: 'failed' }),
      )
      .on('POST /sub-ids/s9/resend-mpin', { sms_status: 'sent', masked_mobile: '98XXXXXX33' })
      .on('POST /sub-ids/s9/resend-mpin', { sms_status: 'failed', masked_mobile: '98XXXXXX33' }, 1);
    await toOtpStep(w);
    const listReads = jest.fn();
    // Listening starts after the OTP step is reached, so only a change from creating the member
    // onwards, such as the page invalidating the team list, can call the mock.
    w.container.listen(teamProvider, listReads);
    fireEvent.changeText(screen.getByTestId('add_otp_field'), '123456');
    await press('add_verify_button');

    expect(screen.getByTestId('add_done_title')).toHaveTextContent('9811122233 has been added.');
    expect(screen.getByTestId('add_sms_failed')).toHaveTextContent('The SMS could not be sent. Tap Resend.', { exact: false });
    // No time has been advanced: an SMS that failed starts no cooldown, so Resend has nothing to
    // wait for.
    expect(screen.getByTestId('add_sms_resend')).toBeEnabled();
    expect(within(screen.getByTestId('add_sms_resend')).getByText('Resend')).toBeTruthy();

    await press('add_sms_resend');
    expect(screen.getByTestId('add_sms_failed')).toBeTruthy();
    expect(screen.getByTestId('add_sms_resend')).toBeEnabled();
    await press('add_sms_resend');
    expect(screen.getByTestId('add_sms_sent')).toHaveTextContent('SMS sent to 98XXXXXX33 / SMS भेज दिया गया');
    expect(screen.queryByTestId('add_sms_resend')).toBeNull();
    expect(listReads).toHaveBeenCalled();
    await w.runOutWaits();
  });

  test('a refused SMS resend shows its message under the SMS line', async () => {
    const w = world();
    w.api
      .on('POST /sub-ids/verify-and-create', memberJson({ id: 's9', sms_status: 'failed' }))
      .on('POST /sub-ids/s9/resend-mpin', thrower(refusal('SMS gateway down')));
    await toOtpStep(w);
    await press('add_verify_button');
    await w.advance(30_000);
    await waitFor(() => expect(screen.getByTestId('add_sms_resend')).toBeEnabled());
    await press('add_sms_resend');
    // The refusal lands in a message of its own and leaves the last known SMS result alone, so the
    // failed line stays above it.
    expect(screen.getByTestId('add_sms_resend_error')).toHaveTextContent('SMS gateway down');
    expect(screen.getByTestId('add_sms_failed')).toBeTruthy();
  });
});
