/**
 * The admin's entry steps against the campaign double over real sockets: the status request, the
 * terms again, the profile completion and the way into the shell, under the real sign-in router.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { demoLocations } from '../../../tools/campaign-server';
import { AuthGate } from '../../app/auth_gate';
import { authSessionProvider } from '../../core/auth/session_controller';
import { sessionStoreProvider } from '../../core/auth/session_providers';
import { setUpDoubleForTests } from '../../core/network/double_client_test_kit';
import { noAsyncRetry } from '../../core/state';

import { ENTRY_STATUS_UNREADABLE } from './admin_entry_gate';
import { ADMIN_ENTRY_STATUS_PATH } from './admin_entry_status';
import { disposeAuthWorlds, makeAuthWorld, renderSignIn, settle, type AuthWorld } from './sign_in_screens_test_kit';

// The shell runs its own sync driver and tabs; the steps only decide that it is shown.
jest.mock('../shell/main_shell', () => {
  // Jest lifts this mock above the imports, so the factory cannot use names imported by this
  // module. It therefore loads React and the native Text itself through requireActual.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text: NativeText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { MainShell: () => createElement(NativeText, { testID: 'main_shell' }, 'shell') };
});

const ADMIN = '9000000001';
const SUB_ID = '9000000002';
const double = setUpDoubleForTests();
let world: AuthWorld;

beforeEach(async () => {
  // The clone gives the double its own copy, so that changes made to its locations during a test
  // do not reach the imported demoLocations object.
  double.server.state.locations = structuredClone(demoLocations);
  // The candidate already has a photo, so the photo offer never stands before the shell here.
  double.server.state.campaignOf(admin()).candidatePhotoSlots = [1];
});

afterEach(async () => {
  await disposeAuthWorlds();
});

/** Signs in `mobile` as a sign-in would (token stored, session unlocked) with the router shown. */
async function unlock(mobile: string, role: string) {
  // Without automatic retries, one failed status request leads straight to the error page. A
  // repeated request could otherwise use up the next reply before `step()` is read, and would
  // upset the request counts.
  world = makeAuthWorld({ server: double.server, retry: noAsyncRetry });
  // The token goes into the store before the session is unlocked, because unlocking draws the gate
  // and the gate sends its status request at once. The first test group checks that this request
  // carries a Bearer header.
  await world.container.read(sessionStoreProvider).writeToken(double.server.tokenFor(mobile));
  await renderSignIn(world, AuthGate);
  // The router redraws as the session turns unlocked.
  await act(async () => {
    // The role given here decides the route: 'admin' meets the entry steps, while 'sub_id' reaches
    // the shell without the status request.
    await world.container.read(authSessionProvider.notifier).markLoggedIn(mobile, role);
  });
  await settle(8);
}

async function press(testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await settle(8);
}

/**
 * Filters the request log afresh on each call, so a test can compare the count before and after a
 * step.
 */
const statusRequests = () => double.server.requests().filter((r) => r.path === ADMIN_ENTRY_STATUS_PATH);
/**
 * Looked up by mobile number on each call, so the assertions see what the double holds at that
 * moment. The number must exist in the double's state, since the result is used without a null
 * check.
 */
const admin = () => double.server.state.userByMobile(ADMIN)!;

/** Which step the admin sees. */
function step(): string {
  // The terms page and the welcome page after the profile are the same WelcomeScreen component.
  // The first is recognised by the testID the gate passes to it, the second by the
  // profile_completion wrapper around it.
  if (screen.queryByTestId('terms_reacceptance')) return 'terms again';
  if (screen.queryByTestId('complete_profile')) return 'profile form';
  if (screen.queryByTestId('profile_completion') && screen.queryByTestId('welcome_screen')) return 'profile welcome';
  if (screen.queryByTestId('admin_entry_error')) return 'error';
  // The shell counts as reached only when the biometric gate is drawn as well, so a shell shown
  // outside that gate would be reported as 'nothing' or 'progress'.
  if (screen.queryByTestId('biometric_offer_gate') && screen.queryByTestId('main_shell')) return 'shell';
  if (screen.queryByTestId('admin_entry_progress')) return 'progress';
  return 'nothing';
}

async function consentAndContinue(): Promise<void> {
  // Ticks the three consents before pressing continue. It serves both the repeated terms and the
  // welcome page that ends the profile step.
  for (const tick of ['consent_affiliation', 'consent_terms', 'consent_contact']) fireEvent.press(screen.getByTestId(tick));
  await press('welcome_continue_button');
}

