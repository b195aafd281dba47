/*
 * Walks the campaign deletion through its real dialogs, from the start button to the snack bar
 * with the server's counts, over the fakes that makeFlowWorld builds. Each test queues what the
 * deletion will answer in world.data.campaignDeletes, presses through the warning and the MPIN
 * dialog, then checks both the screen and the calls the fakes recorded. An outcome has to be
 * queued before the confirm press, since that press sends the request.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '../../core/network/api_exception';

import { startDeleteCampaignFlow } from './delete_campaign_flow';
import { flush, makeFlowWorld, renderFlowStarter, type FlowWorld } from './flow_test_kit';

/**
 * The flow waits on a promise for each dialog, so the press alone does not bring up what follows.
 * The flush lets that chain run on and the screen render again before the next query.
 */
async function press(testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await flush();
}

/**
 * Ends with the MPIN dialog open and no request sent. The acknowledgement has to be pressed before
 * continue, which is disabled until then.
 */
async function openMpinDialog(world: FlowWorld): Promise<void> {
  renderFlowStarter(world, startDeleteCampaignFlow);
  await press('start_flow');
  await press('delete_campaign_understood');
  await press('delete_campaign_continue');
}

/**
 * When this resolves, the submission has settled too: the dialog has either closed or shown its
 * refusal.
 */
async function confirmWith(mpin: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('delete_campaign_mpin_field'), mpin);
  await press('delete_campaign_confirm');
}

// Runs after a failed test as well, so the fake clock of the lock test cannot leak into later
// ones.
afterEach(() => {
  jest.useRealTimers();
});

describe('delete campaign warning', () => {
  it('enables continue only while the acknowledgement is ticked', async () => {
    const world = makeFlowWorld();
    renderFlowStarter(world, startDeleteCampaignFlow);
    await press('start_flow');
    expect(screen.getByText('पूरा Campaign Data Delete करें?')).toBeTruthy();
    expect(screen.getByTestId('delete_campaign_continue')).toBeDisabled();
    await press('delete_campaign_understood');
    expect(screen.getByTestId('delete_campaign_continue')).toBeEnabled();
    await press('delete_campaign_understood');
    expect(screen.getByTestId('delete_campaign_continue')).toBeDisabled();
  });

  // The warning closes with false and the MPIN dialog with null; the flow returns on either before
  // it resets anything. Starting it a second time also shows that a cancelled run leaves the
  // screen usable.
  it('changes nothing when cancelled, at either dialog', async () => {
    const world = makeFlowWorld();
    renderFlowStarter(world, startDeleteCampaignFlow);
    await press('start_flow');
    await press('delete_campaign_cancel');
    expect(screen.queryByTestId('delete_campaign_warning')).toBeNull();
    await press('start_flow');
    await press('delete_campaign_understood');
    await press('delete_campaign_continue');
    await press('delete_campaign_mpin_cancel');
    expect(screen.queryByTestId('delete_campaign_mpin_dialog')).toBeNull();
    expect([world.data.calls, world.local.calls, world.sync.calls, world.pops]).toEqual([[], [], [], []]);
  });
});

