/*
 * Renders the real upload screen and job card over a scripted repository, picker and sync
 * controller, and checks what the user sees and what reaches those fakes. A case sets up the
 * repository, renders through `showUpload` or `renderPushed`, presses controls by test ID, then
 * reads the screen or the fakes' records. The fakes sit in module variables that `showUpload`
 * replaces, so a case that uses them must call it first. The delete cases go through `showWard`,
 * which adds one ward and a preview to the same set-up.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { authSessionProvider } from '../../core/auth/session_controller';
import { ApiException } from '../../core/network/api_exception';
import type { JsonObject } from '../../core/network/json';
import { PickerPrivacyStore, pickerPrivacyStoreProvider } from '../../core/privacy/picker_privacy_store';
import { syncControllerProvider } from '../../core/sync/sync_controller';
import { FakePdfPicker, pickedPdf } from '../../platform/pdf_picker/fake';
import { FakeSecureStorage } from '../../platform/secure_store/fake';
import { disposeAuthWorlds, makeAuthWorld, press, renderPushed, settle, type AuthWorld } from '../auth/sign_in_screens_test_kit';
import { FakeSyncController } from '../shell/shell_test_kit';

import { pdfPickerProvider, uploadPollIntervalProvider } from './upload_controller';
import { UploadJob } from './upload_records';
import { uploadRepositoryProvider } from './upload_repository';
import { UploadJobCard } from './upload_cards';
import { UploadScreen } from './upload_screen';
import { jobTurnedTerminal } from './use_upload_screen';
import { FakeUploadRepository, jobJson, wardJson } from './upload_test_kit';

/**
 * `showUpload` assigns these four afresh on every call. After a second call in one test they point
 * at the new world, and the card tests set only `world`.
 */
let world: AuthWorld;
let repo: FakeUploadRepository;
let picker: FakePdfPicker;
let sync: FakeSyncController;

// Worlds are closed after every test, so no container or poll timer of one case runs on into the
// next.
afterEach(async () => {
  await disposeAuthWorlds();
});

/**
 * The callback fills the repository before the world exists and the screen renders, so the very
 * first load already sees its jobs and wards. `pollMs` becomes the poll interval; a case that
 * waits for several polls passes a small one, such as 20.
 */
async function showUpload(role = 'admin', setUp: (r: FakeUploadRepository) => void = () => {}, pollMs = 2000) {
  repo = new FakeUploadRepository();
  setUp(repo);
  picker = new FakePdfPicker();
  sync = new FakeSyncController();
  // The privacy note counts as accepted from the start, so a press on the pick button goes
  // straight to the picker.
  const storage = new FakeSecureStorage({ picker_privacy_note_accepted_v1: 'true' });
  // The same storage object serves the auth world and the privacy store. That is why a test can
  // take the acceptance back through `world.storage`.
  world = makeAuthWorld({
    storage,
    extra: [
      uploadRepositoryProvider.overrideWithValue(repo as never),
      pdfPickerProvider.overrideWithValue(picker),
      pickerPrivacyStoreProvider.overrideWithValue(new PickerPrivacyStore(storage)),
      syncControllerProvider.overrideWith(() => sync),
      uploadPollIntervalProvider.overrideWithValue(pollMs),
    ],
  });
  // The login must be finished before the render: the tab chooses between the panel and the
  // admin-only message by the session it watches.
  await world.container.read(authSessionProvider.notifier).markLoggedIn('9000000001', role);
  return renderPushed(world, <UploadScreen />);
}

/**
 * `getByTestId` throws when nothing matches, so every use also asserts that the element is there.
 * Checks for absence use `queryByTestId`, which gives null instead.
 */
const text = (testID: string) => screen.getByTestId(testID);

