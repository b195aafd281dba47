/*
 * Exercises the welcome page by itself and then the step that decides whether it is shown at all.
 * The page tests push it over a home route with their own continue callback and drive it through
 * presses. The entry tests build a world with fake storage and server, run the step with a mocked
 * entry function, and look at the routes, the stored consent and the requests. Each test makes its
 * own world before rendering, and that world is disposed of afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiException } from '../../core/network/api_exception';
import {
  disposeAuthWorlds,
  makeAuthWorld,
  press,
  pressSystemBack,
  refusals,
  renderPushed,
  renderSignIn,
  settle,
  type AuthWorld,
} from '../auth/sign_in_screens_test_kit';

import { enterAppAfterNewMpin } from './enter_app_after_new_mpin';
import { WelcomeScreen } from './welcome_screen';

/**
 * Set by the helpers below, so a test can reach its storage and server only after the helper has
 * run.
 */
let world: AuthWorld;

afterEach(async () => {
  await disposeAuthWorlds();
});

/**
 * A null language is passed through as such; leaving the argument out gives English.
 */
async function showWelcome(onContinue: () => Promise<void>, language: 'hi' | 'en' | null = 'en') {
  world = makeAuthWorld({ language });
  return renderPushed(world, <WelcomeScreen onContinue={onContinue} />);
}

/**
 * Each press toggles its box, so this sets all three only when they start unticked. The presses
 * run one after another, each awaited before the next.
 */
const tickAll = async () => {
  for (const tick of ['consent_affiliation', 'consent_terms', 'consent_contact']) await press(tick);
};