describe('delete campaign MPIN dialog', () => {
  it('refuses an MPIN shorter than 4 digits without a request', async () => {
    const world = makeFlowWorld();
    await openMpinDialog(world);
    // Three characters fail the length check, which comes before the attempt starts, so the
    // repository is never called.
    await confirmWith('123');
    expect(screen.getByTestId('delete_campaign_error')).toHaveTextContent('अपना 4-6 अंकों का MPIN डालें।');
    expect(world.data.calls).toEqual([]);
  });

  // These three errors end up in deleteRefusalText: 401 and status 0 have fixed wordings, and any
  // other status puts the server's message after a prefix, as with "Database down".
  it.each([
    ['a 401 without the MPIN code', new ApiException(401, 'Unauthorized'), 'गलत MPIN। कुछ भी delete नहीं हुआ — दोबारा try करें।'],
    ['another status', new ApiException(500, 'Database down'), 'Delete नहीं हो पाया: Database down'],
    ['no reply', new ApiException(0, 'Could not reach the server.'), 'Server से जवाब नहीं मिला। Internet check करके दोबारा try करें।'],
  ])('words %s on the error line and empties the field', async (_case, error, text) => {
    const world = makeFlowWorld();
    world.data.campaignDeletes.push(error);
    await openMpinDialog(world);
    // The surrounding spaces check the trimming: " 1234 " is submitted as "1234".
    await confirmWith(' 1234 ');
    expect(world.data.calls).toEqual(['deleteCampaign(1234)']);
    expect(screen.getByTestId('delete_campaign_error')).toHaveTextContent(text);
    expect(screen.getByTestId('delete_campaign_mpin_field').props.value).toBe('');
    // Confirm works again because the busy state is cleared in the dialog's finally block, after a
    // refusal too.
    expect(screen.getByTestId('delete_campaign_confirm')).toBeEnabled();
  });

  it('shows a wrong MPIN with the server message and the note that nothing was deleted', async () => {
    const world = makeFlowWorld();
    // The same 401 status as in the table above, but the MPIN_INCORRECT code turns it into an MPIN
    // failure, shown by its own notice with the server's wording in place of the generic error
    // line.
    world.data.campaignDeletes.push(
      new ApiException(401, 'Incorrect MPIN. 4 attempts left.', 'MPIN_INCORRECT', { code: 'MPIN_INCORRECT' }),
    );
    await openMpinDialog(world);
    await confirmWith('9999');
    expect(screen.getByTestId('mpin_attempts_left')).toHaveTextContent('Incorrect MPIN. 4 attempts left.');
    expect(screen.getByTestId('mpin_failure_note')).toHaveTextContent('कुछ भी delete नहीं हुआ।');
    expect(screen.queryByTestId('delete_campaign_error')).toBeNull();
  });

  it('holds the field and confirm off for the lock time, then lets the user try again', async () => {
    // The fake clock is installed before anything renders, so the lock is measured on it from the
    // start. flush still works under it, as it waits on promises and not on timers.
    jest.useFakeTimers();
    jest.setSystemTime(new Date('2026-10-05T10:00:00.000Z'));
    const world = makeFlowWorld();
    world.data.campaignDeletes.push(
      new ApiException(423, 'Too many attempts.', 'MPIN_LOCKED', { code: 'MPIN_LOCKED', retry_after_seconds: 120 }),
    );
    await openMpinDialog(world);
    await confirmWith('9999');
    expect(screen.getByTestId('delete_campaign_confirm')).toBeDisabled();
    expect(screen.getByTestId('delete_campaign_mpin_field')).toBeDisabled();
    // One second past the 120 second lock. The act wrapper is needed because the expiry updates
    // component state.
    act(() => jest.advanceTimersByTime(121_000));
    expect(screen.getByTestId('delete_campaign_confirm')).toBeEnabled();
    expect(screen.getByTestId('delete_campaign_mpin_field')).toBeEnabled();
  });

  it('shows the locked notice for a 423 without details, until its retry', async () => {
    const world = makeFlowWorld();
    // Without retry_after_seconds there is no time to count down, so the lock holds until the user
    // presses retry.
    world.data.campaignDeletes.push(new ApiException(423, 'Locked'));
    await openMpinDialog(world);
    await confirmWith('9999');
    expect(screen.getByTestId('mpin_locked_notice')).toBeTruthy();
    expect(screen.getByTestId('delete_campaign_mpin_field')).toBeDisabled();
    await press('mpin_locked_retry');
    expect(screen.queryByTestId('mpin_locked_notice')).toBeNull();
    expect(screen.getByTestId('delete_campaign_mpin_field')).toBeEnabled();
  });
});

describe('after the server deleted the campaign data', () => {
  it('wipes the local ward data, starts a pass, goes back to the shell and shows the counts', async () => {
    const world = makeFlowWorld();
    // The zero checks that an empty count is still written out as "0 मतदाता".
    world.data.campaignDeletes.push({ wardsDeleted: 3, votersDeleted: 0, subIdsDeleted: 2 });
    await openMpinDialog(world);
    await confirmWith('1234');
    expect(world.local.calls).toEqual(['wipeWardData']);
    expect(world.sync.calls).toEqual(['syncNow']);
    // One entry means the flow went back exactly once.
    expect(world.pops).toEqual([1]);
    expect(screen.getByTestId('delete_campaign_done')).toHaveTextContent(
      'Campaign data delete हो गया: 3 वार्ड, 0 मतदाता, 2 Sub-ID हटाए गए।',
    );
  });

  it('still shows the counts and starts the pass that releases the wards when the local wipe fails', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const world = makeFlowWorld();
    world.local.wipeError = new Error('disk I/O error');
    // No outcome was queued, so the counts expected below (2, 320 and 1) are the scripted
    // repository's own default answer.
    await openMpinDialog(world);
    await confirmWith('1234');
    expect(world.sync.calls).toEqual(['syncNow']);
    expect(world.pops).toEqual([1]);
    expect(screen.getByTestId('delete_campaign_done')).toHaveTextContent(
      'Campaign data delete हो गया: 2 वार्ड, 320 मतदाता, 1 Sub-ID हटाए गए।',
    );
    // The log line carries describeError's wording, and the raw error message must not show up in
    // it.
    expect(warn.mock.calls.join(' ')).not.toContain('disk I/O error');
    warn.mockRestore();
  });
});