describe('UploadScreen', () => {
  it('tells a sub-ID that only an admin uploads; a manager sees the panel', async () => {
    await showUpload('sub_id');
    expect(text('upload_admin_only_message')).toHaveTextContent('Only an Admin can upload voter list PDFs');
    expect(screen.queryByTestId('upload_pick_button')).toBeNull();
    // The sub-ID's world is closed before the second one is built, because the test renders two
    // roles in turn and the `afterEach` comes too late for the first.
    await disposeAuthWorlds();
    await showUpload('manager');
    expect(screen.getByTestId('upload_pick_button')).toBeTruthy();
  });

  it('sends a batch and shows each file, the sent count and the job cards', async () => {
    await showUpload();
    picker.willPick(pickedPdf('ward7.pdf', 10), pickedPdf('ward7.pdf', 10), pickedPdf('ward8.pdf', 12));
    // Two outcomes are enough for three files: the second `ward7.pdf` is dropped as a duplicate
    // and never reaches the repository. So `ok` goes to ward7 and `mismatch` to ward8, which
    // leaves 1 of 3 sent.
    repo.willUpload('ok', 'mismatch');
    await press('upload_pick_button');
    expect(text('upload_batch_title')).toHaveTextContent('1 of 3 PDFs sent');
    expect(text('upload_batch_status_0')).toHaveTextContent('Queue में / Queued');
    expect(text('upload_batch_status_1')).toHaveTextContent('Duplicate, हटाई गई / Dropped (duplicate)');
    expect(text('upload_batch_status_2')).toHaveTextContent('स्वीकार नहीं हुई / Refused');
    expect(text('upload_batch_reason_2')).toHaveTextContent('ward8.pdf: another constituency.');
    // The first job the fake makes gets the id `job-1`, and the job card carries that id in its
    // test ID.
    expect(text('upload_job_file_job-1')).toHaveTextContent('ward7.pdf');
    await press('upload_batch_clear');
    expect(screen.queryByTestId('upload_batch_list')).toBeNull();
  });

  it('keeps a refused single upload until it is dismissed', async () => {
    await showUpload();
    // One picked file does not become a batch: its refusal shows as a card of its own, with the
    // file name above the server's message. The first such entry has the id 0, hence
    // `upload_rejected_0`.
    picker.willPick(pickedPdf('bad.pdf'));
    repo.willUpload('refuse');
    await press('upload_pick_button');
    expect(text('upload_rejected_message')).toHaveTextContent('bad.pdf\nbad.pdf: not a voter list.');
    await press('upload_rejected_0_dismiss');
    expect(screen.queryByTestId('upload_rejected_0')).toBeNull();
  });

  it('opens no picker when the privacy note is refused', async () => {
    await showUpload();
    // Removing the stored acceptance makes the next pick ask again. When the note is not accepted,
    // `pick` returns before it calls the controller, so the picker's count stays 0.
    await world.storage.delete('picker_privacy_note_accepted_v1');
    fireEvent.press(text('upload_pick_button'));
    await settle();
    const cancel = screen.queryByTestId('picker_privacy_cancel');
    if (cancel) await press('picker_privacy_cancel');
    expect(picker.opened).toBe(0);
  });

  it('shows the ward parts with counts, review and delete; a failed part without a reason says so', async () => {
    // Ward p1 has a part number and a locality, which join the ward name in its label, and 3
    // flagged voters, which the review button counts. Ward p2 failed with no error text and 0
    // attempts, so a fallback sentence stands in for the reason and the attempts line is left out.
    await showUpload('admin', (r) => {
      r.wards = [
        wardJson('p1', {
          extraction_status: 'needs_review',
          voter_count: 40,
          needs_review_count: 3,
          part_no: '2',
          locality: 'Rampur',
        }),
        wardJson('p2', { extraction_status: 'failed', extraction_attempts: 0 }),
      ];
    });
    expect(text('upload_ward_label_p1')).toHaveTextContent('Ward 7 - Part 2 - Rampur');
    expect(text('upload_review_button_p1')).toHaveTextContent(/Review 3 flagged/);
    expect(screen.getAllByTestId('upload_voter_count')[0]).toHaveTextContent('Voters: 40');
    expect(text('upload_error_text')).toHaveTextContent('The server did not record a failure reason.');
    expect(screen.queryByText(/^Attempts: /)).toBeNull();
    expect(screen.getByTestId('upload_delete_button_p2')).toBeTruthy();
  });

  it('reloads the ward list when a listed job turns terminal, not when the list reloads unchanged', async () => {
    await showUpload('admin', (r) => (r.jobs = [jobJson('j1', { status: 'processing' })]), 20);
    // The spy goes on after the first load, so it counts reloads alone. It still calls the fake's
    // own method.
    const listWards = jest.spyOn(repo, 'listWards');
    const polls = repo.listCalls;
    // At least three more polls must return the unchanged job before the next check; otherwise
    // "not called" would prove nothing. At 20 ms a poll this fits easily into the default wait.
    await waitFor(() => expect(repo.listCalls).toBeGreaterThan(polls + 2));
    expect(listWards).not.toHaveBeenCalled();
    // The next poll sees j1 go from `processing` to `confirmed`, which invalidates the ward list
    // once. Later polls find `confirmed` on both sides, so the count stays at 1.
    repo.jobs = [jobJson('j1', { status: 'confirmed', ward_extraction_status: 'confirmed' })];
    await waitFor(() => expect(listWards).toHaveBeenCalledTimes(1));
  });
});

