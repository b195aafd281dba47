/*
 * Checks when the notification permission is explained and when the system prompt follows, first
 * as plain date arithmetic and then through the provider. Each test of the second group starts
 * with a fresh container whose push service, stored time and clock are replaced, so the
 * once-per-process flag starts unset. A test seeds or breaks the store, runs the prompt, then
 * looks at how many explanations were shown, what time was stored or whether the system was asked.
 */
import { FakePushMessaging } from '../../platform/push/fake';
import { FakeSecureStorage } from '../../platform/secure_store/fake';
import { ProviderContainer } from '../state';

import { NoPushMessaging, pushMessagingProvider } from './push_messaging_provider';
import { permissionExplanationDue, pushPermissionPromptProvider } from './push_permission_prompt';
import { clockProvider } from '../clock/clock_provider';
import { PUSH_PERMISSION_ASKED_AT_KEY, PushPrefs, pushPrefsProvider } from './push_prefs';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;
const NOW = new Date('2026-03-10T12:00:00.000Z');
/**
 * A negative argument gives a later moment: ago(-60 * 1000) is 12:01 on the same day.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms);

describe('permissionExplanationDue', () => {
  // The week includes its end: 6 days 23 hours is 167 hours, one short of the 168 needed, while
  // exactly 7 days is already due.
  it.each<[string, Date | null, boolean]>([
    ['never explained', null, true],
    ['6 days 23 hours ago', ago(6 * DAY + 23 * HOUR), false],
    ['just now', NOW, false],
    ['exactly 7 days ago', ago(7 * DAY), true],
    ['a month ago', ago(30 * DAY), true],
    // A clock that was set back must not silence the explanation until it catches up.
    ['a minute in the future', ago(-60 * 1000), true],
    ['a year in the future', ago(-365 * DAY), true],
  ])('%s', (_name, lastAsked, due) => {
    expect(permissionExplanationDue(NOW, lastAsked)).toBe(due);
  });
});

describe('maybeAskPermission', () => {
  let storage: FakeSecureStorage;
  let push: FakePushMessaging;
  let now: Date;
  let container: ProviderContainer;
  let explanations: number;
  let answer: boolean;

  // The clock override closes over the variable `now`, not its value, so a test can move time
  // forward without a new container, which would also reset the once-per-process flag.
  function build(service: FakePushMessaging | NoPushMessaging = push) {
    container = new ProviderContainer({
      overrides: [
        pushMessagingProvider.overrideWithValue(service),
        pushPrefsProvider.overrideWithValue(new PushPrefs(storage)),
        clockProvider.overrideWithValue(() => now),
      ],
    });
  }

  // Reads `container` at the time of the call, so a test that has built another one asks through
  // that one.
  const ask = () =>
    container.read(pushPermissionPromptProvider).maybeAskPermission(async () => {
      explanations += 1;
      return answer;
    });

  beforeEach(() => {
    storage = new FakeSecureStorage();
    // Anything but 'granted', which would end the call before the stored time is read.
    push = new FakePushMessaging({ permission: 'denied' });
    now = NOW;
    explanations = 0;
    answer = true;
    build();
  });

  afterEach(() => container.dispose());

  it('never explains with the stand-by service, and touches nothing', async () => {
    build(new NoPushMessaging());
    await ask();
    expect(explanations).toBe(0);
    expect(storage.peek(PUSH_PERMISSION_ASKED_AT_KEY)).toBeUndefined();
  });

  it('explains nothing and stores nothing when notifications are already allowed', async () => {
    push.currentPermission = 'granted';
    await ask();
    expect(explanations).toBe(0);
    expect(storage.peek(PUSH_PERMISSION_ASKED_AT_KEY)).toBeUndefined();
  });

  it('waits a full week after the last explanation', async () => {
    storage.seed(PUSH_PERMISSION_ASKED_AT_KEY, ago(6 * DAY + 23 * HOUR).toISOString());
    await ask();
    expect(explanations).toBe(0);
    expect(push.callsOf('requestPermission')).toHaveLength(0);
  });

  // The time is stored before the explanation opens, so both answers restart the week; only the
  // system prompt depends on the answer.
  it.each<[string, boolean, number]>([
    ['Continue goes on to the system prompt', true, 1],
    ['"Not now" or a dismissal does not', false, 0],
  ])('after exactly a week it explains and restarts the week: %s', async (_name, choice, prompts) => {
    storage.seed(PUSH_PERMISSION_ASKED_AT_KEY, ago(7 * DAY).toISOString());
    answer = choice;
    await ask();
    expect(explanations).toBe(1);
    expect(storage.peek(PUSH_PERMISSION_ASKED_AT_KEY)).toBe('2026-03-10T12:00:00.000Z');
    expect(push.callsOf('requestPermission')).toHaveLength(prompts);
  });

  it('explains when the stored time lies in the future, and stores now', async () => {
    // Two days ahead makes the elapsed time negative, which counts as due.
    storage.seed(PUSH_PERMISSION_ASKED_AT_KEY, new Date(NOW.getTime() + 2 * DAY).toISOString());
    await ask();
    expect(explanations).toBe(1);
    expect(storage.peek(PUSH_PERMISSION_ASKED_AT_KEY)).toBe(NOW.toISOString());
  });

  it('explains at most once per process, whatever the week rule says', async () => {
    answer = false;
    await ask();
    // Eight days on, the stored time alone would make the explanation due again, so only the flag
    // keeps the count at 1.
    now = new Date(NOW.getTime() + 8 * DAY);
    await ask();
    expect(explanations).toBe(1);
  });

  it('lets a second call during a running one stop at once', async () => {
    let shown: () => void = () => {};
    const showing = new Promise<void>((resolve) => (shown = resolve));
    let release: (value: boolean) => void = () => {};
    // This explanation stays open until `release` is called, which keeps the first call unfinished
    // while the second one is made.
    const first = container.read(pushPermissionPromptProvider).maybeAskPermission(() => {
      explanations += 1;
      shown();
      return new Promise<boolean>((resolve) => (release = resolve));
    });
    await ask();
    // `release` holds the real resolver only once the explanation has opened; called earlier it
    // would be the empty function, and `first` would never settle.
    await showing;
    release(false);
    await first;
    expect(explanations).toBe(1);
  });

  it.each<[string, () => void]>([
    ['an unreadable store counts as never explained', () => storage.failRead(PUSH_PERMISSION_ASKED_AT_KEY)],
    ['a stored text that is no time counts as never explained', () => storage.seed(PUSH_PERMISSION_ASKED_AT_KEY, 'last tuesday')],
    ['a failing write does not stop the explanation', () => storage.failWrite(PUSH_PERMISSION_ASKED_AT_KEY)],
  ])('%s', async (_name, arrange) => {
    arrange();
    await ask();
    expect(explanations).toBe(1);
  });

  it('swallows a failing push service', async () => {
    // The permission is queried before anything is shown or stored, so this failure leaves the
    // explanation count at 0.
    push.failures.set('permission', new Error('service gone'));
    await expect(ask()).resolves.toBeUndefined();
    expect(explanations).toBe(0);
  });
});
