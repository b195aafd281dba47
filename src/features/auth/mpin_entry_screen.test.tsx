/*
 * Checks the MPIN entry screen against a test world that stands for the server, the phone's
 * storage, its biometric prompt and the session. Each screen test builds a world, scripts the
 * server's replies, renders the screen, acts on it by test ID, and then compares the screen, the
 * recorded requests and the session. Replies and stored values must be in place before the step
 * that uses them; for the automatic biometric prompt that means before rendering. The groups cover
 * the screen as shown by the router, biometric login, and the screen opened with a registration
 * token.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { AuthStatus } from '../../core/auth/auth_session';
import { openPage } from '../../ui/open_page';

import { maskedMobile, MpinEntryScreen } from './mpin_entry_screen';
import { MpinFailure } from './mpin_failure';
import {
  type AuthWorld,
  disposeAuthWorlds,
  loginReply,
  makeAuthWorld,
  press,
  refusals,
  renderSignIn,
  sessionOf,
  settle,
} from './sign_in_screens_test_kit';

const MOBILE = '9876543210';
/**
 * Replaced by every screen test, so that no recorded request or stored value passes from one test
 * to the next.
 */
let world: AuthWorld;

// Real timers come back first because the disposal is awaited, and a timer inside it would not
// fire on a stopped fake clock. Doing it here also covers a lock test that fails halfway.
afterEach(async () => {
  jest.useRealTimers();
  await disposeAuthWorlds();
});

/**
 * Stores the biometric flag and MPIN before rendering, since the screen opens the prompt by itself
 * when it appears. Without the biometricMpin option nothing is stored and no biometric button
 * shows. A test that needs the first prompt confirmed cannot use this helper, as it leaves no
 * moment between making the world and rendering.
 */
async function showEntry(options: { token?: string; biometricMpin?: string; language?: 'hi' | 'en' } = {}) {
  world = makeAuthWorld({ registeredMobile: MOBILE, language: options.language ?? 'en' });
  if (options.biometricMpin !== undefined) {
    await world.storage.write(`biometric_enabled_v1_${MOBILE}`, 'true');
    // Kept sealed: reading it opens the phone's prompt.
    world.storage.seed(`biometric_mpin_v1_${MOBILE}`, options.biometricMpin, true);
  }
  return renderSignIn(world, () => <MpinEntryScreen mobile={MOBILE} registrationToken={options.token} />);
}

const typeMpin = (mpin: string) => fireEvent.changeText(screen.getByTestId('unlock_mpin_field'), mpin);

// Only a number of exactly ten digits is masked: the first two and last two stay and six stars
// replace the rest, 2 + 6 + 2 = 10. Nine digits, eleven digits and an empty text come back
// unchanged.
describe('maskedMobile', () => {
  it.each([
    ['9876543210', '98******10'],
    ['987654321', '987654321'],
    ['98765432101', '98765432101'],
    ['', ''],
  ])('%p shows as %p', (mobile, shown) => {
    expect(maskedMobile(mobile)).toBe(shown);
  });
});

