/*
 * Drives confirmPickerPrivacy through a rendered PickerPrivacyHost, from the start of a pick to
 * what ends up in storage. setUp puts a fake secure storage behind the store and mounts the host;
 * startPick then waits for the note, and answerWith presses a button and lets the note fade. The
 * storage and container are shared variables, so setUp has to run before the helpers, and the
 * container is disposed of after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { FakeSecureStorage } from '../../platform/secure_store/fake';
import { initialAppLanguageProvider, type AppLanguage } from '../language';
import { ProviderContainer } from '../state';
import { timedRedrawsDone } from '../theme/timed_redraws_test_kit';

import { confirmPickerPrivacy, type ScreenContext } from './confirm_picker_privacy';
import * as host from './picker_privacy_host';
import { PickerPrivacyHost } from './picker_privacy_host';
import { PICKER_PRIVACY_ACCEPTED_KEY, PickerPrivacyStore, pickerPrivacyStoreProvider } from './picker_privacy_store';

const shownScreen: ScreenContext = { isMounted: () => true };

let storage: FakeSecureStorage;
let container: ProviderContainer;

function setUp(language: AppLanguage | null = 'en') {
  storage = new FakeSecureStorage();
  container = new ProviderContainer({
    overrides: [
      pickerPrivacyStoreProvider.overrideWithValue(new PickerPrivacyStore(storage)),
      initialAppLanguageProvider.overrideWithValue(language),
    ],
  });
  render(
    <PaperProvider>
      <PickerPrivacyHost />
    </PaperProvider>,
  );
}

/**
 * The promise travels inside an object because an async function that returned it directly would
 * wait for it to settle. startPick would then hang, as the note is answered only after it returns.
 */
interface Pick {
  answer: Promise<boolean>;
}

/** Starts a pick and waits until the note is on screen. */
async function startPick(title = 'Your privacy'): Promise<Pick> {
  let answer!: Promise<boolean>;
  // The pick is started inside act but not awaited there, since it cannot settle before a button
  // is pressed.
  await act(async () => {
    answer = confirmPickerPrivacy(shownScreen, container);
  });
  await screen.findByText(title);
  return { answer };
}

/** Answers the note and waits until it has faded out. */
async function answerWith(testID: string, pick: Pick): Promise<boolean> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
  const answer = await pick.answer;
  // Some tests open a second note straight away; without this wait its title could be mistaken for
  // that of the note still fading out.
  await timedRedrawsDone();
  return answer;
}

// Puts back the spies on the host module and on console.warn, so that they do not reach the next
// test.
afterEach(() => {
  jest.restoreAllMocks();
  container.dispose();
});

describe('confirmPickerPrivacy', () => {
  it('shows the note on the first pick only: Continue stores "true" and later picks go on at once', async () => {
    setUp();
    const pick = await startPick();
    expect(screen.getByText(/Quorvane only takes the photo \/ file you choose\./)).toBeTruthy();
    expect(screen.getByText('Cancel')).toBeTruthy();
    await expect(answerWith('picker_privacy_continue', pick)).resolves.toBe(true);
    expect(storage.peek(PICKER_PRIVACY_ACCEPTED_KEY)).toBe('true');

    // The spy goes in after the first note was answered, so a call could only come from the second
    // pick.
    const shows = jest.spyOn(host, 'showPickerPrivacyNote');
    await expect(confirmPickerPrivacy(shownScreen, container)).resolves.toBe(true);
    expect(shows).not.toHaveBeenCalled();
  });

  it.each([
    ['Cancel', 'picker_privacy_cancel'],
    ['a tap outside the note', 'picker_privacy_dialog-backdrop'],
  ])('%s cancels the pick, stores nothing, and the note shows again next time', async (_name, testID) => {
    setUp();
    await expect(answerWith(testID, await startPick())).resolves.toBe(false);
    // Nothing is written on a refusal, not even "false", which is why the next pick finds no
    // acceptance and asks again.
    expect(storage.peek(PICKER_PRIVACY_ACCEPTED_KEY)).toBeUndefined();

    const again = await startPick();
    await expect(answerWith('picker_privacy_continue', again)).resolves.toBe(true);
  });

  it.each<[string, () => void]>([
    ['a failing store read', () => storage.failRead(PICKER_PRIVACY_ACCEPTED_KEY)],
    ['a stored value other than exactly "true"', () => storage.seed(PICKER_PRIVACY_ACCEPTED_KEY, 'TRUE')],
  ])('counts %s as not accepted', async (_name, arrange) => {
    setUp();
    // Has to follow setUp, which creates the storage these closures use when they run.
    arrange();
    const pick = await startPick();
    await expect(answerWith('picker_privacy_continue', pick)).resolves.toBe(true);
  });

  it('lets the pick go on when the acceptance cannot be stored, and asks again next time', async () => {
    setUp();
    storage.failWrite(PICKER_PRIVACY_ACCEPTED_KEY);
    await expect(answerWith('picker_privacy_continue', await startPick())).resolves.toBe(true);
    // Storage works again from here, so the second note shows that the failed acceptance was not
    // remembered in memory either.
    storage.heal();
    await expect(answerWith('picker_privacy_cancel', await startPick())).resolves.toBe(false);
  });

  it('answers false and shows nothing when the screen closed while the store was read', async () => {
    setUp();
    let mounted = true;
    const closing: ScreenContext = { isMounted: () => mounted };
    // The call runs up to its first await, the store read, and then returns. Clearing mounted on
    // the next line therefore takes effect before the screen is checked, and no note is requested.
    const reading = confirmPickerPrivacy(closing, container);
    mounted = false;
    await expect(reading).resolves.toBe(false);
    expect(screen.queryByText('Your privacy')).toBeNull();
  });

  it('speaks Hindi when Hindi is chosen', async () => {
    setUp('hi');
    const pick = await startPick('आपकी privacy');
    expect(screen.getByText('रद्द करें')).toBeTruthy();
    expect(screen.getByText('आगे बढ़ें')).toBeTruthy();
    await expect(answerWith('picker_privacy_continue', pick)).resolves.toBe(true);
  });

  it('gives a second pick made while the note is open the same answer', async () => {
    setUp();
    const first = await startPick();
    // Called directly, since the note is already on screen. A single press must settle both
    // promises; if the second pick waited for a note of its own, it would stay pending.
    const second = confirmPickerPrivacy(shownScreen, container);
    await act(async () => {}); // the second pick reads the store and reaches the open note
    await expect(answerWith('picker_privacy_continue', first)).resolves.toBe(true);
    await expect(second).resolves.toBe(true);
  });
});

describe('confirmPickerPrivacy without a mounted host', () => {
  it('answers false, so no picker opens behind a note nobody saw', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // No setUp here, so no host is rendered. The container still goes into the shared variable,
    // because afterEach disposes of whatever it holds.
    container = new ProviderContainer({
      overrides: [pickerPrivacyStoreProvider.overrideWithValue(new PickerPrivacyStore(new FakeSecureStorage()))],
    });
    await expect(confirmPickerPrivacy(shownScreen, container)).resolves.toBe(false);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('PickerPrivacyHost'));
  });
});
