/*
 * Checks the one-time offer of biometric login after sign-in and the settings row that switches it
 * on and off. `signedInWorld` builds a world with a fake biometric platform and store and signs
 * the number in; `showGate` or `showTile` then renders the part under test. The tests script the
 * answer to a prompt before the press that opens it, then compare the message, the switch and the
 * stored keys. The helpers share the module's `world`, so a world must be built before they are
 * used.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { BiometricEnableResult, biometricServiceProvider } from '../../core/auth/biometric_service';
import { authSessionProvider } from '../../core/auth/session_controller';
import { FakeSecureStorage } from '../../platform/secure_store/fake';
import { SnackBarHost } from '../../ui/snack_bar_host';

import { BIOMETRIC_RESULT_TEXTS, BiometricLoginTile, BiometricOfferGate } from './biometric_offer';
import { disposeAuthWorlds, makeAuthWorld, press, renderSignIn, settle, type AuthWorld } from './sign_in_screens_test_kit';

const MOBILE = '9876543210';
/**
 * The storage keys end in the mobile number, so the offer, the switch and the kept MPIN belong to
 * one number and not to the phone as a whole. They have to match the keys the app writes, or the
 * `peek` checks would look in the wrong place.
 */
const OFFERED = `biometric_offered_v1_${MOBILE}`;
const ENABLED = `biometric_enabled_v1_${MOBILE}`;
const KEPT_MPIN = `biometric_mpin_v1_${MOBILE}`;

let world: AuthWorld;

afterEach(async () => {
  await disposeAuthWorlds();
});

interface Phone {
  storage?: FakeSecureStorage;
  /** Whether an MPIN of the number was verified by the server in this run. */
  verifiedMpin?: boolean;
  enrolled?: boolean;
  signedIn?: boolean;
  /** Scripts the world before the MPIN login (the prompts that login opens). */
  beforeLogin?: (world: AuthWorld) => void;
}

/**
 * The order matters: enrolment and scripted prompts are set before the login steps, because
 * verifying the MPIN can itself open a prompt when biometric login is already on. With no
 * arguments, the result is a signed-in number with an enrolled biometric and a verified MPIN.
 */
async function signedInWorld({
  storage,
  verifiedMpin = true,
  enrolled = true,
  signedIn = true,
  beforeLogin,
}: Phone = {}): Promise<AuthWorld> {
  world = makeAuthWorld({ storage });
  world.biometricPlatform.enrolled = enrolled;
  beforeLogin?.(world);
  if (signedIn) await world.container.read(authSessionProvider.notifier).markLoggedIn(MOBILE, 'sub_id');
  // Hands the service the MPIN 1234, which turning biometric login on later needs. Leaving this
  // out produces the noSessionMpin result.
  if (verifiedMpin) await world.container.read(biometricServiceProvider).onMpinVerified(MOBILE, '1234');
  return world;
}

/**
 * The child is a plain text, so a test can tell that the gate keeps showing its content whether or
 * not the dialog is open.
 */
async function showGate(phone: Phone = {}) {
  await signedInWorld(phone);
  return renderSignIn(world, () => (
    <BiometricOfferGate>
      <Text testID="shell">shell</Text>
    </BiometricOfferGate>
  ));
}

/**
 * The query form returns null for a missing element instead of throwing, which lets the tests
 * assert absence as well.
 */
const dialogShown = () => screen.queryByTestId('biometric_offer_dialog') !== null;
const snack = () => screen.queryByTestId('biometric_result');

