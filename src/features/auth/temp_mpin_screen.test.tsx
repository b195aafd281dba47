/*
 * Renders the temporary-MPIN page and the forced MPIN change over an empty first page, and checks
 * what the user reads, what is posted, what the secure store holds, the session status and the
 * page stack. A test builds a world, may seed its storage, pushes the page, scripts the replies,
 * then types and presses. A reply has to be scripted before the press that needs it, because the
 * fake API throws for a path without one. The helpers and assertions share the `world` variable,
 * which holds the world of the running test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { AuthStatus } from '../../core/auth/auth_session';
import { MalformedResponseError } from '../../core/network/malformed_response_error';
import { openPage } from '../../ui/open_page';

import { ChangeMpinScreen } from './change_mpin_screen';
import {
  disposeAuthWorlds,
  loginReply,
  makeAuthWorld,
  press,
  pressSystemBack,
  refusals,
  renderPushed,
  renderSignIn,
  sessionOf,
  settle,
  type AuthWorld,
} from './sign_in_screens_test_kit';
import { TempMpinScreen } from './temp_mpin_screen';

/**
 * Also the last part of the key under which the notice is remembered, so seeded flags and the
 * rendered screen have to use this same number.
 */
const MOBILE = '9876543210';
let world: AuthWorld;

// Disposes whatever the test created even when an assertion failed halfway, including the store on
// its temp file.
afterEach(async () => {
  await disposeAuthWorlds();
});

/**
 * `setUp` runs after the world exists but before the page is rendered, so values it writes to
 * storage are already there on the screen's first read. In the returned `routes()`, the empty
 * first page is "home" and each pushed page is "page".
 */
async function showPage(page: React.ReactElement, setUp?: (world: AuthWorld) => Promise<void>) {
  world = makeAuthWorld();
  await setUp?.(world);
  return renderPushed(world, page);
}

/**
 * Replaces the whole text of the field; it does not append to what was typed before.
 */
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

// The token "reg-1" given to the page here has to come back as `registration_token` in the request
// body.
describe('TempMpinScreen', () => {
  const showTemp = () => showPage(<TempMpinScreen mobile={MOBILE} registrationToken="reg-1" />);

  it('tells that the number is verified and refuses a temporary MPIN of the wrong length', async () => {
    await showTemp();
    expect(screen.getByTestId('temp_mpin_intro')).toHaveTextContent(
      'Number 9876543210 is verified. Enter the temporary MPIN your Admin gave you. You will choose your own MPIN next.',
    );
    expect(screen.getByText('First login')).toBeTruthy();
    // Three digits, one short of the minimum of four, so `submit` returns before it reaches the
    // server call.
    type('temp_mpin_field', '123');
    await press('temp_mpin_button');
    expect(screen.getByTestId('temp_mpin_error')).toHaveTextContent('Enter the 4-6 digit MPIN your Admin gave you.');
    // The fake records a call before it looks for a reply, so even an unscripted request would
    // show up in this list.
    expect(world.api.calls).toEqual([]);
  });

  // Both rows carry the same text; what differs is where it appears. The 401 with the code
  // MPIN_INCORRECT lands in the attempts area, the 409 without a code in the plain error line.
  it.each<[string, () => Error, string]>([
    ['the server message of a wrong MPIN', () => refusals.incorrect('Incorrect temporary MPIN.'), 'mpin_attempts_left'],
    ['the message of another error', () => refusals.server('Incorrect temporary MPIN.', 409), 'temp_mpin_error'],
  ])('shows %s', async (_case, refusal, key) => {
    await showTemp();
    // The table types the refusal as a plain `Error`, which `on` does not accept, hence the cast.
    // At run time it is an `ApiException`, which `post` throws instead of returning.
    world.api.on('/auth/mpin/first-login', refusal() as never);
    type('temp_mpin_field', '1111');
    await press('temp_mpin_button');
    expect(screen.getByTestId(key)).toHaveTextContent('Incorrect temporary MPIN.');
    expect(screen.getByTestId('temp_mpin_button')).toBeEnabled();
  });

  it('disables "Continue" while a lock runs', async () => {
    await showTemp();
    // The lock is given in seconds and shown in minutes: 300 / 60 = 5.
    world.api.on('/auth/mpin/first-login', refusals.locked(300));
    type('temp_mpin_field', '1111');
    await press('temp_mpin_button');
    expect(screen.getByTestId('mpin_locked_minutes_left')).toHaveTextContent('5 min left');
    expect(screen.getByTestId('temp_mpin_button')).toBeDisabled();
  });

  it('stores the first token only, without signing in, and opens the forced change', async () => {
    const { routes } = await showTemp();
    world.api.on('/auth/mpin/first-login', loginReply('sub_id'));
    type('temp_mpin_field', '4321');
    await press('temp_mpin_button');
    // The whole body is compared, so an additional field with a value would fail the test as well.
    expect(world.api.bodyOf('/auth/mpin/first-login')).toEqual({
      registration_token: 'reg-1',
      mpin: '4321',
      supports_local_posts: true,
    });
    // The token is stored while the session stays logged out: holding this first token must not
    // count as being signed in.
    expect(await world.storage.read('auth_token_v1')).toEqual(expect.any(String));
    expect(sessionOf(world).status).toBe(AuthStatus.loggedOut);
    expect(screen.getByTestId('change_mpin_screen')).toBeTruthy();
    // The change page lies on top of the temporary-MPIN page instead of replacing it, hence two
    // "page" entries over "home".
    expect(routes()).toEqual(['home', 'page', 'page']);
  });
});

