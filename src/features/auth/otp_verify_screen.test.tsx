/*
 * Drives the OTP page as a user would, by typing a code and pressing buttons, and checks the
 * request bodies, the screens opened, the messages and the button states that follow. Each test
 * calls showOtp first, which puts a new world into the shared `world` variable and renders the
 * page in it. The answer of an endpoint is then scripted on `world.api` before the press, because
 * the press is what sends the request. Worlds are disposed of after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { OtpVerifyScreen, type OtpVerifyScreenProps } from './otp_verify_screen';
import {
  disposeAuthWorlds,
  makeAuthWorld,
  press,
  refusals,
  renderPushed,
  settle,
  testRegistration,
  type AuthWorld,
} from './sign_in_screens_test_kit';

const MOBILE = '9876543210';
/**
 * Assigned by showOtp, so a test must call that before it scripts an answer; until then this still
 * holds the world of the test before.
 */
let world: AuthWorld;

afterEach(async () => {
  await disposeAuthWorlds();
});

const registration = testRegistration(MOBILE);

/** The OTP screen pushed over an empty first page, as its callers push it. */
async function showOtp(props: Partial<OtpVerifyScreenProps> = {}) {
  world = makeAuthWorld();
  // The spread comes last so that a test can replace the purpose or login-as value. Registration
  // data is absent by default, which the screen treats as null.
  return renderPushed(world, <OtpVerifyScreen mobile={MOBILE} purpose="register" loginAs="volunteer" {...props} />);
}

const typeOtp = (text: string) => fireEvent.changeText(screen.getByTestId('otp_field'), text);

describe('OtpVerifyScreen', () => {
  it('names the number and focuses the code field, which takes six digits at most', async () => {
    await showOtp();
    expect(screen.getByTestId('otp_sent_label')).toHaveTextContent('OTP has been sent to registered mobile number 9876543210.');
    expect(screen.getByTestId('otp_field').props.autoFocus).toBe(true);
    // The spaces are dropped and the rest is cut to six digits: "12 34 5678" becomes 12345678,
    // then 123456.
    typeOtp('12 34 5678');
    expect(screen.getByTestId('otp_field').props.value).toBe('123456');
  });

  // The last two rows pin the fallback: a step the app does not know and a missing step both lead
  // to setting an MPIN.
  it.each<[string, string | undefined, string]>([
    ['"enter_temp_mpin"', 'enter_temp_mpin', 'temp_mpin_screen'],
    ['"enter_mpin"', 'enter_mpin', 'mpin_entry'],
    ['"set_mpin"', 'set_mpin', 'set_mpin_screen'],
    ['an unknown step', 'do_something', 'set_mpin_screen'],
    ['no step', undefined, 'set_mpin_screen'],
  ])('opens the screen of %s and stays disabled until the user comes back', async (_case, step, screenKey) => {
    const { routes } = await showOtp();
    // In the "no step" row the key is left out of the reply altogether.
    world.api.on(
      '/auth/otp/verify',
      step === undefined ? { registration_token: 'reg-1' } : { registration_token: 'reg-1', next_step: step },
    );
    typeOtp('123456');
    await press('otp_verify_button');
    expect(screen.getByTestId(screenKey)).toBeTruthy();
    expect(routes()).toEqual(['home', 'page', 'page']);
    // The OTP page is still mounted beneath the new one but hidden, so the query has to include
    // hidden elements. Its button stays disabled because verifying lasts as long as the pushed
    // screen is open.
    expect(screen.getByTestId('otp_verify_button', { includeHiddenElements: true })).toBeDisabled();
    // Takes the last Back button found, which belongs to the page on top.
    fireEvent.press(screen.getAllByLabelText('Back').pop()!);
    await settle();
    expect(routes()).toEqual(['home', 'page']);
    expect(screen.getByTestId('otp_verify_button')).toBeEnabled();
    expect(screen.getByTestId('otp_field').props.value).toBe('123456');
  });

  it('opens MPIN entry with a top bar for an existing MPIN', async () => {
    await showOtp();
    world.api.on('/auth/otp/verify', { registration_token: 'reg-1', next_step: 'enter_mpin' });
    await press('otp_verify_button');
    expect(screen.getByText('Enter MPIN')).toBeTruthy();
    // Only the first two and last two digits are shown: 9876543210 reads 98******10.
    expect(screen.getByTestId('unlock_mobile_label')).toHaveTextContent('Enter your MPIN for 98******10');
  });

  it('sends an empty code as it is and leaves "new_admin" out without registration data', async () => {
    await showOtp();
    world.api.on('/auth/otp/verify', refusals.server('Incorrect OTP. Please try again.', 400));
    await press('otp_verify_button');
    const body = world.api.bodyOf('/auth/otp/verify');
    expect(body).toMatchObject({ mobile_number: MOBILE, otp: '', supports_manager: true, supports_local_posts: true });
    expect(body?.device_id).toEqual(expect.any(String));
    // The key must be missing, not merely false.
    expect(body).not.toHaveProperty('new_admin');
    expect(screen.getByTestId('otp_error')).toHaveTextContent('Incorrect OTP. Please try again.');
    expect(screen.getByTestId('otp_verify_button')).toBeEnabled();
  });

  it("marks a new admin's verification and hands the registration data on to setting the MPIN", async () => {
    // It is the registration data, not the login-as value, that makes the screen mark the request
    // as a new admin's.
    await showOtp({ loginAs: 'register', registration });
    world.api.on('/auth/otp/verify', { registration_token: 'reg-1', next_step: 'set_mpin' });
    typeOtp('123456');
    await press('otp_verify_button');
    expect(world.api.bodyOf('/auth/otp/verify')).toMatchObject({ new_admin: true });
    expect(screen.getByTestId('set_mpin_screen')).toBeTruthy();
  });

  it('resends with the same number, purpose and login-as value, and says so', async () => {
    await showOtp({ purpose: 'reset_mpin', loginAs: 'admin' });
    // Holding the answer keeps the request under way, so that the "Resending..." label and the
    // disabled button can be seen before the release.
    const release = world.api.hold('/auth/otp/request');
    await press('otp_resend_button');
    expect(screen.getByTestId('otp_resend_button')).toHaveTextContent('Resending...');
    expect(screen.getByTestId('otp_resend_button')).toBeDisabled();
    act(release);
    await settle();
    // An exact match, so an extra field in the resend body would fail here.
    expect(world.api.bodyOf('/auth/otp/request')).toEqual({ mobile_number: MOBILE, purpose: 'reset_mpin', login_as: 'admin' });
    expect(screen.getByTestId('otp_resent_snack')).toHaveTextContent('OTP sent again.');
    expect(screen.getByTestId('otp_resend_button')).toHaveTextContent('Resend OTP');
    expect(screen.getByTestId('otp_resend_button')).toBeEnabled();
  });

  it('shows a failed resend under the field, without a snack bar', async () => {
    await showOtp();
    world.api.on('/auth/otp/request', refusals.offline());
    await press('otp_resend_button');
    expect(screen.getByTestId('otp_error')).toHaveTextContent('Could not reach the server. Check your connection.');
    // The snack is set only after the request has succeeded, so a refusal skips it.
    expect(screen.queryByTestId('otp_resent_snack')).toBeNull();
  });
});
