/*
 * Mounts AuthGate over a real session container and test store, fires session events, and checks
 * which page, which snack bar and which navigator routes result. A table of transitions covers the
 * routing: each row starts a world, optionally brings the session to a "from" state, runs one
 * event and compares the outcome. Further groups cover popping pages above the router, the life of
 * a session message, and rendering without a navigator. `store` and `world` are shared by the
 * helpers and replaced between tests, so helpers look them up when called.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AuthSession } from '../core/auth/auth_session';
import {
  ACCOUNT_DELETED_MESSAGE,
  SESSION_SUPERSEDED_MESSAGE,
  authSessionProvider,
  sessionMessageProvider,
} from '../core/auth/session_controller';
import { makeSignInWorld, type SignInWorld } from '../core/auth/sign_in_test_kit';
import type { AppLanguage } from '../core/language';
import { ProviderScope } from '../core/state';
import { buildAppTheme } from '../core/theme/app_theme';
import { openTestStore, type TestStore } from '../core/voters/store_test_kit';

import { AuthGate } from './auth_gate';

// The shell runs its own sync driver and tabs; the router only decides that it is shown.
jest.mock('../features/shell/main_shell', () => {
  // Jest lifts this mock above the imports, so the factory loads React and Text itself instead of
  // using the imported names.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text: NativeText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { MainShell: () => createElement(NativeText, { testID: 'main_shell' }, 'shell') };
});

/**
 * Page labels show this number masked to its first two and last two digits, 98******10.
 */
const MOBILE = '9876543210';

type Stack = { home: undefined; details: undefined };
const RootStack = createNativeStackNavigator<Stack>();

function Details(): React.JSX.Element {
  return <Text testID="details_page">Details</Text>;
}

let store: TestStore;
let world: SignInWorld;
const navigator = createNavigationContainerRef<Stack>();

beforeEach(() => {
  store = openTestStore();
});

// The container goes first because its world was built on the store's database. The `?.` covers a
// failure before any world was made.
afterEach(async () => {
  world?.container.dispose();
  await store.dispose();
});

/** The router as the first page of a root navigator, like the app's. */
function showRouter(start: { mobile?: string | null; language?: AppLanguage | null }): void {
  // A field left out counts as nothing stored, so `{}` starts with neither a number nor a
  // language.
  world = makeSignInWorld({ db: store.db, registeredMobile: start.mobile ?? null, language: start.language ?? null });
  render(
    <ProviderScope container={world.container}>
      <PaperProvider theme={buildAppTheme()}>
        <NavigationContainer ref={navigator}>
          <RootStack.Navigator screenOptions={{ headerShown: false }}>
            <RootStack.Screen name="home" component={AuthGate} />
            <RootStack.Screen name="details" component={Details} />
          </RootStack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </ProviderScope>,
  );
}

/**
 * A function, not a constant: `world` is assigned inside each test, and a notifier read at load
 * time would have no container behind it.
 */
const controller = () => world.container.read(authSessionProvider.notifier);

/** What the router shows, by the pages' keys. */
function shown(): string {
  if (screen.queryByTestId('language_chooser')) return 'language chooser';
  if (screen.queryByTestId('role_choice')) return 'role choice';
  // The label is part of the result, so a row checks the masked number and the language along with
  // the page.
  if (screen.queryByTestId('mpin_entry')) return `MPIN entry: ${screen.getByTestId('unlock_mobile_label').props.children}`;
  if (screen.queryByTestId('admin_entry_gate')) return 'admin entry';
  // Both markers are required, so an offer gate that failed to render its shell would be reported
  // as 'nothing'.
  if (screen.queryByTestId('biometric_offer_gate') && screen.queryByTestId('main_shell')) return 'biometric offer + main shell';
  return 'nothing';
}

/**
 * Gives one entry for each snack bar on screen. The search lists parents before children, so the
 * last match is the innermost text; a bar without text still counts, as an empty string.
 */
function snackTexts(): string[] {
  return screen.queryAllByTestId('session_message').map((node) => {
    const texts = node.findAll((child: { props: { children?: unknown } }) => typeof child.props.children === 'string');
    return texts.length > 0 ? (texts[texts.length - 1].props.children as string) : '';
  });
}

/**
 * Before the navigator is mounted there is no root state, and the list is empty.
 */
function routeNames(): string[] {
  return (navigator.getRootState()?.routes ?? []).map((route) => route.name);
}

