/*
 * Renders the whole polling details screen inside a test app and drives it through presses and
 * typed text, with a scripted repository in place of the real one. A test fills the repository's
 * reply queues first, since the loads start on mount, then renders, acts by test ID, and checks
 * both the shown texts and the recorded call arguments. The cases follow the screen's three jobs:
 * loading the wards, saving one ward's booth and room, and applying or removing a polling date.
 * Successful changes must also start a sync, which is read from the shell world's call log.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { ApiException } from '../../core/network/api_exception';
import { makeShellWorld, renderInApp, settle } from '../shell/shell_test_kit';

import {
  POLLING_SCHEDULE_NOT_AVAILABLE,
  pollingDetailsRepositoryProvider,
  type PollingDetailsRepository,
} from './polling_details_repository';
import { NO_CHANGE_TEXT, NO_WARDS_TEXT, PARTLY_HELD_TEXT, POLLING_OFFLINE_TEXT } from './polling_details_controller';
import { PollingDetailsScreen } from './polling_details_screen';
import type { PollingScheduleEntry, WardPolling } from './ward_polling';

/**
 * The digits of the id become the ward number, so 'w7' gives '7', and an id without digits gives
 * '1'. The admin ward id defaults to 'aw-w7', which makes the ward a declared one; a test passes
 * null to get an undeclared ward. The given fields are spread last, so they win over the defaults.
 */
const ward = (id: string, fields: Partial<WardPolling> = {}): WardPolling => ({
  id,
  wardNumber: id.replace(/\D/g, '') || '1',
  locality: 'Rampur',
  partNo: null,
  pollingBooth: null,
  pollingRoom: null,
  pollingDate: null,
  pollingTime: null,
  adminWardId: `aw-${id}`,
  gramPanchayat: null,
  ...fields,
});

/**
 * The second entry has no label on purpose: its dropdown text must then begin with the date.
 */
const SCHEDULES: PollingScheduleEntry[] = [
  { id: 's1', label: 'Phase 1', pollDate: '2026-11-05', timeText: '7 AM - 5 PM' },
  { id: 's2', label: null, pollDate: '2026-11-12', timeText: '8 AM' },
];

/**
 * One scripted reply: a plain value is returned, an Error is thrown, and a function is called for
 * the promise to wait on.
 */
type Step<T> = T | Error | (() => Promise<T>);

/** A repository whose replies the test queues; the last reply of each kind repeats. */
class FakeRepository {
  /**
   * The ward list has no default reply, so a test must set it before rendering; an empty queue
   * would answer undefined.
   */
  lists: Step<WardPolling[]>[] = [];
  schedules: Step<PollingScheduleEntry[]>[] = [SCHEDULES];
  saves: Step<WardPolling>[] = [];
  applies: Step<number>[] = [];
  /**
   * Calls in the order they were made, with their arguments, for checking what was really sent.
   */
  readonly calls: { op: string; args: unknown[] }[] = [];

  /**
   * Being async, it turns a thrown step into a rejected promise, as a failing request would give.
   */
  private async next<T>(queue: Step<T>[]): Promise<T> {
    // The last step is read without being removed, so it answers all later calls too. With [error,
    // SCHEDULES, []] the first load fails, the second gets the schedules, and the third and later
    // ones get the empty list.
    const step = queue.length > 1 ? queue.shift()! : queue[0];
    if (step instanceof Error) throw step;
    if (typeof step === 'function') return (step as () => Promise<T>)();
    return step;
  }

  /**
   * The comma expression records the call before the reply is taken, so a call that fails is still
   * in the log.
   */
  list = () => (this.calls.push({ op: 'list', args: [] }), this.next(this.lists));
  listSchedules = () => (this.calls.push({ op: 'listSchedules', args: [] }), this.next(this.schedules));
  save = (...args: [string, string, string]) => (this.calls.push({ op: 'save', args }), this.next(this.saves));
  apply = (...args: [string[], boolean, string | null]) => (this.calls.push({ op: 'apply', args }), this.next(this.applies));

  /**
   * Gives one argument array per call of that operation, so its length is also the number of
   * calls.
   */
  opsOf(op: string) {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }
}

/**
 * Fill the repository's queues before calling this. Mounting loads the wards at once, and a
 * non-empty list mounts the schedule card, which loads the schedules in turn; settling lets both
 * finish before the test looks at the screen.
 */
async function showScreen(repo: FakeRepository) {
  const world = makeShellWorld({
    overrides: [pollingDetailsRepositoryProvider.overrideWithValue(repo as unknown as PollingDetailsRepository)],
  });
  await renderInApp(world, () => <PollingDetailsScreen />);
  await settle();
  return world;
}