describe('BiometricOfferGate', () => {
  it('offers once per number: a refusal is remembered and the next sign-in shows no dialog', async () => {
    await showGate();
    expect(screen.getByTestId('shell')).toBeTruthy();
    expect(dialogShown()).toBe(true);
    expect(screen.getByText('फिंगरप्रिंट/फेस से Login?')).toBeTruthy();
    await press('biometric_offer_deny');
    expect(world.storage.peek(OFFERED)).toBe('true');
    expect(world.storage.peek(ENABLED)).toBeUndefined();
    expect(snack()).toBeNull();
    // The store outlives its world: it is taken out before the disposal and passed to the next
    // world, which imitates a later sign-in on the same phone.
    const storage = world.storage;
    await disposeAuthWorlds();

    await showGate({ storage });
    expect(dialogShown()).toBe(false);
    expect(screen.getByTestId('shell')).toBeTruthy();
  });

  it('a yes turns biometric login on and says so; the next sign-in offers nothing', async () => {
    await showGate();
    // The answer has to be scripted before the press, since accepting the offer opens the prompt.
    world.biometricPlatform.willConfirm();
    await press('biometric_offer_accept');
    expect(snack()).toHaveTextContent(BIOMETRIC_RESULT_TEXTS.enabled);
    // One prompt: the one the sealed MPIN's write opens.
    expect(world.biometricPlatform.prompts.map((p) => p.title)).toEqual(['Biometric login चालू करने के लिए पुष्टि करें']);
    expect(world.storage.peek(ENABLED)).toBe('true');
    // The kept value is the MPIN verified during the sign-in, so the user is not asked to type it
    // again.
    expect(world.storage.peek(KEPT_MPIN)).toBe('1234');
    const storage = world.storage;
    await disposeAuthWorlds();

    await showGate({ storage });
    expect(dialogShown()).toBe(false);
  });

  it('a yes whose prompt is cancelled records the offer, keeps biometric login off and says the check failed', async () => {
    await showGate();
    world.biometricPlatform.willRefuse();
    await press('biometric_offer_accept');
    // The offer counts as made even though the check failed, so the flag is written while the
    // enabled flag stays unset. The settings row remains the way to turn it on.
    expect(world.storage.peek(OFFERED)).toBe('true');
    expect(world.storage.peek(ENABLED)).toBeUndefined();
    expect(snack()).toHaveTextContent(BIOMETRIC_RESULT_TEXTS.notVerified);
  });

  // In both cases no offer was made, so nothing is recorded under the offered key. Recording it
  // would use up the single offer before the user had seen it.
  it.each<[string, Phone]>([
    ['no biometric is enrolled', { enrolled: false }],
    ['nobody is signed in', { signedIn: false }],
  ])('shows the child and no dialog when %s', async (_case, phone) => {
    await showGate(phone);
    expect(screen.getByTestId('shell')).toBeTruthy();
    expect(dialogShown()).toBe(false);
    expect(world.storage.peek(OFFERED)).toBeUndefined();
  });
});

/**
 * The tile reports its result in a snack bar, so it is rendered inside a host that can show one.
 */
async function showTile(phone: Phone = {}) {
  await signedInWorld(phone);
  return renderSignIn(world, () => (
    <SnackBarHost>
      <BiometricLoginTile />
    </SnackBarHost>
  ));
}

/**
 * Reads the `on` prop of the element with this testID, so the checks follow what the tile passes
 * to its switch and not the value sent with the event.
 */
const switchOn = () => screen.getByTestId('settings_biometric_switch').props.on as boolean;

