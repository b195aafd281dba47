/*
 * Drives the role choice and the mobile login behind it as a user would, with a scripted API in
 * place of the server. Each test builds its own world, opens a card, types a number and then
 * checks three things: the requests recorded in world.api.calls, the page stack given by routes(),
 * and what the screen shows. Answers have to be scripted before the button is pressed, because the
 * press sends the request. The world is shared through one variable, which showRoleChoice replaces
 * and the cleanup after each test disposes of.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { RoleChoiceScreen } from './role_choice_screen';
import {
  disposeAuthWorlds,
  makeAuthWorld,
  press,
  refusals,
  renderSignIn,
  settle,
  type AuthWorld,
} from './sign_in_screens_test_kit';

/**
 * Assigned by showRoleChoice, so a test must call that before it scripts answers or reads the
 * recorded calls.
 */
let world: AuthWorld;

// Runs after failed tests as well, so a world left behind by one test does not reach the next.
afterEach(async () => {
  await disposeAuthWorlds();
});

/**
 * Renders the role choice in a fresh world. Null is a language value of its own and does not
 * trigger the default 'en'; leaving the argument out does.
 */
async function showRoleChoice(language: 'hi' | 'en' | null = 'en') {
  world = makeAuthWorld({ language });
  return renderSignIn(world, () => <RoleChoiceScreen />);
}

/**
 * Hands the field the whole text in one change, as a paste does, rather than key by key.
 */
const typeMobile = (text: string) => fireEvent.changeText(screen.getByTestId('role_mobile_field'), text);

describe('RoleChoiceScreen', () => {
  // Columns: language, title, admin subtitle, volunteer subtitle. The null row expects the same
  // English texts as 'en'. The card titles are not in the table because they stay English in Hindi
  // too.
  it.each<['hi' | 'en' | null, string, string, string]>([
    ['en', 'Who are you?', 'Candidate / campaign owner', 'Manager or Sub-ID (added by an Admin)'],
    [null, 'Who are you?', 'Candidate / campaign owner', 'Manager or Sub-ID (added by an Admin)'],
    ['hi', 'आप कौन हैं?', 'उम्मीदवार / campaign के मालिक', 'Manager या Sub-ID (Admin ने जोड़ा है)'],
  ])('in %p asks who the user is with the two cards', async (language, title, admin, volunteer) => {
    await showRoleChoice(language);
    expect(screen.getByTestId('role_choice_title')).toHaveTextContent(title);
    const adminCard = within(screen.getByTestId('role_admin_card'));
    // getByText throws when a text is missing, so the lookups do the real checking here; searching
    // within the card proves that the subtitle belongs to that role.
    expect([adminCard.getByText('Admin'), adminCard.getByText(admin)]).toHaveLength(2);
    const volunteerCard = within(screen.getByTestId('role_volunteer_card'));
    expect([volunteerCard.getByText('Volunteer'), volunteerCard.getByText(volunteer)]).toHaveLength(2);
    expect(screen.getByLabelText('Quorvane')).toBeTruthy();
  });

  it('opens the admin login with "Create account", and the volunteer login without it', async () => {
    await showRoleChoice();
    await press('role_admin_card');
    expect(screen.getByText('Admin Login')).toBeTruthy();
    expect(screen.getByTestId('role_create_account_button')).toBeTruthy();
    // Going back to the choice lets one render cover both paths; the navigation has to settle
    // before the second card can be pressed.
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    await press('role_volunteer_card');
    expect(screen.getByText('Volunteer Login')).toBeTruthy();
    expect(screen.getByText('Volunteer (Manager / Sub-ID)')).toBeTruthy();
    expect(screen.queryByTestId('role_create_account_button')).toBeNull();
  });
});