/**
 * Awaiting the event inside act() lets the session change, the listeners and the resulting renders
 * settle before anything is checked.
 */
async function run(event: () => Promise<void>): Promise<void> {
  await act(async () => {
    await event();
  });
}

/**
 * `shows` is compared with the string from shown(), and a null `message` means that no snack bar
 * may appear.
 */
interface Transition {
  name: string;
  start: { mobile?: string | null; language?: AppLanguage | null };
  /** Steps that bring the session to the row's "from" state. */
  before?: () => Promise<void>;
  event: () => Promise<void>;
  shows: string;
  message: string | null;
}

const unlockAdmin = () => controller().markLoggedIn(MOBILE, 'admin');

/**
 * Steps are functions because the table is built when the module loads, before any world or screen
 * exists; they run only after showRouter().
 */
const transitions: Transition[] = [
  {
    name: 'first start → pick English → role choice',
    start: {},
    event: async () => fireEvent.press(screen.getByTestId('language_en')),
    shows: 'role choice',
    message: null,
  },
  {
    name: 'stored mobile, no language → pick Hindi → MPIN entry for that number',
    start: { mobile: MOBILE },
    // The stored number makes the session locked, and only the missing language held the chooser
    // in front. The Hindi label shows that the choice took effect at once.
    event: async () => fireEvent.press(screen.getByTestId('language_hi')),
    shows: 'MPIN entry: 98******10 के लिए अपना MPIN डालें',
    message: null,
  },
  {
    name: 'logged out → sign-in as admin → admin entry, even with no language stored',
    start: { language: null },
    event: unlockAdmin,
    shows: 'admin entry',
    message: null,
  },
  {
    name: 'locked → sign-in as a sub-ID → biometric offer around the shell',
    start: { mobile: MOBILE, language: 'en' },
    // A role other than admin takes the second unlocked branch, where the offer gate wraps the
    // shell.
    event: () => controller().markLoggedIn(MOBILE, 'sub_id'),
    shows: 'biometric offer + main shell',
    message: null,
  },
  {
    name: 'unlocked → takeover by another phone (empty server text) → MPIN entry',
    start: { language: 'en' },
    before: unlockAdmin,
    // With an empty server text the fixed message is expected. The number survives the takeover,
    // so the user lands on MPIN entry and not on role choice.
    event: () => controller().onSessionRejected('SESSION_SUPERSEDED', ''),
    shows: 'MPIN entry: Enter your MPIN for 98******10',
    message: SESSION_SUPERSEDED_MESSAGE,
  },
  {
    name: 'unlocked → account deleted → role choice',
    start: { language: 'en' },
    before: unlockAdmin,
    // Here the server does send a text, and the fixed message is still expected in its place. The
    // number is not kept, hence role choice.
    event: () => controller().onSessionRejected('ACCOUNT_DELETED', 'ignored'),
    shows: 'role choice',
    message: ACCOUNT_DELETED_MESSAGE,
  },
  {
    name: 'unlocked → sign-out with a message → role choice',
    start: { language: 'hi' },
    before: unlockAdmin,
    event: () => controller().markLoggedOut({ message: 'आप logout हो गए' }),
    shows: 'role choice',
    message: 'आप logout हो गए',
  },
  {
    name: 'unlocked without a chosen language → lock → language chooser',
    start: { language: null },
    before: unlockAdmin,
    // pageFor() looks at the language before the status, and only an unlocked session is exempt.
    // Locking ends that exemption, so the chooser appears.
    event: () => controller().lock('Locked.'),
    shows: 'language chooser',
    message: 'Locked.',
  },
];

describe('AuthGate transitions', () => {
  // The second row pins the precedence: a stored number alone doesn't reach MPIN entry until a
  // language is chosen.
  it.each([
    [{}, 'language chooser'],
    [{ mobile: MOBILE }, 'language chooser'],
    [{ language: 'en' as const }, 'role choice'],
    [{ mobile: MOBILE, language: 'en' as const }, 'MPIN entry: Enter your MPIN for 98******10'],
  ])('starts from %j on the %s', (start, page) => {
    showRouter(start);
    expect(shown()).toBe(page);
    expect(snackTexts()).toEqual([]);
  });

  // Each row is wrapped as a name and the whole transition, so `%s` prints only the name as the
  // test title.
  it.each(transitions.map((t) => [t.name, t] as const))('%s', async (_name, t) => {
    showRouter(t.start);
    if (t.before) await run(t.before);

    await run(t.event);

    expect(shown()).toBe(t.shows);
    expect(snackTexts()).toEqual(t.message === null ? [] : [t.message]);
    // Shown once: the router has taken the message, so nothing is left to show again.
    expect(world.container.read(sessionMessageProvider)).toBeNull();
  });
});