/**
 * Only an explicit disabled state counts as disabled; a missing accessibility state reads as
 * enabled. An absent element throws instead of answering false.
 */
const enabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled !== true;

/**
 * The items are looked up only after the dropdown has been pressed, and with a waiting query.
 * Settling afterwards lets the choice reach the buttons before they are pressed.
 */
async function choose(itemTestID: string) {
  fireEvent.press(screen.getByTestId('polling_schedule_dropdown'));
  fireEvent.press(await screen.findByTestId(itemTestID));
  await settle();
}

describe('loading the wards', () => {
  it('shows the offline text with a retry that loads again, then the empty message', async () => {
    const repo = new FakeRepository();
    // Status 0 stands for no connection, so the screen must show its own offline text and not this
    // message. The retry then takes the second reply, an empty list.
    repo.lists = [new ApiException(0, 'Could not reach the server. Check your connection.'), []];
    await showScreen(repo);
    expect(screen.getByTestId('polling_load_error')).toHaveTextContent(POLLING_OFFLINE_TEXT);
    fireEvent.press(screen.getByText('दोबारा try करें'));
    expect(await screen.findByTestId('polling_no_wards')).toHaveTextContent(NO_WARDS_TEXT);
  });

  it('shows the server message of another failure', async () => {
    const repo = new FakeRepository();
    repo.lists = [new ApiException(403, 'Only the admin and managers may do this.')];
    await showScreen(repo);
    expect(screen.getByTestId('polling_load_error')).toHaveTextContent('Only the admin and managers may do this.');
  });

  it('says when each ward votes', async () => {
    const repo = new FakeRepository();
    // The outer array is the queue of replies and the inner one is the ward list of a single
    // reply.
    repo.lists = [
      [
        ward('w1', { adminWardId: null, pollingDate: '2026-11-05' }),
        ward('w2'),
        ward('w3', { pollingDate: '05-11-2026', pollingTime: '7 AM' }),
        ward('w4', { pollingDate: '2026-11-05', pollingTime: '7 AM - 5 PM' }),
        ward('w5', { pollingDate: '2026-11-05' }),
      ],
    ];
    await showScreen(repo);
    // This ward has a date, yet the hint to declare it wins, because it has no admin ward id.
    expect(screen.getByTestId('polling_unlinked_w1')).toHaveTextContent(
      'पहले ward declare करें / upload पूरा करें — तब इस वार्ड पर मतदान तारीख लगेगी।',
    );
    expect(screen.getByTestId('polling_when_w2')).toHaveTextContent('मतदान: तारीख अभी तय नहीं है (ऊपर सूची से चुनें)');
    // A day-first date is not accepted as a polling date: the ward reads as having none, and its
    // time is not shown either.
    expect(screen.getByTestId('polling_when_w3')).toHaveTextContent('मतदान: तारीख अभी तय नहीं है (ऊपर सूची से चुनें)');
    expect(screen.getByTestId('polling_when_w4')).toHaveTextContent('मतदान: 05/11/2026, 7 AM - 5 PM');
    // The string is compared with the whole text, so a date without a time must not leave a
    // trailing comma.
    expect(screen.getByTestId('polling_when_w5')).toHaveTextContent('मतदान: 05/11/2026');
  });
});