describe('BiometricLoginTile', () => {
  // Each row gives the phone, the prompt script, the expected result and the final switch
  // position. The last two rows script no answer, as enabling stops before a prompt is needed.
  // Only the confirmed prompt leaves the switch on.
  it.each<[string, Phone, (w: AuthWorld) => void, BiometricEnableResult, boolean]>([
    ['a confirmed prompt', {}, (w) => w.biometricPlatform.willConfirm(), BiometricEnableResult.enabled, true],
    ['a refused prompt', {}, (w) => w.biometricPlatform.willRefuse(), BiometricEnableResult.notVerified, false],
    ['a phone without biometrics', { enrolled: false }, () => {}, BiometricEnableResult.unavailable, false],
    ['no MPIN verified in this run', { verifiedMpin: false }, () => {}, BiometricEnableResult.noSessionMpin, false],
  ])('switched on with %s: the snack bar tells the result and the switch shows it', async (_case, phone, script, result, on) => {
    await showTile(phone);
    expect(screen.getByText('बंद — MPIN से login')).toBeTruthy();
    script(world);
    fireEvent(screen.getByTestId('settings_biometric_switch'), 'valueChange', true);
    await settle();
    expect(snack()).toHaveTextContent(BIOMETRIC_RESULT_TEXTS[result]);
    expect(switchOn()).toBe(on);
    // The stored flag must agree with the switch: 'true' after success, and no entry at all after
    // a failure.
    expect(world.storage.peek(ENABLED)).toBe(on ? 'true' : undefined);
  });

  it('switching off removes the flag and the kept MPIN without a message; a tap on the row turns it on again', async () => {
    // Starts from a phone where biometric login is already on, with both the flag and the MPIN in
    // the store.
    const storage = new FakeSecureStorage({ [ENABLED]: 'true' }).seed(KEPT_MPIN, '1234', true);
    // The MPIN login before the tile keeps the MPIN again: its sealed write asks once.
    const confirmFirst = (world: AuthWorld) => world.biometricPlatform.willConfirm();
    await showTile({ storage, beforeLogin: confirmFirst });
    expect(switchOn()).toBe(true);
    expect(screen.getByText('चालू — फिंगरप्रिंट/फेस से login')).toBeTruthy();
    fireEvent(screen.getByTestId('settings_biometric_switch'), 'valueChange', false);
    await settle();
    expect(switchOn()).toBe(false);
    // Both entries must go. A kept MPIN left behind would outlast the user's choice to switch
    // biometric login off.
    expect(storage.peek(ENABLED)).toBeUndefined();
    expect(storage.peek(KEPT_MPIN)).toBeUndefined();
    expect(snack()).toBeNull();

    // The earlier confirmation was used up during the login, so turning the row on again needs a
    // new one. The MPIN itself is still known from that login.
    world.biometricPlatform.willConfirm();
    await press('settings_biometric_tile');
    expect(switchOn()).toBe(true);
  });

  it('a phone whose sealed store refuses the MPIN reads as one without biometrics; the row stays usable', async () => {
    // The prompt passed with a weak biometric (face unlock) while the sealed store needs a strong one.
    const storage = new FakeSecureStorage().failWrite(KEPT_MPIN);
    // Silences the console warning for this test; the spy is restored at the end so that later
    // tests log normally.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await showTile({ storage });
    world.biometricPlatform.willConfirm();
    fireEvent(screen.getByTestId('settings_biometric_switch'), 'valueChange', true);
    await settle();
    expect(switchOn()).toBe(false);
    expect(snack()).toHaveTextContent(BIOMETRIC_RESULT_TEXTS[BiometricEnableResult.unavailable]);
    // The enabled flag must not be set when the MPIN could not be kept, or the next login would
    // offer a biometric with no MPIN behind it.
    expect(storage.peek(ENABLED)).toBeUndefined();
    // Once the store accepts writes again, a tap on the same row succeeds, which shows that the
    // earlier failure did not leave the tile stuck.
    storage.heal();
    world.biometricPlatform.willConfirm();
    await act(async () => fireEvent.press(screen.getByTestId('settings_biometric_tile')));
    await settle();
    expect(switchOn()).toBe(true);
    warn.mockRestore();
  });

  // Without a signed-in number there is no key to store anything under, so the tap must end before
  // a prompt is opened.
  it('with nobody signed in it stays off and ignores taps', async () => {
    await showTile({ signedIn: false, verifiedMpin: false });
    await press('settings_biometric_tile');
    expect(switchOn()).toBe(false);
    expect(world.biometricPlatform.prompts).toEqual([]);
  });
});