describe('UploadJobCard', () => {
  const job = (over: Record<string, unknown>) => UploadJob.fromJson(jobJson('j', over as never));
  // Each row gives the case name, the fields laid over a default job, the expected status text,
  // the summary (null: no summary element) and whether the review button shows. The ward's status
  // outranks the job's: a `needs_review` job in a confirmed ward reads Confirmed. A count of 0 is
  // shown while a missing one is left out, so `inserted: 0` alone gives "Added 0". An unknown
  // status is printed as it came.
  it.each<[string, Record<string, unknown>, string, string | null, boolean]>([
    [
      'needs review in a confirmed ward reads Confirmed, without review',
      { status: 'needs_review', ward_extraction_status: 'confirmed', ward_needs_review_count: 2 },
      'Confirmed',
      null,
      false,
    ],
    ['processing with 2 attempts', { status: 'processing', attempts: 2 }, 'Processing - retry 2', null, false],
    ['queued at a position', { status: 'queued', queue_position: 4 }, 'Queued - position 4', null, false],
    [
      'confirmed with two counts',
      { status: 'confirmed', inserted: 120, flagged: 3 },
      'Confirmed',
      'Added 120 · Flagged 3',
      false,
    ],
    ['inserted 0 is shown', { status: 'confirmed', inserted: 0 }, 'Confirmed', 'Added 0', false],
    ['failed shows no summary', { status: 'failed', inserted: 5, error: 'Unreadable PDF.' }, 'Failed', null, false],
    [
      'needs review with its ward',
      { status: 'needs_review', ward_extraction_status: 'needs_review', ward_needs_review_count: 0 },
      'Needs review',
      null,
      true,
    ],
    ['a status outside the vocabulary', { status: 'paused' }, 'paused', null, false],
  ])('%s', async (_case, over, title, summary, review) => {
    world = makeAuthWorld();
    await renderPushed(world, <UploadJobCard job={job(over)} />);
    expect(text('upload_job_status_j')).toHaveTextContent(title);
    // A null summary means that the element must be absent, not merely empty.
    if (summary === null) expect(screen.queryByTestId('upload_job_summary_j')).toBeNull();
    else expect(text('upload_job_summary_j')).toHaveTextContent(summary);
    expect(screen.queryByTestId('upload_job_review_j') !== null).toBe(review);
  });

  // Covers the four ways through the check: processing to confirmed is true; confirmed to
  // confirmed is false because nothing changed; a failed job missing from the previous list is
  // false; queued to processing is false because the new status is not terminal.
  it('jobTurnedTerminal: only a listed job whose status changed to a terminal one', () => {
    const j = (id: string, status: string) => UploadJob.fromJson(jobJson(id, { status }));
    expect(jobTurnedTerminal([j('a', 'processing')], [j('a', 'confirmed')])).toBe(true);
    expect(jobTurnedTerminal([j('a', 'confirmed')], [j('a', 'confirmed')])).toBe(false);
    expect(jobTurnedTerminal([], [j('b', 'failed')])).toBe(false);
    expect(jobTurnedTerminal([j('a', 'queued')], [j('a', 'processing')])).toBe(false);
  });
});