describe('WelcomeScreen', () => {
  // The null row expects English: the page tests for Hindi and falls back to English for anything
  // else.
  it.each<['hi' | 'en' | null, RegExp[]]>([
    [
      null,
      [
        /^Welcome to Quorvane$/,
        /not affiliated with, endorsed by/,
        /^I have read and agree to the Terms \(including clauses A to C\), the points above and the Privacy Policy\.$/,
        /^Continue$/,
      ],
    ],
    [
      'hi',
      [
        /^Quorvane में आपका स्वागत है$/,
        /भारत निर्वाचन आयोग/,
        /^मैंने शर्तें \(धारा A से C सहित\), ऊपर के बिंदु और गोपनीयता नीति पढ़ ली हैं और मैं सहमत हूँ।$/,
        /^आगे बढ़ें$/,
      ],
    ],
  ])('in %p shows its texts in that language', async (language, texts) => {
    await showWelcome(async () => {}, language);
    for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  });

  it('numbers the three points and shows the five features', async () => {
    await showWelcome(async () => {});
    // The test ids count from 0 while the shown numbers count from 1, so point 2 reads "3.".
    expect(screen.getByTestId('welcome_point_0')).toHaveTextContent(
      '1.  Tags, notes and colours are created by your team. Quorvane does not classify any voter.',
    );
    expect(screen.getByTestId('welcome_point_2')).toHaveTextContent(
      '3.  You are responsible for the entries made by you and your team.',
    );
    for (const index of [0, 1, 2, 3, 4]) expect(screen.getByTestId(`welcome_feature_${index}`)).toBeTruthy();
    expect(screen.getByTestId('welcome_feature_1')).toHaveTextContent(/Works without internet/);
  });

  it('enables "Continue" only with all three ticks, and not while it runs', async () => {
    // The callback's promise stays open until finish is called. That holds the page in its busy
    // state long enough to check the button and the boxes.
    let finish: () => void = () => {};
    const onContinue = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await showWelcome(onContinue);
    await press('consent_affiliation');
    await press('consent_contact');
    expect(screen.getByTestId('consent_affiliation')).toBeChecked();
    expect(screen.getByTestId('consent_terms')).not.toBeChecked();
    expect(screen.getByTestId('welcome_continue_button')).toBeDisabled();
    await press('consent_terms');
    expect(screen.getByTestId('welcome_continue_button')).toBeEnabled();
    // Pressing the same box again clears it, which must disable the button once more. The press
    // after it restores the full set for the next step.
    await press('consent_terms');
    expect(screen.getByTestId('welcome_continue_button')).toBeDisabled();
    await press('consent_terms');

    await press('welcome_continue_button');
    expect(onContinue).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('welcome_continue_button')).toBeDisabled();
    expect(screen.getByTestId('consent_terms')).toBeDisabled();
    // Resolving the promise ends the busy state. The callback here does not leave the page, so the
    // button becomes usable again.
    act(() => finish());
    await settle();
    expect(screen.getByTestId('welcome_continue_button')).toBeEnabled();
  });

  it('shows a failed continue under the card and offers "Retry" with the ticks kept', async () => {
    // The first run is refused and the second succeeds, which covers both the error display and
    // the retry.
    const onContinue = jest.fn<Promise<void>, []>().mockRejectedValueOnce(refusals.offline()).mockResolvedValueOnce(undefined);
    await showWelcome(onContinue);
    await tickAll();
    await press('welcome_continue_button');
    expect(screen.getByTestId('welcome_error')).toHaveTextContent('Could not reach the server. Check your connection.');
    // There is one button whose test id and label depend on the error, so the continue id must be
    // gone while the retry id is present.
    expect(screen.queryByTestId('welcome_continue_button')).toBeNull();
    expect(screen.getByTestId('welcome_retry_button')).toHaveTextContent('Retry');
    expect(screen.getByTestId('consent_contact')).toBeChecked();
    await press('welcome_retry_button');
    expect(onContinue).toHaveBeenCalledTimes(2);
    // The second run clears the error before it starts, which brings the continue id back.
    expect(screen.getByTestId('welcome_continue_button')).toBeTruthy();
  });

  it('cannot be left with the system back', async () => {
    // The route list stays the same after the back press: the pushed page is still on top of home.
    const { routes } = await showWelcome(async () => {});
    await pressSystemBack();
    expect(routes()).toEqual(['home', 'page']);
  });

  it('opens the terms and the privacy policy from its links, without ticking the box', async () => {
    const { routes } = await showWelcome(async () => {});
    await press('welcome_terms_link');
    expect(screen.getByTestId('terms_screen')).toBeTruthy();
    // Takes the last "Back" in the tree, in case more than one is rendered.
    fireEvent.press(screen.getAllByLabelText('Back').pop()!);
    await settle();
    // The link's handler reads stopPropagation from its event, so the press carries an event
    // object with that method.
    fireEvent.press(screen.getByTestId('consent_privacy_link'), { stopPropagation: () => {} });
    await settle();
    expect(screen.getByTestId('legal_privacy')).toBeTruthy();
    // Two pages above home, not three: the terms page was closed before the privacy page was
    // opened.
    expect(routes()).toEqual(['home', 'page', 'page']);
    fireEvent.press(screen.getAllByLabelText('Back').pop()!);
    await settle();
    fireEvent.press(screen.getByTestId('consent_terms_link'), { stopPropagation: () => {} });
    await settle();
    expect(screen.getByTestId('terms_screen')).toBeTruthy();
    fireEvent.press(screen.getAllByLabelText('Back').pop()!);
    await settle();
    // Both links inside the sentence were followed by now, and neither press may have counted as a
    // tick of the row around them.
    expect(screen.getByTestId('consent_terms')).not.toBeChecked();
  });
});

