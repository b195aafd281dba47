/**
 * The whole sign-in road against the campaign double over real sockets: role choice, OTP, the MPIN
 * steps, the notice and the welcome, up to the signed-in session, under a stand-in of the router.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { termsAcceptances } from '../../../tools/campaign-server/routes/auth';
import { AuthStatus } from '../../core/auth/auth_session';
import { authSessionProvider } from '../../core/auth/session_controller';
import { setUpDoubleForTests } from '../../core/network/double_client_test_kit';
import { useWatch } from '../../core/state';

import { MpinEntryScreen } from './mpin_entry_screen';
import { RoleChoiceScreen } from './role_choice_screen';
import { disposeAuthWorlds, makeAuthWorld, renderSignIn, sessionOf, settle, type AuthWorld } from './sign_in_screens_test_kit';

/**
 * One server double serves the whole file; the tests reach its users, recorded requests and
 * scripted replies through it.
 */
const double = setUpDoubleForTests();
/**
 * Built anew in each test, since the options decide whether the phone already knows a mobile
 * number.
 */
let world: AuthWorld;

beforeEach(async () => {});

afterEach(async () => {
  await disposeAuthWorlds();
});

/** The part of the sign-in router these screens meet: role choice, MPIN entry, or the app. */
function Router(): React.JSX.Element {
  // Watching the session redraws the first page when sign-in changes it, so the app appears there
  // once the pushed pages are popped.
  const session = useWatch(authSessionProvider);
  if (session.status === AuthStatus.unlocked) return <Text testID="app_shown">{session.role}</Text>;
  if (session.status === AuthStatus.locked) return <MpinEntryScreen mobile={session.mobile ?? ''} />;
  return <RoleChoiceScreen />;
}

/**
 * Presses the control, then waits until the screen shows what the step leads to: the replies come
 * over real sockets and the store does real work, so no fixed number of turns is enough on a busy
 * machine.
 */
async function press(testID: string, until: () => void): Promise<void> {
  // The press returns before any reply has arrived. The wait ends as soon as the condition holds,
  // so the condition must be false before the press, or the step would count as finished at once.
  // The final settle lets the remaining work run out before the next input.
  fireEvent.press(screen.getByTestId(testID));
  await waitFor(until, { timeout: 20_000 });
  await settle();
}

/**
 * Returns a function instead of checking at once, so waitFor can repeat it. A missing element
 * throws, which waitFor takes as "not yet".
 */
const shows = (testID: string) => () => expect(screen.getByTestId(testID)).toBeTruthy();
const reads = (testID: string, text: string) => () => expect(screen.getByTestId(testID)).toHaveTextContent(text);
/** A tick of the welcome's consent list: the next one, or the enabled continue button. */
const ticked = (testID: string) => () => expect(screen.getByTestId(testID)).toBeChecked();

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * Takes each recorded request without filtering, so the comparison below also catches an
 * unexpected extra call.
 */
const authPaths = () => double.server.requests().map((r) => r.path);

it('takes a new team member from the temporary MPIN through the forced change and the welcome into the app', async () => {
  // With no registered mobile the session isn't locked, and the road starts at the role choice.
  world = makeAuthWorld({ server: double.server });
  const { routes } = await renderSignIn(world, Router);
  await press('role_volunteer_card', shows('role_mobile_field'));
  type('role_mobile_field', '9000000003');
  await press('role_login_button', shows('otp_field'));
  type('otp_field', '123456');
  await press('otp_verify_button', shows('temp_mpin_field'));

  // A wrong temporary MPIN first: the screen stays and shows the message, and the attempt accounts
  // for one of the two first-login requests listed below.
  type('temp_mpin_field', '1111');
  await press('temp_mpin_button', reads('mpin_attempts_left', 'Incorrect temporary MPIN.'));
  type('temp_mpin_field', '4321');
  await press('temp_mpin_button', shows('change_old_mpin_field'));

  // The new MPIN equals the temporary one while the two new entries agree, so only the rule that
  // it must differ can refuse it.
  type('change_old_mpin_field', '4321');
  type('change_new_mpin_field', '4321');
  type('change_confirm_mpin_field', '4321');
  await press('change_mpin_button', reads('change_mpin_error', 'The new MPIN must be different from the temporary one.'));
  // Now it differs from the temporary one, but the confirmation is off by one digit, which
  // isolates the mismatch rule.
  type('change_new_mpin_field', '5678');
  type('change_confirm_mpin_field', '5679');
  await press('change_mpin_button', reads('change_mpin_error', 'MPINs do not match. Please re-enter the confirm MPIN.'));
  // Only the confirmation is typed again; the new MPIN field still holds 5678 from the step
  // before.
  type('change_confirm_mpin_field', '5678');
  await press('change_mpin_button', shows('sub_id_notice_ok'));

  // The notice comes between the MPIN change and the welcome and has to be confirmed first.
  await press('sub_id_notice_ok', shows('consent_affiliation'));
  // One tick at a time, each confirmed on the screen before the next press.
  for (const tick of ['consent_affiliation', 'consent_terms', 'consent_contact']) await press(tick, ticked(tick));
  await press('welcome_continue_button', shows('app_shown'));

  expect(screen.getByTestId('app_shown')).toHaveTextContent('sub_id');
  // The sign-in pages were popped, leaving only the first route, which now draws the app.
  expect(routes()).toEqual(['home']);
  // The change path appears once although its button was pressed three times: the two refusals
  // were made on the phone. No terms request is sent on this road.
  expect(authPaths()).toEqual([
    '/auth/otp/request',
    '/auth/otp/verify',
    '/auth/mpin/first-login',
    '/auth/mpin/first-login',
    '/auth/mpin/change',
  ]);
  // The server keeps the new MPIN and has dropped the temporary one.
  expect(double.server.state.userByMobile('9000000003')).toMatchObject({ mpin: '5678', tempMpin: null });
  // The number is remembered on the phone; a world that starts with a registered mobile opens at
  // the MPIN entry instead.
  expect(await world.storage.read('registered_mobile_v1')).toBe('9000000003');
});