describe('MpinEntryScreen, shown by the router', () => {
  it('greets the masked number, without a top bar or biometric block', async () => {
    await showEntry();
    expect(screen.getByTestId('unlock_mobile_label')).toHaveTextContent('Enter your MPIN for 98******10');
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(screen.queryByText('Enter MPIN')).toBeNull();
    expect(screen.queryByTestId('unlock_biometric_button')).toBeNull();
  });

  it('refuses fewer than four digits without a request', async () => {
    await showEntry();
    typeMpin('123');
    await press('unlock_button');
    expect(screen.getByTestId('unlock_error')).toHaveTextContent('Enter your 4-6 digit MPIN.');
    // The list of recorded requests is empty, which proves that the three digits were refused on
    // the phone and not by the server.
    expect(world.api.calls).toEqual([]);
  });

  it('signs in with the right MPIN', async () => {
    await showEntry();
    world.api.on('/auth/mpin/login', loginReply('sub_id'));
    typeMpin('1234');
    await press('unlock_button');
    // Compares only the listed fields, so the request may carry others without failing here.
    expect(world.api.bodyOf('/auth/mpin/login')).toMatchObject({
      mobile_number: MOBILE,
      mpin: '1234',
      supports_manager: true,
      supports_local_posts: true,
    });
    expect(sessionOf(world)).toMatchObject({ status: AuthStatus.unlocked, mobile: MOBILE, role: 'sub_id' });
  });

  // Each row gives the case name, a function making the refusal, the test ID where the text must
  // appear, and the text. The first row expects its own element for the attempts left; the others
  // share the general error line.
  it.each<[string, () => Error, string, string]>([
    [
      'the server message of a wrong MPIN',
      () => refusals.incorrect('Incorrect MPIN. 4 attempts left.'),
      'mpin_attempts_left',
      'Incorrect MPIN. 4 attempts left.',
    ],
    ['the fixed text of a 401 without the code', refusals.unauthorised, 'unlock_error', 'Incorrect MPIN. Please try again.'],
    [
      'the transport text without a connection',
      refusals.offline,
      'unlock_error',
      'Could not reach the server. Check your connection.',
    ],
    ['the message of any other error', () => refusals.server('Server busy.'), 'unlock_error', 'Server busy.'],
  ])('shows %s and empties the field', async (_case, refusal, key, text) => {
    await showEntry();
    world.api.on('/auth/mpin/login', refusal() as never);
    typeMpin('1111');
    await press('unlock_button');
    expect(screen.getByTestId(key)).toHaveTextContent(text);
    // After any of these refusals the member can type again at once: the field is empty, the
    // button works, and the session is still locked.
    expect(screen.getByTestId('unlock_mpin_field').props.value).toBe('');
    expect(screen.getByTestId('unlock_button')).toBeEnabled();
    expect(sessionOf(world).status).toBe(AuthStatus.locked);
  });

  it('disables "Log in" while a lock counts down and enables it again when it ends', async () => {
    await showEntry({ biometricMpin: '2468' });
    // The automatic prompt is dismissed; the lock must then hide the biometric block.
    expect(screen.getByTestId('unlock_biometric_button')).toBeTruthy();
    // Switched on only after the screen has rendered and the automatic prompt has ended, so that
    // those steps run on the real clock.
    jest.useFakeTimers();
    jest.setSystemTime(new Date('2026-10-05T10:00:00.000Z'));
    // The lock lasts 90.7 seconds, about a minute and a half, and is first shown as 2 minutes.
    world.api.on('/auth/mpin/login', refusals.locked(90.7));
    typeMpin('1111');
    fireEvent.press(screen.getByTestId('unlock_button'));
    // Promise turns run without the clock, so this loop lets the refusal reach the screen while
    // the fake time stays at 10:00:00. Advancing the timers here would use up part of the lock.
    await act(async () => {
      for (let i = 0; i < 20; i += 1) await Promise.resolve();
    });
    expect(screen.getByTestId('mpin_locked_minutes_left')).toHaveTextContent('2 min left');
    expect(screen.getByTestId('unlock_button')).toBeDisabled();
    expect(screen.getByTestId('unlock_forgot_button')).toBeEnabled();
    expect(screen.queryByTestId('unlock_biometric_button')).toBeNull();

    // About 60.7 seconds remain and must show as 1 minute; simply rounding that up to whole
    // minutes would give 2.
    act(() => jest.advanceTimersByTime(30_000));
    expect(screen.getByTestId('mpin_locked_minutes_left')).toHaveTextContent('1 min left');
    expect(screen.getByTestId('unlock_button')).toBeDisabled();

    // Now 30 + 61 = 91 seconds have passed, just beyond the 90.7 of the lock, so the notice goes
    // and both ways to log in return.
    act(() => jest.advanceTimersByTime(61_000));
    expect(screen.queryByTestId('mpin_locked_notice')).toBeNull();
    expect(screen.getByTestId('unlock_button')).toBeEnabled();
    expect(screen.getByTestId('unlock_biometric_button')).toBeTruthy();
    // Confirms that the screen's clock follows the fake one: 10:00:00 plus 91 seconds is 10:01:31.
    expect(MpinFailure.now().toISOString()).toBe('2026-10-05T10:01:31.000Z');
  });

  // Without details there is no end time to count down to, so the notice stays until the member
  // presses the retry button.
  it('replaces "Log in" and "Forgot MPIN?" by the lock notice of a 423 without details, until "Try again"', async () => {
    await showEntry();
    world.api.on('/auth/mpin/login', refusals.lockedWithoutDetails());
    typeMpin('1111');
    await press('unlock_button');
    expect(screen.getByTestId('mpin_locked_notice')).toHaveTextContent(/Too many incorrect attempts/);
    expect(screen.queryByTestId('unlock_button')).toBeNull();
    expect(screen.queryByTestId('unlock_forgot_button')).toBeNull();
    await press('mpin_locked_retry');
    expect(screen.queryByTestId('mpin_locked_notice')).toBeNull();
    expect(screen.getByTestId('unlock_button')).toBeEnabled();
  });

  it('asks for a reset OTP as an admin when no profile row is stored, and stays busy while the OTP screen is open', async () => {
    const { routes } = await showEntry();
    world.api.on('/auth/otp/request', { ok: true });
    await press('unlock_forgot_button');
    // An exact comparison of the whole list: one request, with nothing sent before or after it.
    expect(world.api.calls).toEqual([
      { path: '/auth/otp/request', body: { mobile_number: MOBILE, purpose: 'reset_mpin', login_as: 'admin' } },
    ]);
    expect(screen.getByTestId('otp_verify_screen')).toBeTruthy();
    expect(routes()).toEqual(['home', 'page']);
    // The entry screen now lies under the OTP page, and the query has to include hidden elements
    // to find its button there.
    expect(screen.getByTestId('unlock_button', { includeHiddenElements: true })).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(routes()).toEqual(['home']);
    expect(screen.getByTestId('unlock_button')).toBeEnabled();
  });

  it('asks for the reset OTP as a volunteer for a stored team member', async () => {
    await showEntry();
    // Written after the screen has rendered, so the test fails if the kind of login was fixed at
    // the first render. A stored manager must be sent as volunteer.
    await world.store.db.kysely.insertInto('localProfile').values({ id: 1, userType: 'manager', mobileNumber: MOBILE }).execute();
    // The refusal keeps the member on this screen, where the message can be read; the request body
    // is recorded all the same.
    world.api.on('/auth/otp/request', refusals.server('Too many OTP requests.', 429));
    await press('unlock_forgot_button');
    expect(world.api.bodyOf('/auth/otp/request')).toEqual({
      mobile_number: MOBILE,
      purpose: 'reset_mpin',
      login_as: 'volunteer',
    });
    expect(screen.getByTestId('unlock_error')).toHaveTextContent('Too many OTP requests.');
    expect(screen.getByTestId('unlock_forgot_button')).toBeEnabled();
  });
});