describe('enterAppAfterNewMpin', () => {
  // Runs the entry step from a rendered sign-in page. By default no consent is held, the caller is
  // still mounted and the role is a team member's.
  async function start(options: { consented?: boolean; role?: string; newAdmin?: boolean; mounted?: boolean } = {}) {
    world = makeAuthWorld();
    // The consent has to be stored before the step runs, because the step reads it once to choose
    // its path.
    if (options.consented === true) await world.storage.write('welcome_accepted_v1', 'true');
    const rendered = await renderSignIn(world);
    const entered = jest.fn(async () => {});
    await act(() =>
      enterAppAfterNewMpin({
        container: world.container,
        isMounted: () => options.mounted ?? true,
        enterApp: entered,
        role: options.role ?? 'sub_id',
        newAdmin: options.newAdmin,
      }),
    );
    // The step finishes as soon as the page is pushed, so the new page needs this extra wait
    // before it is looked for.
    await settle();
    return { ...rendered, entered };
  }

  // The second and third rows differ only in the new admin flag. It bypasses the stored consent,
  // so the same phone gives direct entry in one case and the welcome page in the other.
  it.each<[string, { consented?: boolean; role?: string; newAdmin?: boolean }, boolean]>([
    ['a team member where the consent is held: straight in', { consented: true }, false],
    ['an admin resetting where the consent is held: straight in', { consented: true, role: 'admin' }, false],
    ['a new admin where an earlier user consented: the welcome', { consented: true, role: 'admin', newAdmin: true }, true],
    ['anyone on a phone without the consent: the welcome', { role: 'manager' }, true],
  ])('%s', async (_case, options, welcomed) => {
    const { entered } = await start(options);
    expect(screen.queryByTestId('welcome_screen') !== null).toBe(welcomed);
    // Entry and welcome exclude each other at this point: entry waits for the continue button once
    // the page is shown.
    expect(entered).toHaveBeenCalledTimes(welcomed ? 0 : 1);
  });

  it('counts an unreadable consent as none', async () => {
    world = makeAuthWorld();
    // The entry step has no catch of its own around the consent check, so a failed read has to
    // arrive there as "not accepted" for the page to open.
    world.storage.failRead('welcome_accepted_v1');
    await renderSignIn(world);
    const entered = jest.fn(async () => {});
    await act(() =>
      enterAppAfterNewMpin({ container: world.container, isMounted: () => true, enterApp: entered, role: 'sub_id' }),
    );
    await settle();
    expect(screen.getByTestId('welcome_screen')).toBeTruthy();
  });

  it('pushes nothing when the calling screen is gone', async () => {
    // No consent is stored here, which matters: the mounted check guards only the welcome path.
    // With a held consent the step enters the app without asking it.
    const { entered, routes } = await start({ mounted: false });
    expect(routes()).toEqual(['home']);
    expect(entered).not.toHaveBeenCalled();
  });

  it("records an admin's acceptance of the current terms, then the consent, then enters", async () => {
    const { entered } = await start({ role: 'admin', newAdmin: true });
    // The reply is registered before the button is pressed, as the request is sent only then. The
    // exact call list also shows that nothing else was sent.
    world.api.on('/auth/terms/accept', { ok: true });
    await tickAll();
    await press('welcome_continue_button');
    expect(world.api.calls).toEqual([{ path: '/auth/terms/accept', body: { version: '2026-10-02' } }]);
    expect(world.storage.peek('welcome_accepted_v1')).toBe('true');
    expect(entered).toHaveBeenCalledTimes(1);
  });

  it('goes no further when the terms acceptance fails: no consent, no entry, the message shown', async () => {
    const { entered } = await start({ role: 'admin', newAdmin: true });
    // The terms request comes first in the continue callback and outside its try block. Its
    // failure therefore skips both the stored consent and the entry, and reaches the page as a
    // message.
    world.api.on('/auth/terms/accept', new ApiException(500, 'Could not record the terms.'));
    await tickAll();
    await press('welcome_continue_button');
    expect(screen.getByTestId('welcome_error')).toHaveTextContent('Could not record the terms.');
    expect(world.storage.peek('welcome_accepted_v1')).toBeUndefined();
    expect(entered).not.toHaveBeenCalled();
  });

  it('sends no terms acceptance for a team member, and enters even when the consent cannot be kept', async () => {
    const { entered } = await start({ role: 'sub_id' });
    // A failed write of the consent is swallowed by the callback, unlike a failed terms request.
    // The user still gets in, and the empty call list shows that the role kept the terms request
    // from being sent.
    world.storage.failWrite('welcome_accepted_v1');
    await tickAll();
    await press('welcome_continue_button');
    expect(world.api.calls).toEqual([]);
    expect(entered).toHaveBeenCalledTimes(1);
  });
});