describe('AuthGate pages above the router', () => {
  it('pops every page to the first route when the session leaves "unlocked"', async () => {
    showRouter({ language: 'en' });
    await run(unlockAdmin);
    // Puts a second route above the router, giving the pop something to remove: home, details
    // becomes home alone.
    await run(async () => navigator.navigate('details'));
    expect(screen.getByTestId('details_page')).toBeTruthy();

    await run(() => controller().markLoggedOut());

    expect(navigator.getCurrentRoute()?.name).toBe('home');
    expect(routeNames()).toEqual(['home']);
    expect(shown()).toBe('role choice');
  });

  // None of the three steps leaves "unlocked": the session starts locked, the rejection comes
  // before any unlock, then it goes from locked to unlocked, and last from unlocked to unlocked.
  // The listener returns early each time, so details stays on top.
  it('leaves pages alone on changes that keep the session unlocked or never unlocked it', async () => {
    showRouter({ mobile: MOBILE, language: 'en' });
    await run(async () => navigator.navigate('details'));
    await run(() => controller().onSessionRejected('SESSION_SUPERSEDED', 'x'));
    await run(unlockAdmin);
    await run(unlockAdmin);
    expect(routeNames()).toEqual(['home', 'details']);
  });
});

describe('AuthGate session messages', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a message once, and the same text again when it is set again after the router cleared it', async () => {
    showRouter({ language: 'en' });
    const notifier = () => world.container.read(sessionMessageProvider.notifier);

    // Setting the text makes the router copy it into its own state and clear the provider. The bar
    // therefore stays visible while the provider already reads null.
    await run(async () => {
      notifier().state = 'Saved.';
    });
    expect(snackTexts()).toEqual(['Saved.']);
    expect(world.container.read(sessionMessageProvider)).toBeNull();

    // A later change of session does not bring it back as a second snack bar.
    await run(() => world.container.read(authSessionProvider.notifier).markLoggedIn(MOBILE, 'manager'));
    expect(snackTexts()).toEqual(['Saved.']);

    // The snack bar dismisses itself, then animates out.
    await act(async () => {
      jest.advanceTimersByTime(10_000);
    });
    // The exit animation starts only once the dismissal has been rendered, so it needs a clock
    // step of its own after the first act() ends.
    await act(async () => {
      jest.advanceTimersByTime(1_000);
    });
    expect(snackTexts()).toEqual([]);

    // The provider went back to null after the first showing, so the same text is a change again.
    // The router's key goes from 1 to 2, which mounts a new bar instead of reusing the hidden one.
    await run(async () => {
      notifier().state = 'Saved.';
    });
    expect(snackTexts()).toEqual(['Saved.']);
  });

  it('replaces a message still on screen with a newer one', async () => {
    showRouter({ language: 'en' });
    await run(async () => {
      world.container.read(sessionMessageProvider.notifier).state = 'First';
    });
    // No time passes between the two messages, so the first bar is still up. The router holds a
    // single message, so the second takes its place without queueing.
    await run(async () => {
      world.container.read(sessionMessageProvider.notifier).state = 'Second';
    });
    expect(snackTexts()).toEqual(['Second']);
  });
});

describe('AuthGate outside a navigator', () => {
  it('still routes, with nothing to pop', async () => {
    // Builds its own world because showRouter() would mount a navigator. Here the navigation
    // context is empty, and leaving "unlocked" must skip the pop instead of failing on a missing
    // object.
    world = makeSignInWorld({ db: store.db, language: 'en' });
    render(
      <ProviderScope container={world.container}>
        <AuthGate />
      </ProviderScope>,
    );
    await run(unlockAdmin);
    await run(() => controller().markLoggedOut());
    // Compares by identity: signing out puts the shared loggedOut instance back, not an equal
    // copy.
    expect(world.container.read(authSessionProvider)).toBe(AuthSession.loggedOut);
    expect(screen.getByTestId('role_choice')).toBeTruthy();
  });
});
