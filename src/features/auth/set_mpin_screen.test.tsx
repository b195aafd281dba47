/*
 * Drives the MPIN-setting screen with scripted server replies and checks what it shows, sends and
 * leaves behind. Each test first calls showSetMpin, which builds a new world and renders the
 * screen above a home page; replies are then scripted on that world before the save button is
 * pressed. Results are read from the screen, the recorded requests, the route stack and the
 * session. The first group covers refusals before the MPIN is accepted, the second what follows
 * acceptance: profile, welcome, sign-in and the closed way back.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { AuthStatus } from '../../core/auth/auth_session';
import type { RegistrationData } from '../../core/registration/registration_data';

import { SetMpinScreen } from './set_mpin_screen';
import {
  disposeAuthWorlds,
  loginReply,
  makeAuthWorld,
  press,
  pressSystemBack,
  refusals,
  renderPushed,
  sessionOf,
  testRegistration,
  type AuthWorld,
} from './sign_in_screens_test_kit';

const MOBILE = '9876543210';
/**
 * Assigned by showSetMpin, so a test can script replies or read requests only after calling it.
 */
let world: AuthWorld;

afterEach(async () => {
  await disposeAuthWorlds();
});

/**
 * Shared by the new-admin tests; the name, post and district expected in the profile request come
 * from this kit data.
 */
const registration = testRegistration(MOBILE);

/** Set MPIN pushed over an empty first page, as OTP verification pushes it. */
async function showSetMpin(options: { registration?: RegistrationData; consented?: boolean } = {}) {
  world = makeAuthWorld();
  // Written before rendering, so the consent is already stored when the hand-over looks for it.
  if (options.consented === true) await world.storage.write('welcome_accepted_v1', 'true');
  // Without a registration the screen runs as a reset. The token "reg-1" is the value the request
  // body is later expected to carry.
  return renderPushed(
    world,
    <SetMpinScreen mobile={MOBILE} registrationToken="reg-1" registration={options.registration ?? null} />,
  );
}

/**
 * Each call replaces the whole text of both fields, so a second attempt needs no clearing first.
 */
const typeBoth = (first: string, second: string) => {
  fireEvent.changeText(screen.getByTestId('new_mpin_field'), first);
  fireEvent.changeText(screen.getByTestId('confirm_mpin_field'), second);
};

describe('SetMpinScreen checks', () => {
  it('refuses three digits and mismatching MPINs without a request, emptying the confirmation', async () => {
    await showSetMpin();
    // The two entries agree, so only the length rule can refuse them.
    typeBoth('123', '123');
    await press('save_mpin_button');
    expect(screen.getByTestId('set_mpin_error')).toHaveTextContent('MPIN must be 4-6 digits.');

    // Both entries have a valid length, which lets the check reach the comparison.
    typeBoth('1234', '4321');
    await press('save_mpin_button');
    expect(screen.getByTestId('set_mpin_error')).toHaveTextContent('MPINs do not match. Please re-enter the confirm MPIN.');
    // Only the confirmation is emptied; the first entry stays, so the user retypes one field and
    // not two.
    expect(screen.getByTestId('confirm_mpin_field').props.value).toBe('');
    expect(screen.getByTestId('new_mpin_field').props.value).toBe('1234');
    // Covers both attempts: neither refusal reached the server.
    expect(world.api.calls).toEqual([]);
  });

  it('shows the server refusal and keeps the fields editable and the way back open', async () => {
    const { routes } = await showSetMpin();
    // The refusal comes from the MPIN request itself, so nothing was accepted and the screen must
    // stay in its first state.
    world.api.on('/auth/mpin/set', refusals.server('This sign-in step has expired. Please request a new OTP.', 400));
    typeBoth('1234', '1234');
    await press('save_mpin_button');
    expect(screen.getByTestId('set_mpin_error')).toHaveTextContent('This sign-in step has expired. Please request a new OTP.');
    // Written as "not false" because an absent editable prop also means an editable input in React
    // Native.
    expect(screen.getByTestId('new_mpin_field').props.editable).not.toBe(false);
    expect(screen.getByTestId('save_mpin_button')).toHaveTextContent('Save & Continue');
    await pressSystemBack();
    expect(routes()).toEqual(['home']);
  });
});