describe('ChangeMpinScreen', () => {
  const showChange = (setUp?: (world: AuthWorld) => Promise<void>) => showPage(<ChangeMpinScreen mobile={MOBILE} />, setUp);
  const fill = (current: string, next: string, confirm: string) => {
    type('change_old_mpin_field', current);
    type('change_new_mpin_field', next);
    type('change_confirm_mpin_field', confirm);
  };

  // Two rows break two rules at once and so pin the order of the checks. "56" with "99" is both
  // too short and unconfirmed, and the length is reported; "4321" with "0000" repeats the current
  // MPIN and is unconfirmed, and the repetition is reported.
  it.each<[string, [string, string, string], string]>([
    ['a short current MPIN', ['12', '5678', '5678'], 'Enter your current (temporary) MPIN.'],
    ['a short new MPIN (checked before the confirmation)', ['4321', '56', '99'], 'The new MPIN must be 4-6 digits.'],
    ['a new MPIN equal to the temporary one', ['4321', '4321', '0000'], 'The new MPIN must be different from the temporary one.'],
    ['a confirmation that differs', ['4321', '5678', '5679'], 'MPINs do not match. Please re-enter the confirm MPIN.'],
  ])('refuses %s before any request', async (_case, [current, next, confirm], text) => {
    await showChange();
    fill(current, next, confirm);
    await press('change_mpin_button');
    expect(screen.getByTestId('change_mpin_error')).toHaveTextContent(text);
    expect(world.api.calls).toEqual([]);
  });

  // Only the confirmation has to be typed again after a mismatch.
  it('empties the confirmation when it differs, and keeps the other two', async () => {
    await showChange();
    fill('4321', '5678', '5679');
    await press('change_mpin_button');
    expect(screen.getByTestId('change_confirm_mpin_field').props.value).toBe('');
    expect(screen.getByTestId('change_new_mpin_field').props.value).toBe('5678');
  });

  it('has no back arrow and refuses the system back', async () => {
    const { routes } = await showChange();
    expect(screen.queryByLabelText('Back')).toBeNull();
    // The stack stays as it was: leaving by the back button would skip the forced change.
    await pressSystemBack();
    expect(routes()).toEqual(['home', 'page']);
  });

  it('shows a sub-ID the one-time notice, then the welcome, and signs in after the three ticks without a terms request', async () => {
    const { routes } = await showChange();
    // The role in this reply decides whether the notice appears; "sub_id" and "manager" get it,
    // "admin" does not.
    world.api.on('/auth/mpin/change', loginReply('sub_id'));
    fill('4321', '5678', '5678');
    await press('change_mpin_button');
    expect(world.api.bodyOf('/auth/mpin/change')).toEqual({ old_mpin: '4321', new_mpin: '5678' });
    expect(screen.getByTestId('sub_id_notice')).toHaveTextContent(
      /Tags and notes you enter are your team's records\. You are responsible for them\./,
    );
    // The notice holds up the flow: its promise resolves only when the dialog is closed, so the
    // welcome has to wait for the button.
    expect(screen.queryByTestId('welcome_screen')).toBeNull();
    await press('sub_id_notice_ok');
    // The flag is written after the dialog closes, so a notice that was never confirmed would be
    // shown again.
    expect(world.storage.peek(`sub_id_notice_shown_v1_${MOBILE}`)).toBe('true');
    expect(screen.getByTestId('welcome_screen')).toBeTruthy();
    // The MPIN is changed by now, but the session stays logged out until the consent is given.
    expect(sessionOf(world).status).toBe(AuthStatus.loggedOut);

    for (const tick of ['consent_affiliation', 'consent_terms', 'consent_contact']) await press(tick);
    await press('welcome_continue_button');
    // The change is still the only request; the consent shows up in the phone's secure store
    // instead.
    expect(world.api.paths()).toEqual(['/auth/mpin/change']);
    expect(world.storage.peek('welcome_accepted_v1')).toBe('true');
    expect(sessionOf(world)).toMatchObject({ status: AuthStatus.unlocked, mobile: MOBILE, role: 'sub_id' });
    expect(routes()).toEqual(['home']);
  });

  it('shows the notice in Hindi with "ठीक है" when Hindi is chosen', async () => {
    // Built by hand because `showPage` makes its world without options, which means English.
    world = makeAuthWorld({ language: 'hi' });
    await renderSignIn(world);
    act(() => openPage(<ChangeMpinScreen mobile={MOBILE} />));
    await settle();
    world.api.on('/auth/mpin/change', loginReply('manager'));
    fill('4321', '5678', '5678');
    await press('change_mpin_button');
    expect(screen.getByTestId('sub_id_notice')).toHaveTextContent(/आप जो टैग और नोट्स दर्ज करते हैं/);
    expect(screen.getByTestId('sub_id_notice_ok')).toHaveTextContent('ठीक है');
  });

  it('skips the notice the second time on this phone, and the welcome where the consent is held', async () => {
    // Both flags are seeded, so neither the notice nor the welcome stands between the change and
    // the sign-in, and one press ends in an unlocked session.
    const { routes } = await showChange(async (w) => {
      await w.storage.write(`sub_id_notice_shown_v1_${MOBILE}`, 'true');
      await w.storage.write('welcome_accepted_v1', 'true');
    });
    world.api.on('/auth/mpin/change', loginReply('manager'));
    fill('4321', '5678', '5678');
    await press('change_mpin_button');
    expect(screen.queryByTestId('sub_id_notice')).toBeNull();
    expect(sessionOf(world)).toMatchObject({ status: AuthStatus.unlocked, role: 'manager' });
    expect(routes()).toEqual(['home']);
  });

  it('never shows an admin the notice', async () => {
    // Only the consent is seeded. The notice flag is left unset, so the notice stays away because
    // of the role and not because it was shown earlier.
    await showChange(async (w) => w.storage.write('welcome_accepted_v1', 'true'));
    world.api.on('/auth/mpin/change', loginReply('admin'));
    fill('4321', '5678', '5678');
    await press('change_mpin_button');
    expect(screen.queryByTestId('sub_id_notice')).toBeNull();
    expect(sessionOf(world)).toMatchObject({ status: AuthStatus.unlocked, role: 'admin' });
  });

  it('shows a wrong current MPIN by the pattern and hides "Cancel and log out" behind a lock without details', async () => {
    await showChange();
    // Two replies queued on one path: the first press gets the wrong-MPIN refusal, the second the
    // lock, which would then repeat for further presses.
    world.api.on('/auth/mpin/change', refusals.incorrect('The current MPIN is not correct.'), refusals.lockedWithoutDetails());
    fill('4321', '5678', '5678');
    await press('change_mpin_button');
    expect(screen.getByTestId('mpin_attempts_left')).toHaveTextContent('The current MPIN is not correct.');
    await press('change_mpin_button');
    // This lock carries no remaining time, so there is no countdown to wait for. Both buttons are
    // taken away, not merely disabled, and the retry control brings them back.
    expect(screen.getByTestId('mpin_locked_notice')).toBeTruthy();
    expect(screen.queryByTestId('change_mpin_cancel')).toBeNull();
    expect(screen.queryByTestId('change_mpin_button')).toBeNull();
    await press('mpin_locked_retry');
    expect(screen.getByTestId('change_mpin_cancel')).toBeEnabled();
  });

  it('"Cancel and log out" signs out locally even when the logout request fails, and leaves every page', async () => {
    // Seeds a token so that its removal can be observed; without it the later check for a missing
    // key would pass on an empty store.
    const { routes } = await showChange(async (w) => {
      await w.storage.write('auth_token_v1', 'first-login-token');
    });
    world.api.on('/auth/logout', refusals.offline());
    await press('change_mpin_cancel');
    expect(world.api.paths()).toEqual(['/auth/logout']);
    // `undefined` means that the key itself is gone from the store.
    expect(world.storage.peek('auth_token_v1')).toBeUndefined();
    expect(sessionOf(world).status).toBe(AuthStatus.loggedOut);
    expect(routes()).toEqual(['home']);
  });

  it('"Cancel and log out" signs out locally even when the logout reply cannot be read', async () => {
    const { routes } = await showChange(async (w) => {
      await w.storage.write('auth_token_v1', 'first-login-token');
    });
    // A function is scripted because `on` takes no error other than an `ApiException` directly.
    // `post` is async, so the throw reaches the caller as a rejected promise, as a failed request
    // would.
    world.api.on('/auth/logout', () => {
      throw new MalformedResponseError('POST /auth/logout: expected a JSON object, got a list.');
    });
    await press('change_mpin_cancel');
    expect(world.storage.peek('auth_token_v1')).toBeUndefined();
    expect(sessionOf(world).status).toBe(AuthStatus.loggedOut);
    expect(routes()).toEqual(['home']);
  });

  it('"Cancel and log out" holds both actions until the sign-out is done, so a change cannot sign in after it', async () => {
    const { routes } = await showChange(async (w) => {
      await w.storage.write('auth_token_v1', 'first-login-token');
    });
    // Keeps the logout request open, so the page can be examined in the middle of signing out.
    const release = world.api.hold('/auth/logout');
    // The change would succeed if it were sent. A press that slipped through would therefore add a
    // second path and could sign the user in, and the checks below would fail.
    world.api.on('/auth/mpin/change', loginReply('sub_id'));
    fill('4321', '5678', '5678');
    await press('change_mpin_cancel');
    expect(screen.getByTestId('change_mpin_button')).toBeDisabled();
    expect(screen.getByTestId('change_mpin_cancel')).toBeDisabled();
    // Both presses land on disabled buttons and must start nothing: the list of paths ends with
    // the single logout.
    await press('change_mpin_button');
    await press('change_mpin_cancel');
    // Answers the open request; the settling after it lets the local sign-out and the return to
    // the first page finish.
    release();
    await settle();
    expect(world.api.paths()).toEqual(['/auth/logout']);
    expect(sessionOf(world).status).toBe(AuthStatus.loggedOut);
    expect(routes()).toEqual(['home']);
  });
});