it('signs a new admin in through setting the MPIN and the welcome, recording the accepted terms', async () => {
  // Added without an MPIN, and OTP verification then leads to choosing one.
  double.server.state.addUser({ id: 'u-admin-2', mobile: '9000000004', role: 'admin', tenantId: 't-2' });
  world = makeAuthWorld({ server: double.server });
  await renderSignIn(world, Router);
  await press('role_admin_card', shows('role_mobile_field'));
  type('role_mobile_field', '9000000004');
  await press('role_login_button', shows('otp_field'));
  type('otp_field', '123456');
  await press('otp_verify_button', shows('new_mpin_field'));
  type('new_mpin_field', '2468');
  type('confirm_mpin_field', '2468');
  await press('save_mpin_button', shows('consent_affiliation'));
  for (const tick of ['consent_affiliation', 'consent_terms', 'consent_contact']) await press(tick, ticked(tick));
  await press('welcome_continue_button', shows('app_shown'));

  expect(screen.getByTestId('app_shown')).toHaveTextContent('admin');
  // Unlike the team member's road, this one reports the accepted terms to the server. The version
  // is checked in the request body and again in what the server recorded.
  const accept = double.server.requests().find((r) => r.path === '/auth/terms/accept');
  expect(accept?.body).toEqual({ version: '2026-10-02' });
  expect(termsAcceptances.get(double.server.state.userByMobile('9000000004')!)?.version).toBe('2026-10-02');
});

it('refuses a short and a wrong MPIN of a returning user, then counts a lock down', async () => {
  // The registered mobile starts the session locked, so the router shows the MPIN entry and no OTP
  // is involved.
  world = makeAuthWorld({ server: double.server, registeredMobile: '9000000001' });
  await renderSignIn(world, Router);
  // The label shows the first two and last two digits only: 9000000001 becomes 90******01.
  expect(screen.getByTestId('unlock_mobile_label')).toHaveTextContent('Enter your MPIN for 90******01');
  type('unlock_mpin_field', '123');
  await press('unlock_button', reads('unlock_error', 'Enter your 4-6 digit MPIN.'));
  // Has a valid length, so it passes the format check that stopped "123" and is refused as wrong
  // instead.
  type('unlock_mpin_field', '9999');
  await press('unlock_button', reads('mpin_attempts_left', 'Incorrect MPIN. 4 attempts left.'));

  // The lock is scripted instead of being reached by repeated wrong attempts. Its 120 seconds are
  // what the screen must show as 2 minutes.
  double.server.script({
    path: '/auth/mpin/login',
    status: 423,
    json: {
      detail: { code: 'MPIN_LOCKED', message: 'Too many wrong attempts. Please try again later.', retry_after_seconds: 120 },
    },
  });
  type('unlock_mpin_field', '9999');
  await press('unlock_button', reads('mpin_locked_minutes_left', '2 min left'));
  // During the lock the button can't send another attempt, and the session stays as it was.
  expect(screen.getByTestId('unlock_button')).toBeDisabled();
  expect(sessionOf(world).status).toBe(AuthStatus.locked);
});

it('signs a returning user in with the right MPIN', async () => {
  // Same start as the test before, but the right MPIN leads straight to the app, with no notice or
  // welcome on the way.
  world = makeAuthWorld({ server: double.server, registeredMobile: '9000000001' });
  await renderSignIn(world, Router);
  type('unlock_mpin_field', '1234');
  await press('unlock_button', shows('app_shown'));
  expect(screen.getByTestId('app_shown')).toHaveTextContent('admin');
});
