/*
 * Runs the account deletion screen against scripted server answers, a local data double and a
 * session that records its sign-out messages. The first group covers the preview: the counts, the
 * acknowledgement, the blocking reasons and the retry. The second goes on through the MPIN dialog
 * and checks what follows a cancel, a refusal, a success and a failed local wipe. Call logs in the
 * shared world show which steps ran and in what order, and world.pops records each return to the
 * first route.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { AuthSession, AuthStatus } from '../../core/auth/auth_session';
import { SessionController, authSessionProvider, type MarkLoggedOutOptions } from '../../core/auth/session_controller';
import { ApiException } from '../../core/network/api_exception';
import { ProviderScope } from '../../core/state';
import { buildAppTheme } from '../../core/theme/app_theme';

import { previewOf } from './data_test_kit';
import { DeleteAccountScreen } from './delete_account_screen';
import { flush, makeFlowWorld, type FlowWorld } from './flow_test_kit';

/**
 * Starts signed in as an admin and replaces the controller's own sign-out by a record of the
 * message plus a change of state. The tests can then check both the text handed over and the
 * resulting status.
 */
class RecordingSession extends SessionController {
  readonly messages: (string | null | undefined)[] = [];

  override build(): AuthSession {
    return AuthSession.unlocked('9000000001', 'admin');
  }

  override async markLoggedOut(options: MarkLoggedOutOptions = {}): Promise<void> {
    this.messages.push(options.message);
    // Setting the state lets a test read the logged-out status through authSessionProvider, as the
    // rest of the app would.
    this.state = AuthSession.loggedOut;
  }
}

/**
 * The session is created before the world, so that the instance the provider hands out is the same
 * one whose messages the test inspects.
 */
function setUp() {
  const session = new RecordingSession();
  const world = makeFlowWorld([authSessionProvider.overrideWith(() => session)]);
  return { world, session };
}

/**
 * A preview outcome must be queued before this call, because the screen asks for the preview as
 * soon as it opens. The flush lets the answer arrive, so on return the counts or the error are
 * already drawn.
 */
async function renderScreen(world: FlowWorld): Promise<void> {
  render(
    <ProviderScope container={world.container}>
      <PaperProvider theme={buildAppTheme()}>
        <DeleteAccountScreen popToFirst={() => world.pops.push(1)} />
      </PaperProvider>
    </ProviderScope>,
  );
  await flush();
}

/**
 * The flush after the press lets the async work it started finish, so callers can check the screen
 * right away.
 */
async function press(testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await flush();
}

/**
 * Needs a preview that is neither blocked nor running, since the checkbox is missing otherwise.
 * The kit's fallback preview meets this, so the deletion tests queue none.
 */
async function deleteWith(mpin: string): Promise<void> {
  await press('delete_account_understood');
  await press('delete_account_continue');
  fireEvent.changeText(screen.getByTestId('delete_account_mpin_field'), mpin);
  await press('delete_account_confirm');
}