describe('MpinEntryScreen, biometric login', () => {
  it('opens the prompt by itself once and logs in with the stored MPIN', async () => {
    world = makeAuthWorld({ registeredMobile: MOBILE });
    await world.storage.write(`biometric_enabled_v1_${MOBILE}`, 'true');
    // Kept sealed: reading it opens the phone's prompt.
    world.storage.seed(`biometric_mpin_v1_${MOBILE}`, '2468', true);
    // Has to come before rendering, because the prompt opens without a press. This is why the
    // world is built here by hand.
    world.biometricPlatform.willConfirm();
    world.api.on('/auth/mpin/login', loginReply('admin'));
    await renderSignIn(world, () => <MpinEntryScreen mobile={MOBILE} />);
    await settle();
    // Exactly one prompt, so the successful login did not open it a second time.
    expect(world.biometricPlatform.prompts).toHaveLength(1);
    expect(world.api.bodyOf('/auth/mpin/login')).toMatchObject({ mpin: '2468' });
    expect(sessionOf(world)).toMatchObject({ status: AuthStatus.unlocked, role: 'admin' });
  });

  it('sends nothing after a cancelled prompt and leaves the button for another try', async () => {
    await showEntry({ biometricMpin: '2468' });
    // No answer was scripted, and the automatic prompt then counts as cancelled: it was shown
    // once, but no login request followed.
    expect(world.biometricPlatform.prompts).toHaveLength(1);
    expect(world.api.calls).toEqual([]);
    expect(screen.getByTestId('unlock_biometric_button')).toBeEnabled();
    world.biometricPlatform.willRefuse();
    await press('unlock_biometric_button');
    expect(world.biometricPlatform.prompts).toHaveLength(2);
    expect(world.api.calls).toEqual([]);
  });

  // A typed wrong MPIN only empties the field, but a refused stored one is removed together with
  // its flag. Otherwise the same outdated MPIN would be sent again each time the screen opens.
  it('switches biometric login off when the server refuses the stored MPIN with 401', async () => {
    world = makeAuthWorld({ registeredMobile: MOBILE });
    await world.storage.write(`biometric_enabled_v1_${MOBILE}`, 'true');
    // Kept sealed: reading it opens the phone's prompt.
    world.storage.seed(`biometric_mpin_v1_${MOBILE}`, '2468', true);
    world.biometricPlatform.willConfirm();
    world.api.on('/auth/mpin/login', refusals.incorrect());
    await renderSignIn(world, () => <MpinEntryScreen mobile={MOBILE} />);
    await settle();
    expect(screen.getByTestId('unlock_error')).toHaveTextContent(
      'Your MPIN has changed. Log in with your MPIN, then turn Biometric Login on again in Settings.',
    );
    expect(screen.queryByTestId('unlock_biometric_button')).toBeNull();
    expect(world.storage.peek(`biometric_enabled_v1_${MOBILE}`)).toBeUndefined();
    expect(world.storage.peek(`biometric_mpin_v1_${MOBILE}`)).toBeUndefined();
  });

  // The biometric path must end in the same notice as a typed MPIN, and the biometric button must
  // not stay as a way around it.
  it('shows the lock notice for a biometric login answered with a 423 without details', async () => {
    world = makeAuthWorld({ registeredMobile: MOBILE });
    await world.storage.write(`biometric_enabled_v1_${MOBILE}`, 'true');
    // Kept sealed: reading it opens the phone's prompt.
    world.storage.seed(`biometric_mpin_v1_${MOBILE}`, '2468', true);
    world.biometricPlatform.willConfirm();
    world.api.on('/auth/mpin/login', refusals.lockedWithoutDetails());
    await renderSignIn(world, () => <MpinEntryScreen mobile={MOBILE} />);
    await settle();
    expect(screen.getByTestId('mpin_locked_notice')).toBeTruthy();
    expect(screen.queryByTestId('unlock_biometric_button')).toBeNull();
  });
});