describe('saving one ward', () => {
  it('is offered only for a trimmed change, sends the trimmed texts and shows the saved values', async () => {
    const repo = new FakeRepository();
    repo.lists = [[ward('w7', { gramPanchayat: 'Rampur', partNo: '1', pollingBooth: 'School' })]];
    repo.saves = [ward('w7', { gramPanchayat: 'Rampur', partNo: '1', pollingBooth: 'Govt School', pollingRoom: '2' })];
    const world = await showScreen(repo);
    expect(enabled('polling_save_w7')).toBe(false);

    // Spaces around an unchanged text are no change, so there is nothing to save.
    fireEvent.changeText(screen.getByTestId('polling_booth_w7'), '  School  ');
    expect(enabled('polling_save_w7')).toBe(false);
    fireEvent.changeText(screen.getByTestId('polling_booth_w7'), 'School X');
    expect(enabled('polling_save_w7')).toBe(true);
    // Typing back to the saved value withdraws the offer: the comparison is with the saved ward,
    // not with whether the field was touched.
    fireEvent.changeText(screen.getByTestId('polling_booth_w7'), 'School');
    expect(enabled('polling_save_w7')).toBe(false);

    fireEvent.changeText(screen.getByTestId('polling_booth_w7'), ' Govt School ');
    fireEvent.changeText(screen.getByTestId('polling_room_w7'), ' 2 ');
    fireEvent.press(screen.getByTestId('polling_save_w7'));
    // The title in the message is built from the ward: panchayat, ward number and part number.
    expect(await screen.findByText('Rampur · वार्ड 7 · भाग 1 की जानकारी save हो गई।')).toBeTruthy();
    expect(repo.opsOf('save')).toEqual([['w7', 'Govt School', '2']]);
    // After a save the fields hold the values of the reply, so the typed spaces are gone and the
    // button is disabled again.
    expect(screen.getByTestId('polling_booth_w7').props.value).toBe('Govt School');
    expect(screen.getByTestId('polling_room_w7').props.value).toBe('2');
    expect(enabled('polling_save_w7')).toBe(false);
    expect(world.sync.calls).toContain('syncNow');
  });

  // Clearing is sent as empty strings, not as null or a left-out argument; the three spaces in the
  // room field trim to an empty text as well.
  it('sends two empty texts when both fields are cleared', async () => {
    const repo = new FakeRepository();
    repo.lists = [[ward('w7', { pollingBooth: 'School', pollingRoom: '3' })]];
    repo.saves = [ward('w7')];
    await showScreen(repo);
    fireEvent.changeText(screen.getByTestId('polling_booth_w7'), '');
    fireEvent.changeText(screen.getByTestId('polling_room_w7'), '   ');
    fireEvent.press(screen.getByTestId('polling_save_w7'));
    await waitFor(() => expect(repo.opsOf('save')).toEqual([['w7', '', '']]));
  });

  // Status 0 maps to the offline text, while another status shows the server's message behind a
  // prefix saying that the save failed.
  it.each<[string, Error, string]>([
    ['offline', new ApiException(0, 'Network request failed. Please try again.'), POLLING_OFFLINE_TEXT],
    ['refused', new ApiException(422, 'Booth too long.'), 'Save नहीं हो पाया: Booth too long.'],
  ])('keeps the typed text and says why when %s', async (_name, failure, text) => {
    const repo = new FakeRepository();
    repo.lists = [[ward('w7')]];
    repo.saves = [failure];
    const world = await showScreen(repo);
    fireEvent.changeText(screen.getByTestId('polling_booth_w7'), 'New school');
    fireEvent.press(screen.getByTestId('polling_save_w7'));
    expect(await screen.findByTestId('polling_error_w7')).toHaveTextContent(text);
    // A failure must not reset the field: the text differs from the saved ward, so the save stays
    // available for another try, and no sync starts.
    expect(screen.getByTestId('polling_booth_w7').props.value).toBe('New school');
    expect(enabled('polling_save_w7')).toBe(true);
    expect(world.sync.calls).not.toContain('syncNow');
  });

  it('takes no character past the booth limit, counting a conjunct as one', async () => {
    const repo = new FakeRepository();
    repo.lists = [[ward('w7')]];
    await showScreen(repo);
    // One conjunct is three code points but one perceived character, so this text has 900 code
    // units and still just fills the limit of 300.
    const atLimit = 'क्ष'.repeat(300);
    fireEvent.changeText(screen.getByTestId('polling_booth_w7'), atLimit);
    expect(screen.getByTestId('polling_booth_w7').props.value).toBe(atLimit);
    // One more character on a full field is refused by keeping the old value, and that alone
    // raises no note.
    fireEvent.changeText(screen.getByTestId('polling_booth_w7'), `${atLimit}a`);
    expect(screen.getByTestId('polling_booth_w7').props.value).toBe(atLimit);
    expect(screen.queryByTestId('polling_booth_cut_w7')).toBeNull();
  });

  it('cuts a paste past the limit to it and says so, never dropping the whole paste', async () => {
    const repo = new FakeRepository();
    repo.lists = [[ward('w7')]];
    await showScreen(repo);
    // 51 characters are cut to the room limit of 50, and the note names that limit.
    fireEvent.changeText(screen.getByTestId('polling_room_w7'), '1'.repeat(51));
    expect(screen.getByTestId('polling_room_w7').props.value).toBe('1'.repeat(50));
    expect(screen.getByTestId('polling_room_cut_w7')).toHaveTextContent(/50/);
    // The cut counts whole conjuncts: 301 become 300, with none split in the middle.
    fireEvent.changeText(screen.getByTestId('polling_booth_w7'), 'क्ष'.repeat(301));
    expect(screen.getByTestId('polling_booth_w7').props.value).toBe('क्ष'.repeat(300));
    expect(screen.getByTestId('polling_booth_cut_w7')).toHaveTextContent(/300/);
  });
});