describe('AdminEntryGate', () => {
  it('asks nothing more once the admin has logged out', async () => {
    await unlock(ADMIN, 'admin');
    expect(step()).toBe('shell');
    // Logging out changes the identity that the status provider watches, so the provider is
    // rebuilt while the gate may still be drawn. The count taken here must stay the same, because
    // a session that is no longer unlocked gets a promise that never settles instead of a request.
    const asked = statusRequests().length;
    // Logging out redraws the gate: that redraw belongs inside act() like any other user step.
    await act(async () => {
      await world.container.read(authSessionProvider.notifier).markLoggedOut();
    });
    await settle(8);
    expect(statusRequests()).toHaveLength(asked);
  });

  // Neither row may lead to the terms page: null means no recorded version, which does not count
  // as a different one, and 2026-10-02 equals the current version. With the profile flag false as
  // well, one status request is enough to reach the shell.
  it.each<[string, string | null, boolean]>([
    ['no recorded terms version and a complete profile', null, false],
    ['the current terms version', '2026-10-02', false],
  ])('goes straight to the shell with %s', async (_case, version, incomplete) => {
    admin().termsAcceptedVersion = version;
    admin().profileIncomplete = incomplete;
    await unlock(ADMIN, 'admin');
    expect(step()).toBe('shell');
    expect(statusRequests()).toHaveLength(1);
    expect(statusRequests()[0].headers.authorization).toMatch(/^Bearer /);
  });

  it('asks again for old terms, then completes the profile, then enters the shell', async () => {
    // 2025-01-01 differs from the current version and the profile is also missing, so both steps
    // are due. The gate checks the terms first, which fixes the order expected below.
    admin().termsAcceptedVersion = '2025-01-01';
    admin().profileIncomplete = true;
    await unlock(ADMIN, 'admin');
    expect(step()).toBe('terms again');
    await consentAndContinue();
    expect(
      double.server
        .requests()
        .filter((r) => r.path === '/auth/terms/accept')
        .map((r) => r.body),
    ).toEqual([{ version: '2026-10-02' }]);
    expect(step()).toBe('profile form');
    // One request came from the unlock and one from the refetch after the terms were accepted. The
    // form appears because that second reply no longer asks for the terms but still reports an
    // incomplete profile.
    expect(statusRequests()).toHaveLength(2);

    fireEvent.changeText(screen.getByTestId('reg_name_field'), 'Asha Devi');
    fireEvent.changeText(screen.getByTestId('reg_email_field'), 'asha@example.in');
    fireEvent.press(screen.getByTestId('reg_post_field'));
    fireEvent.press(await screen.findByTestId('reg_post_option_zilaParishad'));
    await press('reg_next_button');
    // The double has one state, chosen by itself.
    await press('reg_district_field');
    // Districts are picked by id and constituencies by number: options 102 and 5 come back below
    // as the numeric district_id and zp_constituency_no.
    await press('reg_district_option_102');
    await press('reg_constituency_field');
    await press('reg_constituency_field_option_5');
    await press('reg_submit_button');
    // The option called zilaParishad on the screen reaches the server as zila_parishad.
    expect(admin().profile).toEqual({
      name: 'Asha Devi',
      email: 'asha@example.in',
      post: 'zila_parishad',
      district_id: 102,
      zp_constituency_no: 5,
    });
    // Completing the form only sets local state in `ProfileCompletion`, so the welcome page
    // appears without another status request. The refetch waits until its continue button is
    // pressed.
    expect(step()).toBe('profile welcome');

    await consentAndContinue();
    expect(step()).toBe('shell');
    // The third request follows the welcome page after the profile. Terms are accepted on that
    // page too, which makes two accept calls in the whole run.
    expect(statusRequests()).toHaveLength(3);
    expect(double.server.requests().filter((r) => r.path === '/auth/terms/accept')).toHaveLength(2);
    expect(world.storage.peek('welcome_accepted_v1')).toBe('true');
  });

  it('shows a failed status request with Retry, keeps it while fetching again, and goes on once it succeeds', async () => {
    // The scripted error carries its own message in `detail`. The gate shows that text, not its
    // fixed one, because the failure arrives as an ApiException.
    double.server.script({
      path: ADMIN_ENTRY_STATUS_PATH,
      status: 500,
      json: { detail: { code: 'BROKEN', message: 'Status is down.' } },
    });
    await unlock(ADMIN, 'admin');
    expect(step()).toBe('error');
    expect(screen.getByText('Status is down.')).toBeTruthy();

    // The 300 ms delay keeps the second request open while `settle()` returns, so the next check
    // sees the gate during the reload. It must still show the error page then, not the progress
    // page.
    double.server.script({
      path: ADMIN_ENTRY_STATUS_PATH,
      delayMs: 300,
      json: { terms_accepted_version: null, profile_incomplete: false },
    });
    fireEvent.press(screen.getByTestId('admin_entry_retry'));
    await settle();
    expect(step()).toBe('error');
    await screen.findByTestId('main_shell', {}, { timeout: 3000 });
    expect(step()).toBe('shell');
  });

  // Each reply arrives successfully but fails in `AdminEntryStatus.fromJson`: a list is not an
  // object, 20261002 is not a string and 'yes' is not a boolean. That failure is not an
  // ApiException, so the gate falls back to its fixed text.
  it.each<[string, unknown]>([
    ['a list', []],
    ['a version that is a number', { terms_accepted_version: 20261002 }],
    ['a flag that is text', { profile_incomplete: 'yes' }],
  ])('shows the fixed text for a reply that is %s', async (_case, json) => {
    double.server.script({ path: ADMIN_ENTRY_STATUS_PATH, json: json as never });
    await unlock(ADMIN, 'admin');
    expect(step()).toBe('error');
    expect(screen.getByText(ENTRY_STATUS_UNREADABLE)).toBeTruthy();
  });

  it('a team member enters the shell without the status request', async () => {
    await unlock(SUB_ID, 'sub_id');
    expect(step()).toBe('shell');
    expect(statusRequests()).toEqual([]);
  });
});