describe('account deletion preview', () => {
  it('lists the four counts, 0 included, and enables continue only while acknowledged', async () => {
    const { world } = setUp();
    // Zero counts must still produce their lines: an account with no data shows four bullets with
    // 0, not an empty list.
    world.data.previews.push(previewOf({ voters: 0, wards: 0, subIds: 0, managers: 0 }));
    await renderScreen(world);
    expect(screen.getByTestId('delete_account_voters')).toHaveTextContent('• 0 मतदाता और उनके सभी टैग, notes');
    expect(screen.getByTestId('delete_account_wards')).toHaveTextContent('• 0 वार्ड और उनकी सभी PDF');
    expect(screen.getByTestId('delete_account_sub_ids')).toHaveTextContent('• 0 Sub-ID और उनका access');
    expect(screen.getByTestId('delete_account_managers')).toHaveTextContent('• 0 Manager और उनका access');
    expect(screen.getByTestId('delete_account_continue')).toBeDisabled();
    await press('delete_account_understood');
    expect(screen.getByTestId('delete_account_continue')).toBeEnabled();
    // A second press takes the acknowledgement back, and the button must lock again.
    await press('delete_account_understood');
    expect(screen.getByTestId('delete_account_continue')).toBeDisabled();
  });

  // With both flags set only the blocked reason is shown. The second row has running alone, which
  // shows that either flag is enough to remove the checkbox.
  it.each([
    [{ blocked: true, running: true }, 'delete_account_blocked', 'delete_account_running'],
    [{ blocked: false, running: true }, 'delete_account_running', 'delete_account_blocked'],
  ])('shows the reason in place of the checkbox for %p', async (flags, shown, hidden) => {
    const { world } = setUp();
    world.data.previews.push(previewOf(flags));
    await renderScreen(world);
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.queryByTestId(hidden)).toBeNull();
    expect(screen.queryByTestId('delete_account_understood')).toBeNull();
    expect(screen.getByTestId('delete_account_continue')).toBeDisabled();
  });

  // An ApiException shows its own message; any other error gets the general text.
  it.each([
    [new ApiException(500, 'Preview failed.'), 'Preview failed.'],
    [new TypeError('bad reply'), 'जानकारी load नहीं हो पाई।'],
  ])('shows a failed preview (%p) with a retry that loads it again', async (error, text) => {
    const { world } = setUp();
    world.data.previews.push(error);
    await renderScreen(world);
    // Only one failure is queued, so the retry gets the kit's fallback preview and the list
    // appears. The two preview entries in the log prove that a second request was made.
    expect(screen.getByTestId('delete_account_preview_error')).toHaveTextContent(text);
    await press('delete_account_retry');
    expect(screen.getByTestId('delete_account_screen')).toBeTruthy();
    expect(world.data.calls).toEqual(['preview', 'preview']);
  });
});

describe('account deletion', () => {
  it('leaves everything as it was when the MPIN dialog is cancelled', async () => {
    const { world, session } = setUp();
    await renderScreen(world);
    await press('delete_account_understood');
    await press('delete_account_continue');
    await press('delete_account_mpin_cancel');
    expect(screen.queryByTestId('delete_account_mpin_dialog')).toBeNull();
    expect(screen.getByTestId('delete_account_screen')).toBeTruthy();
    // The local wipe, the sign-out and the pop all hang on a successful deletion, so a cancel must
    // leave all three logs empty.
    expect([world.local.calls, session.messages, world.pops]).toEqual([[], [], []]);
  });

  it('keeps the dialog open on a refusal, with the shared error texts', async () => {
    const { world, session } = setUp();
    // The refusal is queued for the deletion only; the preview still succeeds, so the flow gets as
    // far as the dialog.
    world.data.accountDeletes.push(new ApiException(401, 'Unauthorized'));
    await renderScreen(world);
    await deleteWith('1234');
    expect(screen.getByTestId('delete_account_error')).toHaveTextContent('गलत MPIN। कुछ भी delete नहीं हुआ — दोबारा try करें।');
    // A 401 to the deletion request means a wrong MPIN here and must not sign the user out.
    expect(session.messages).toEqual([]);
  });

  it('wipes the ward data, forgets the owner, signs out with the message and pops to the first route', async () => {
    const { world, session } = setUp();
    await renderScreen(world);
    await deleteWith('1234');
    expect(world.data.calls).toEqual(['preview', 'deleteAccount(1234)']);
    // The list is compared in order: ward data is wiped first, then the owner is forgotten.
    expect(world.local.calls).toEqual(['wipeWardData', 'forgetOwner']);
    expect(session.messages).toEqual(['आपका account delete हो गया।']);
    expect(world.container.read(authSessionProvider).status).toBe(AuthStatus.loggedOut);
    expect(world.pops).toEqual([1]);
  });

  it('still signs out with the message when the local wipe fails', async () => {
    // The failed wipe is reported through console.warn, which is silenced to keep the test output
    // readable.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { world, session } = setUp();
    world.local.wipeError = new Error('disk I/O error');
    await renderScreen(world);
    await deleteWith('1234');
    // forgetOwner is still called after the wipe has failed, which shows that the two local steps
    // do not depend on each other.
    expect(world.local.calls).toEqual(['wipeWardData', 'forgetOwner']);
    expect(session.messages).toEqual(['आपका account delete हो गया।']);
    expect(world.pops).toEqual([1]);
    warn.mockRestore();
  });
});