describe('RoleLoginScreen', () => {
  it('keeps only the digits of a pasted number, at most ten', async () => {
    await showRoleChoice();
    await press('role_admin_card');
    // The digits are 91987654321077, and the first ten are kept: 9198765432. The country code is
    // not stripped, so it uses up two of the ten places.
    typeMobile('+91 98765-43210 77');
    expect(screen.getByTestId('role_mobile_field').props.value).toBe('9198765432');
    typeMobile('98765 43210');
    expect(screen.getByTestId('role_mobile_field').props.value).toBe('9876543210');
  });

  // One digit short and nothing at all: both must stop at the check on the device, which the empty
  // call list proves.
  it.each([
    ['nine digits', '987654321'],
    ['an empty field', ''],
  ])('refuses %s without a request', async (_case, typed) => {
    await showRoleChoice();
    await press('role_volunteer_card');
    typeMobile(typed);
    await press('role_login_button');
    expect(screen.getByTestId('role_login_error')).toHaveTextContent('Enter a valid 10-digit mobile number first.');
    expect(world.api.calls).toEqual([]);
  });

  it.each<[string, string]>([
    ['role_admin_card', 'admin'],
    ['role_volunteer_card', 'volunteer'],
  ])('%s asks for the OTP as %p and stays disabled while the OTP screen is open', async (card, loginAs) => {
    const { routes } = await showRoleChoice();
    await press(card);
    // Scripted after the card is open but before the login press, the step that sends the request.
    world.api.on('/auth/otp/request', { ok: true });
    typeMobile('9876543210');
    await press('role_login_button');
    // Both paths send the purpose 'register'; login_as alone tells the server which role is
    // asking.
    expect(world.api.calls).toEqual([
      { path: '/auth/otp/request', body: { mobile_number: '9876543210', purpose: 'register', login_as: loginAs } },
    ]);
    expect(screen.getByTestId('otp_sent_label')).toHaveTextContent('OTP has been sent to registered mobile number 9876543210.');
    expect(routes()).toEqual(['home', 'page', 'page']);
    // The login screen now lies beneath the OTP page, so the query has to include hidden elements
    // to find its button.
    expect(screen.getByTestId('role_login_button', { includeHiddenElements: true })).toBeDisabled();

    // Back from the OTP screen: the buttons come back and the number is still there.
    fireEvent.press(screen.getAllByLabelText('Back').pop()!);
    // Closing the OTP page ends the wait inside the login action, and the busy state is cleared
    // after that; without settling, the button could still be disabled.
    await settle();
    expect(routes()).toEqual(['home', 'page']);
    expect(screen.getByTestId('role_login_button')).toBeEnabled();
    expect(screen.getByTestId('role_mobile_field').props.value).toBe('9876543210');
  });

  it('shows the refusal of the OTP request under the field, and lets the user try again', async () => {
    const { routes } = await showRoleChoice();
    await press('role_admin_card');
    // The server's own message is expected on screen word for word, and the page stack must not
    // grow.
    world.api.on('/auth/otp/request', refusals.server('No admin account is registered with this number.', 404));
    typeMobile('9876543210');
    await press('role_login_button');
    expect(screen.getByTestId('role_login_error')).toHaveTextContent('No admin account is registered with this number.');
    expect(routes()).toEqual(['home', 'page']);
    expect(screen.getByTestId('role_login_button')).toBeEnabled();
  });

  it('disables both buttons while the request runs, so a second tap sends nothing', async () => {
    await showRoleChoice();
    await press('role_admin_card');
    // Leaves the request unanswered until release is called, which gives the test time to look at
    // the busy screen.
    const release = world.api.hold('/auth/otp/request');
    typeMobile('9876543210');
    await press('role_login_button');
    expect(screen.getByTestId('role_login_button')).toBeDisabled();
    expect(screen.getByTestId('role_create_account_button')).toBeDisabled();
    // The second tap lands while the first request is still open; the count must stay at one.
    await press('role_login_button');
    expect(world.api.calls).toHaveLength(1);
    // The held request is let go and settled before the test ends, so its state updates do not
    // arrive after the screen is gone.
    act(release);
    await settle();
  });

  it('"Create account" checks the number first and opens the registration only when the server agrees', async () => {
    const { routes } = await showRoleChoice();
    await press('role_admin_card');
    // Two answers for the same path, used in order: the first press gets the 409 refusal, the
    // second gets ok.
    world.api.on('/auth/otp/request', refusals.server('An account already exists for this number. Please log in.', 409), {
      ok: true,
    });
    typeMobile('9876543210');
    await press('role_create_account_button');
    // check_only marks a request that just asks whether the number may register, and login_as is
    // 'register' here instead of a role.
    expect(world.api.bodyOf('/auth/otp/request')).toEqual({
      mobile_number: '9876543210',
      purpose: 'register',
      login_as: 'register',
      check_only: true,
    });
    expect(screen.getByTestId('role_login_error')).toHaveTextContent('An account already exists for this number. Please log in.');
    expect(routes()).toEqual(['home', 'page']);

    // The same number is sent again without retyping, which also shows that a refusal leaves the
    // field as it was.
    await press('role_create_account_button');
    expect(screen.getByTestId('registration')).toBeTruthy();
    expect(screen.getByTestId('reg_phone_field').props.value).toBe('9876543210');
    expect(routes()).toEqual(['home', 'page', 'page']);
  });
});