describe('applying a polling schedule', () => {
  it('offers the schedules and the removal; the buttons wait for a choice and a declared ward', async () => {
    const repo = new FakeRepository();
    repo.lists = [[ward('w1', { adminWardId: null })]];
    await showScreen(repo);
    expect(enabled('polling_apply_all')).toBe(false);
    fireEvent.press(screen.getByTestId('polling_schedule_dropdown'));
    expect(await screen.findByTestId('polling_schedule_s1')).toHaveTextContent('Phase 1 · 05/11/2026 · 7 AM - 5 PM');
    // Without a label the text starts at the date, with no empty part or separator before it.
    expect(screen.getByTestId('polling_schedule_s2')).toHaveTextContent('12/11/2026 · 8 AM');
    fireEvent.press(screen.getByTestId('polling_schedule_none'));
    await settle();
    // No ward has an admin ward id: nothing to apply to.
    expect(enabled('polling_apply_all')).toBe(false);
    expect(enabled('polling_apply_selected')).toBe(false);
  });

  it('removes the date from all wards with a null schedule and an empty list, then reloads and syncs', async () => {
    const repo = new FakeRepository();
    // The first reply is the initial load, the second the reload after the apply, where the date
    // is gone.
    repo.lists = [[ward('w1', { pollingDate: '2026-11-05' })], [ward('w1')]];
    // The number in the message comes from the server's reply, which is why it can be 3 with one
    // ward on screen.
    repo.applies = [3];
    const world = await showScreen(repo);
    await choose('polling_schedule_none');
    fireEvent.press(screen.getByTestId('polling_apply_all'));
    expect(await screen.findByText('3 वार्ड से मतदान तारीख हटा दी गई।')).toBeTruthy();
    // For all wards the id list stays empty and the flag is true; the null schedule is what asks
    // for the removal.
    expect(repo.opsOf('apply')).toEqual([[[], true, null]]);
    expect(repo.opsOf('list')).toHaveLength(2);
    expect(screen.getByTestId('polling_when_w1')).toHaveTextContent('मतदान: तारीख अभी तय नहीं है (ऊपर सूची से चुनें)');
    expect(world.sync.calls).toContain('syncNow');
  });

  // A count of 0 is still a success, but it gets its own text instead of a message about 0 wards.
  it.each<[number, string]>([
    [2, 'मतदान तारीख 2 वार्ड पर लागू हो गई।'],
    [0, NO_CHANGE_TEXT],
  ])('a schedule applied to all with %d changes says so', async (count, text) => {
    const repo = new FakeRepository();
    repo.lists = [[ward('w1'), ward('w2')]];
    repo.applies = [count];
    await showScreen(repo);
    await choose('polling_schedule_s1');
    fireEvent.press(screen.getByTestId('polling_apply_all'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(repo.opsOf('apply')).toEqual([[[], true, 's1']]);
  });

  it('applies to the wards ticked in the picker, in the order of ticking', async () => {
    const repo = new FakeRepository();
    repo.lists = [[ward('w1'), ward('w2', { gramPanchayat: 'Rampur' }), ward('w3'), ward('w4', { adminWardId: null })]];
    repo.applies = [2];
    await showScreen(repo);
    await choose('polling_schedule_s2');

    // Cancelling sends nothing and leaves the card idle.
    fireEvent.press(screen.getByTestId('polling_apply_selected'));
    await screen.findByTestId('polling_picker');
    fireEvent.press(screen.getByTestId('polling_pick_cancel'));
    await settle();
    expect(repo.opsOf('apply')).toEqual([]);
    // The card turns busy only after the picker has answered with ids, so a cancelled picker
    // leaves the buttons usable.
    expect(enabled('polling_apply_all')).toBe(true);

    fireEvent.press(screen.getByTestId('polling_apply_selected'));
    const picker = within(await screen.findByTestId('polling_picker'));
    // An undeclared ward has no admin ward id to send, so the picker does not list it.
    expect(picker.queryByTestId('polling_pick_aw-w4')).toBeNull();
    expect(picker.getByTestId('polling_pick_aw-w2')).toHaveTextContent('Rampur · वार्ड 2', { exact: false });
    expect(enabled('polling_apply_confirm')).toBe(false);
    fireEvent.press(screen.getByTestId('polling_pick_aw-w3'));
    expect(enabled('polling_apply_confirm')).toBe(true);
    // A second press takes the tick away, and with nothing ticked the confirm button is disabled
    // again.
    fireEvent.press(screen.getByTestId('polling_pick_aw-w3'));
    expect(enabled('polling_apply_confirm')).toBe(false);
    fireEvent.press(screen.getByTestId('polling_pick_aw-w3'));
    fireEvent.press(screen.getByTestId('polling_pick_aw-w1'));
    fireEvent.press(screen.getByTestId('polling_apply_confirm'));
    expect(await screen.findByText('मतदान तारीख 2 वार्ड पर लागू हो गई।')).toBeTruthy();
    // The admin ward ids are sent, not the ward ids, and ward 3 comes first because it was ticked
    // before ward 1, although the list shows ward 1 first.
    expect(repo.opsOf('apply')).toEqual([[['aw-w3', 'aw-w1'], false, 's2']]);
  });

  // Status 404 has its own text about partly held wards; the last case shows the server's message
  // behind a prefix.
  it.each<[string, ApiException, string]>([
    ['no connection', new ApiException(0, 'offline'), POLLING_OFFLINE_TEXT],
    ['partly held wards', new ApiException(404, 'Not found'), PARTLY_HELD_TEXT],
    ['another refusal', new ApiException(422, 'Bad schedule.'), 'लागू नहीं हो पाया: Bad schedule.'],
  ])('after %s it keeps the choice and says why', async (_name, failure, text) => {
    const repo = new FakeRepository();
    repo.lists = [[ward('w1')]];
    repo.applies = [failure];
    await showScreen(repo);
    await choose('polling_schedule_s1');
    fireEvent.press(screen.getByTestId('polling_apply_all'));
    expect(await screen.findByTestId('polling_apply_error')).toHaveTextContent(text);
    // The choice must survive a failure, so that the same apply can be repeated without choosing
    // again.
    expect(screen.getByTestId('polling_schedule_dropdown')).toHaveTextContent('Phase 1 · 05/11/2026 · 7 AM - 5 PM', {
      exact: false,
    });
    expect(enabled('polling_apply_all')).toBe(true);
  });

  it('shows the server text for a schedule no longer offered and drops that choice with the reloaded list', async () => {
    const repo = new FakeRepository();
    repo.lists = [[ward('w1')]];
    // The reload after the refusal no longer contains s1, so the choice of s1 cannot be kept.
    repo.schedules = [SCHEDULES, [SCHEDULES[1]]];
    repo.applies = [new ApiException(409, 'यह तारीख अब उपलब्ध नहीं है।', POLLING_SCHEDULE_NOT_AVAILABLE)];
    await showScreen(repo);
    await choose('polling_schedule_s1');
    fireEvent.press(screen.getByTestId('polling_apply_all'));
    // Reloading the schedules must not wipe the reason for the refusal, which stays visible beside
    // the new list.
    expect(await screen.findByTestId('polling_apply_error')).toHaveTextContent('यह तारीख अब उपलब्ध नहीं है।');
    await waitFor(() => expect(repo.opsOf('listSchedules')).toHaveLength(2));
    // Dropping the choice is what disables the button: the ward itself is still declared.
    await waitFor(() => expect(enabled('polling_apply_all')).toBe(false));
    expect(screen.getByTestId('polling_schedule_dropdown')).toHaveTextContent('मतदान तारीख चुनें', { exact: false });
  });

  it('keeps the removal choice through a reload of the schedules, and retries a failed schedule load', async () => {
    const repo = new FakeRepository();
    repo.lists = [[ward('w1')]];
    // Three loads are scripted: the failing first one, the retry, and the reload that the refused
    // apply sets off, which finds no schedules.
    repo.schedules = [new ApiException(0, 'offline'), SCHEDULES, []];
    repo.applies = [new ApiException(409, 'Gone.', POLLING_SCHEDULE_NOT_AVAILABLE)];
    await showScreen(repo);
    expect(screen.getByTestId('polling_schedule_error')).toHaveTextContent(POLLING_OFFLINE_TEXT);
    // The search is limited to the schedule card because the ward list's retry carries the same
    // label.
    fireEvent.press(within(screen.getByTestId('polling_schedule_card')).getByText('दोबारा try करें'));
    await screen.findByTestId('polling_schedule_dropdown');

    await choose('polling_schedule_none');
    fireEvent.press(screen.getByTestId('polling_apply_all'));
    expect(await screen.findByTestId('polling_apply_error')).toHaveTextContent('Gone.');
    expect(await screen.findByTestId('polling_schedule_empty')).toBeTruthy();
    // The removal is not one of the server's schedules, so an empty list does not drop it and it
    // can still be applied.
    expect(screen.getByTestId('polling_schedule_dropdown')).toHaveTextContent('कोई तारीख नहीं (हटाएं)', { exact: false });
    expect(enabled('polling_apply_all')).toBe(true);
  });
});