describe('SetMpinScreen hand-over', () => {
  // The role is admin, yet no registration was passed, so the profile step is skipped. With the
  // consent stored, the session unlocks without a welcome.
  it('signs a resetting user in at once on a phone that holds the consent, and never sends a profile', async () => {
    const { routes } = await showSetMpin({ consented: true });
    world.api.on('/auth/mpin/set', loginReply('admin'));
    typeBoth('1234', '1234');
    await press('save_mpin_button');
    expect(world.api.paths()).toEqual(['/auth/mpin/set']);
    expect(world.api.bodyOf('/auth/mpin/set')).toEqual({ registration_token: 'reg-1', mpin: '1234' });
    expect(sessionOf(world)).toMatchObject({ status: AuthStatus.unlocked, mobile: MOBILE, role: 'admin' });
    expect(routes()).toEqual(['home']);
  });

  // A stored consent may belong to another user of the phone, so a new admin must still meet the
  // welcome.
  it("sends a new admin's profile and shows the welcome even where an earlier user consented", async () => {
    const { routes } = await showSetMpin({ registration, consented: true });
    world.api.on('/auth/mpin/set', loginReply('admin'));
    world.api.on('/auth/admin/profile', { ok: true });
    typeBoth('2468', '2468');
    await press('save_mpin_button');
    expect(world.api.paths()).toEqual(['/auth/mpin/set', '/auth/admin/profile']);
    expect(world.api.bodyOf('/auth/admin/profile')).toMatchObject({ name: 'Asha Devi', post: 'sarpanch', district_id: 101 });
    expect(screen.getByTestId('welcome_screen')).toBeTruthy();
    // The welcome is pushed above this screen: home, the MPIN page, then the welcome page.
    expect(routes()).toEqual(['home', 'page', 'page']);
    // The token reply alone doesn't sign the user in; the session stays logged out while the
    // welcome is unanswered.
    expect(sessionOf(world).status).toBe(AuthStatus.loggedOut);
  });

  // The role in the server's reply decides, not the presence of a registration. A manager gets no
  // profile request and, with the consent stored, goes straight in.
  it('sends no profile for a registration whose account is not an admin, and hands over as no new admin', async () => {
    await showSetMpin({ registration, consented: true });
    world.api.on('/auth/mpin/set', loginReply('manager'));
    typeBoth('2468', '2468');
    await press('save_mpin_button');
    expect(world.api.paths()).toEqual(['/auth/mpin/set']);
    expect(sessionOf(world)).toMatchObject({ status: AuthStatus.unlocked, role: 'manager' });
  });

  it('after a failed profile locks the MPIN, retries only the profile, then continues', async () => {
    const { routes } = await showSetMpin({ registration });
    world.api.on('/auth/mpin/set', loginReply('admin'));
    // Replies are used in order: the first profile request fails offline, the retry succeeds.
    world.api.on('/auth/admin/profile', refusals.offline(), { ok: true });
    typeBoth('2468', '2468');
    await press('save_mpin_button');
    expect(screen.getByTestId('set_mpin_error')).toHaveTextContent(
      'Your MPIN was saved, but your profile could not be saved: Could not reach the server. Check your connection.',
    );
    expect(screen.getByTestId('save_mpin_button')).toHaveTextContent('Retry saving profile');
    expect(screen.getByTestId('new_mpin_field').props.editable).toBe(false);
    expect(screen.getByTestId('confirm_mpin_field').props.editable).toBe(false);
    // With the MPIN accepted the top bar must not offer its arrow either.
    expect(screen.queryByLabelText('Back')).toBeNull();

    await press('save_mpin_button');
    // The MPIN path appears once and the profile path twice, which shows that the retry did not
    // set the MPIN again.
    expect(world.api.paths()).toEqual(['/auth/mpin/set', '/auth/admin/profile', '/auth/admin/profile']);
    expect(screen.getByTestId('welcome_screen')).toBeTruthy();
    expect(routes()).toEqual(['home', 'page', 'page']);
  });

  it('refuses the system back once the MPIN was accepted, so no stored token is left behind signed out', async () => {
    const { routes } = await showSetMpin({ registration });
    world.api.on('/auth/mpin/set', loginReply('admin'));
    world.api.on('/auth/admin/profile', refusals.server('Name, post and district are required.', 422));
    typeBoth('2468', '2468');
    await press('save_mpin_button');
    // The token is in storage before the profile is saved, which is why leaving at this point has
    // to be refused.
    expect(await world.storage.read('auth_token_v1')).toEqual(expect.any(String));

    await pressSystemBack();
    // The stack is the same as before the back press: home with this screen on top.
    expect(routes()).toEqual(['home', 'page']);
    expect(screen.getByTestId('set_mpin_screen')).toBeTruthy();
  });
});