describe('delete-PDF flow', () => {
  // Shared by the delete cases as the server's preview of ward p1. Cases that need other values
  // spread it into a new object, so this one stays unchanged.
  const preview = {
    ward_id: 'p1',
    ward_name: 'Ward 7',
    part_no: '2',
    locality: 'Rampur',
    voters: 40,
    tagged_voters: 12,
    other_data_voters: 5,
    other_parts: 1,
    is_last_part: false,
    linked_sub_ids: [{ id: 's1', mobile_number: '9000000002' }],
  };

  // The case's own set-up runs last, so it can replace the ward list or the preview given here.
  async function showWard(setUp: (r: FakeUploadRepository) => void = () => {}) {
    return showUpload('admin', (r) => {
      r.wards = [wardJson('p1', { part_no: '2', locality: 'Rampur' })];
      r.preview = preview;
      setUp(r);
    });
  }

  it('warning, box, MPIN: the PDF is deleted, the lists reload, a sync starts and the snack counts the voters', async () => {
    await showWard((r) => (r.deleteReplies = [{ voters_deleted: 40, ward_removed: false }]));
    await press('upload_delete_button_p1');
    expect(text('delete_pdf_part_label')).toHaveTextContent('Ward 7 - Part 2 - Rampur');
    expect(text('delete_pdf_voters')).toHaveTextContent('• 40 voters');
    expect(text('delete_pdf_scope')).toHaveTextContent('The other PDF of this ward stay.');
    expect(text('delete_pdf_sub_id_s1')).toHaveTextContent('• Sub-ID (9000000002)');
    // Continue stays disabled until the box is ticked, so the MPIN step cannot be reached without
    // it.
    expect(text('delete_pdf_continue')).toBeDisabled();
    await press('delete_pdf_understood');
    expect(text('delete_pdf_continue')).toBeEnabled();
    await press('delete_pdf_continue');

    // Three digits fail the length check on the phone, so the repository has recorded no deletion
    // yet.
    fireEvent.changeText(text('delete_pdf_mpin_field'), '123');
    await press('delete_pdf_confirm');
    expect(text('delete_pdf_error')).toHaveTextContent('Enter your 4-6 digit MPIN.');
    expect(repo.deletes).toEqual([]);
    // Spied on only now, so the load made when the screen opened does not count as the reload
    // after the deletion.
    const lists = jest.spyOn(repo, 'listWards');
    // The spaces around the MPIN are trimmed before it is sent: ' 1234 ' arrives as '1234'.
    fireEvent.changeText(text('delete_pdf_mpin_field'), ' 1234 ');
    await press('delete_pdf_confirm');
    expect(repo.deletes).toEqual([{ wardId: 'p1', mpin: '1234' }]);
    expect(text('delete_pdf_done')).toHaveTextContent('PDF deleted: Ward 7 - Part 2 - Rampur, 40 voters removed.');
    expect(sync.calls).toContain('syncNow');
    expect(lists).toHaveBeenCalled();
    expect(screen.queryByTestId('delete_pdf_mpin_dialog')).toBeNull();
  });

  // Each row gives the failure, the text expected in `delete_pdf_error` (null: that element must
  // be absent) and whether Confirm can still be pressed. A plain 401 reads as a wrong MPIN, while
  // the one with details leaves the plain error line out. The lock, status 423, is the one case
  // here that disables Confirm.
  it.each<[string, ApiException, string | null, boolean]>([
    ['status 401', new ApiException(401, 'Unauthorized'), 'Wrong MPIN. Nothing was deleted - try again.', true],
    [
      'no reply',
      new ApiException(0, 'Could not reach the server. Check your connection.'),
      'No answer from the server. Check the internet and try again.',
      true,
    ],
    ['a conflict', new ApiException(409, 'A job is running.'), 'Could not delete: A job is running.', true],
    [
      'a wrong MPIN with details',
      new ApiException(401, 'Incorrect MPIN.', 'MPIN_INCORRECT', { code: 'MPIN_INCORRECT', attempts_left: 3 }),
      null,
      true,
    ],
    ['a lock', new ApiException(423, 'Locked.', 'MPIN_LOCKED', { code: 'MPIN_LOCKED', retry_after_seconds: 120 }), null, false],
  ])('%s keeps the dialog open with the field emptied', async (_case, failure, error, enabled) => {
    await showWard((r) => (r.deleteReplies = [failure]));
    await press('upload_delete_button_p1');
    await press('delete_pdf_understood');
    await press('delete_pdf_continue');
    fireEvent.changeText(text('delete_pdf_mpin_field'), '1234');
    await press('delete_pdf_confirm');
    expect(text('delete_pdf_mpin_field').props.value).toBe('');
    if (error === null) expect(screen.queryByTestId('delete_pdf_error')).toBeNull();
    else expect(text('delete_pdf_error')).toHaveTextContent(error);
    // A button without an accessibility state counts as enabled, so the missing value is read as
    // false.
    expect(text('delete_pdf_confirm').props.accessibilityState?.disabled ?? false).toBe(!enabled);
    // A failed deletion must not start a sync; that belongs to the path where the server has
    // deleted the PDF.
    expect(sync.calls).not.toContain('syncNow');
  });

  // Both replies mean that the server accepted the request and only its answer is unreadable: one
  // has text where a number belongs, the other is an `ApiException` with status 200. The flow must
  // treat them as done, not as a failure to retry, so the dialog closes and the data is fetched
  // again.
  it.each<[string, JsonObject | ApiException, string]>([
    ['a reply of the wrong shape', { voters_deleted: 'forty' }, 'delete reply.voters_deleted: expected an integer, got text.'],
    [
      'a reply that is not JSON',
      new ApiException(200, 'Unexpected response from the server (200).'),
      'Unexpected response from the server (200).',
    ],
  ])(
    '%s after the server deleted: the dialog closes with the error shown, the lists reload and a sync starts',
    async (_case, reply, error) => {
      await showWard((r) => (r.deleteReplies = [reply]));
      await press('upload_delete_button_p1');
      await press('delete_pdf_understood');
      await press('delete_pdf_continue');
      const lists = jest.spyOn(repo, 'listWards');
      fireEvent.changeText(text('delete_pdf_mpin_field'), '1234');
      await press('delete_pdf_confirm');
      expect(screen.queryByTestId('delete_pdf_mpin_dialog')).toBeNull();
      expect(text('delete_pdf_done')).toHaveTextContent(
        `PDF deleted: Ward 7 - Part 2 - Rampur, but the server's reply could not be read (${error}). The phone now syncs with the server.`,
      );
      expect(sync.calls).toContain('syncNow');
      expect(lists).toHaveBeenCalled();
    },
  );

  // With 3 other parts the line gives their number. `is_last_part` takes precedence over the
  // count: with `other_parts: 2` and the flag set, the text still says that the ward goes too.
  it.each<[string, Record<string, unknown>, string]>([
    ['three other parts', { other_parts: 3 }, 'The other 3 PDFs of this ward stay.'],
    [
      'the last part, whatever the count',
      { other_parts: 2, is_last_part: true },
      'This is the last PDF of this ward, so the ward is removed too.',
    ],
  ])('the scope line for %s', async (_case, over, line) => {
    await showWard((r) => (r.preview = { ...preview, ...over }));
    await press('upload_delete_button_p1');
    expect(text('delete_pdf_scope')).toHaveTextContent(line);
  });

  it('a running PDF offers only Cancel; a failed preview says so; Cancel sends nothing', async () => {
    await showWard((r) => (r.preview = { ...preview, running: true }));
    await press('upload_delete_button_p1');
    expect(text('delete_pdf_running')).toBeTruthy();
    expect(screen.queryByTestId('delete_pdf_continue')).toBeNull();
    await press('delete_pdf_cancel');
    expect(screen.queryByTestId('delete_pdf_warning')).toBeNull();
    // The preview is asked for again on every press of delete, so a reply changed in the middle of
    // the test takes effect at the second press.
    repo.preview = new ApiException(500, 'Broken.');
    await press('upload_delete_button_p1');
    expect(text('delete_pdf_preview_error')).toHaveTextContent('Could not load the details: Broken.');
    // Neither the cancelled dialog nor the failed preview may have sent a deletion.
    expect(repo.deletes).toEqual([]);
  });
});