describe('MpinEntryScreen, opened from OTP verification', () => {
  it('has a top bar, pops every page after a login, and resets straight through setting the MPIN', async () => {
    // No number is registered, so the home page comes first and the entry screen is opened on top
    // of it, as after an OTP check.
    world = makeAuthWorld({ registeredMobile: null });
    const { navigator, routes } = await renderSignIn(world);
    act(() => openPage(<MpinEntryScreen mobile={MOBILE} registrationToken="reg-1" />));
    await settle();
    expect(screen.getByText('Enter MPIN')).toBeTruthy();
    expect(screen.getByLabelText('Back')).toBeTruthy();

    await press('unlock_forgot_button');
    // With a registration token the reset needs no new OTP: the page for setting the MPIN opens
    // without any request.
    expect(world.api.calls).toEqual([]);
    expect(screen.getByTestId('set_mpin_screen')).toBeTruthy();
    expect(routes()).toEqual(['home', 'page', 'page']);
    act(() => navigator.goBack());
    await settle();

    world.api.on('/auth/mpin/login', loginReply('manager'));
    typeMpin('1234');
    await press('unlock_button');
    expect(sessionOf(world)).toMatchObject({ status: AuthStatus.unlocked, role: 'manager' });
    // The login removes the entry page itself, leaving only home.
    expect(routes()).toEqual(['home']);
  });
});
