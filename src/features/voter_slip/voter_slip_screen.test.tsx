/*
 * Mounts the ward slip screen on a scripted repository and a fake save dialog, then checks what
 * the user sees and which slip calls went out. A test queues replies on a `FakeSlipRepository`,
 * calls `show`, presses or types by testID and waits for the resulting text. Branding and ward
 * replies must be queued before `show`, because mounting already loads them; generate and poll
 * replies are only taken once the generate button is pressed. The last group calls the file-name
 * function directly, without a screen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ApiException } from '../../core/network/api_exception';
import { saveAsDialogProvider } from '../data/export_file_saver';
import { FakeSaveAsDialog } from '../../platform/save_as/fake';
import { makeShellWorld, renderInApp, settle } from '../shell/shell_test_kit';

import { postcardsProvider, type SlipPostcard } from './saved_postcards';
import { slipPdfFileName } from './slip_file_name';
import type { CandidateBranding, SlipJob, SlipWard } from './voter_slip_records';
import { voterSlipRepositoryProvider, type VoterSlipRepository } from './voter_slip_repository';
import { SLIP_JOB_FAILED, SLIP_OFFLINE_TEXT, SLIP_SAVE_CANCELLED } from './voter_slip_controller';
import { VoterSlipScreen } from './voter_slip_screen';

/**
 * Has no postcard URL, yet most tests can still generate: readiness comes from the postcards list
 * that `show` overrides, not from this record.
 */
const BRANDING: CandidateBranding = {
  positionTitleReadOnly: false,
  municipalBodyNameIsDefault: false,
  post: null,
  voteAppealMessage: 'Vote',
  candidateNameDisplay: null,
  candidateNameDisplayIsDefault: false,
  ballotNumber: null,
  municipalBodyName: null,
  positionTitle: null,
  postcardUrl: null,
  voterSign: null,
  partySupported: false,
  party: null,
  localLeader: null,
};

/**
 * The ward number is the id without its non-digits, so `w12` becomes `12`. `fields` is spread last
 * and wins over every default.
 */
const ward = (id: string, slipCount: number, fields: Partial<SlipWard> = {}): SlipWard => ({
  id,
  wardNumber: id.replace(/\D/g, ''),
  locality: 'Rampur',
  gramPanchayat: null,
  partNo: null,
  slipCount,
  pollingBooth: null,
  pollingRoom: null,
  pollingDate: '2026-11-05',
  pollingTime: null,
  ...fields,
});

/**
 * The defaults agree with the ward used in most tests: 13 voters at 8 per page fill 2 pages.
 */
const job = (status: string, fields: Partial<SlipJob> = {}): SlipJob => ({
  jobId: 'j1',
  gramPanchayat: null,
  status,
  wardNumber: '12',
  voterCount: 13,
  pagesDone: 0,
  pagesTotal: 2,
  error: null,
  downloadUrl: null,
  ...fields,
});

/**
 * A queued `Error` becomes a rejected call; anything else is the resolved reply.
 */
type Step<T> = T | Error;

/** Replies queued per call; the last one repeats. */
class FakeSlipRepository {
  branding: Step<CandidateBranding>[] = [BRANDING];
  wards: Step<SlipWard[]>[] = [[ward('w12', 13)]];
  generated: Step<SlipJob>[] = [job('queued')];
  /**
   * The first poll already finds the job finished with a file, so a test that does not replace
   * this queue reaches the result after one `getJob`.
   */
  polls: Step<SlipJob>[] = [job('done', { pagesDone: 2, downloadUrl: '/pdf/j1' })];
  /**
   * Holds only generate, poll and download calls. The loading calls are not logged, so exact
   * comparisons need not list them.
   */
  readonly calls: [string, ...unknown[]][] = [];

  private next<T>(queue: Step<T>[]): Promise<T> {
    // The last entry is never removed: `[offline()]` fails every poll, while `[a, b]` gives a once
    // and then b for good. A queue needs at least one entry, or the call resolves to undefined.
    const step = queue.length > 1 ? queue.shift()! : queue[0];
    return step instanceof Error ? Promise.reject(step) : Promise.resolve(step);
  }

  getBranding = () => this.next(this.branding);
  listWards = () => this.next(this.wards);
  /**
   * The call is logged before its reply is taken, so a refused call is counted too.
   */
  generate = (...args: unknown[]) => (this.calls.push(['generate', ...args]), this.next(this.generated));
  getJob = (id: string) => (this.calls.push(['getJob', id]), this.next(this.polls));
  getImage = async (path: string) => (this.calls.push(['getImage', path]), new Uint8Array([0x25, 0x50, 0x44, 0x46]));
}

/**
 * Status 0 is how the client reports a missing connection. A function, so that each queued step is
 * its own error object.
 */
const offline = () => new ApiException(0, 'Could not reach the server. Check your connection.');

/**
 * Mounts the screen and returns once the first load has settled. Tests pass their own dialog when
 * they need to change its answer beforehand.
 */
async function show(
  repo: FakeSlipRepository,
  postcards: SlipPostcard[] = [{ id: 'p8', layout: 8 }],
  dialog = new FakeSaveAsDialog(),
) {
  // Months count from zero, so this clock stands at 5 November 2026, the source of `20261105` in
  // the saved file name. The repository is cast because the fake has only the methods these tests
  // reach.
  const world = makeShellWorld({
    now: new Date(2026, 10, 5, 10, 0),
    overrides: [
      voterSlipRepositoryProvider.overrideWithValue(repo as unknown as VoterSlipRepository),
      postcardsProvider.overrideWithValue(postcards),
      saveAsDialogProvider.overrideWithValue(dialog),
    ],
  });
  // One millisecond between polls lets even five polls finish within the time `findBy` and
  // `waitFor` wait by default.
  await renderInApp(world, () => <VoterSlipScreen pollIntervalMs={1} />);
  await settle();
  return { world, dialog };
}

/**
 * A control without an accessibility state counts as enabled, while a missing control makes
 * `getByTestId` throw, so false means present and usable.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;
/**
 * Reads the row inside the card, because the selected state is set there and not on the card
 * itself.
 */
const selected = (id: string) => screen.getByTestId(`slips_ward_row_${id}`).props.accessibilityState?.selected === true;

describe('choosing a ward and a layout', () => {
  it('selects the one ward with slips on load and counts its pages per layout', async () => {
    const repo = new FakeSlipRepository();
    repo.wards = [[ward('w1', 0), ward('w12', 13), ward('w3', 0)]];
    await show(repo);
    expect(selected('w12')).toBe(true);
    // 13 slips need 3 pages at 6 per page (6 + 6 + 1) and 2 pages at 8 (8 + 5): a part-filled page
    // counts as a whole one.
    expect(screen.getByTestId('slips_layout_6')).toHaveTextContent('3 पेज', { exact: false });
    expect(screen.getByTestId('slips_layout_8')).toHaveTextContent('2 पेज', { exact: false });
    expect(screen.getByTestId('slips_ward_w1')).toHaveTextContent('कोई मतदाता नहीं', { exact: false });
    // A ward without slips cannot be chosen.
    fireEvent.press(screen.getByTestId('slips_ward_w1'));
    expect(selected('w12')).toBe(true);
  });

  it('selects nothing when two wards have slips', async () => {
    const repo = new FakeSlipRepository();
    repo.wards = [[ward('w1', 4), ward('w2', 9)]];
    await show(repo);
    // The default postcard fits the default layout, so the missing ward is what keeps the button
    // disabled.
    expect(disabled('slips_generate_button')).toBe(true);
    expect(selected('w1') || selected('w2')).toBe(false);
    expect(screen.getByTestId('slips_layout_8')).not.toHaveTextContent(/\d+ पेज/);
  });

  it('needs a saved postcard of the chosen layout before it generates', async () => {
    // The single ward is chosen on load, which leaves the layout as the only thing that changes in
    // this test.
    await show(new FakeSlipRepository(), [{ id: 'p8', layout: 8 }]);
    expect(disabled('slips_generate_button')).toBe(false);
    fireEvent.press(screen.getByTestId('slips_layout_6'));
    expect(disabled('slips_generate_button')).toBe(true);
    expect(screen.getByTestId('slips_needs_branding')).toHaveTextContent(
      'पहले Candidate Branding में postcard बनाकर save करें (6 per page वाला)।',
    );
    fireEvent.press(screen.getByTestId('slips_layout_8'));
    expect(disabled('slips_generate_button')).toBe(false);
    expect(screen.queryByTestId('slips_needs_branding')).toBeNull();
  });
});

describe('loading', () => {
  // A refusal shows the server's own message. An error that is not an `ApiException` gets a
  // general text, so parsing details such as `wards[0].id` stay off the screen.
  it.each<[string, Error, string]>([
    ['no connection', offline(), SLIP_OFFLINE_TEXT],
    ['a refusal', new ApiException(403, 'Not for you.'), 'Not for you.'],
    ['an unreadable reply', new Error('wards[0].id: expected text'), 'Load नहीं हो पाया।'],
  ])('shows %s with a retry that loads again', async (_case, failure, text) => {
    const repo = new FakeSlipRepository();
    // The first load takes the failure and the retry takes the wards.
    repo.wards = [failure, [ward('w12', 13)]];
    await show(repo);
    expect(screen.getByTestId('slips_load_error')).toHaveTextContent(text);
    fireEvent.press(screen.getByTestId('slips_retry'));
    expect(await screen.findByTestId('slips_ward_w12')).toBeTruthy();
  });
});

describe('the booth and room limits', () => {
  it('a paste past a limit is cut to it with a note', async () => {
    const repo = new FakeSlipRepository();
    repo.wards = [[ward('w12', 13)]];
    await show(repo);
    // Each letter is one user-perceived character, so 320 are cut to exactly 300.
    fireEvent.changeText(screen.getByTestId('slips_field_booth'), 'क'.repeat(320));
    expect(screen.getByTestId('slips_field_booth').props.value).toBe('क'.repeat(300));
    expect(screen.getByTestId('slips_field_booth_cut')).toHaveTextContent(/300/);
    fireEvent.changeText(screen.getByTestId('slips_field_room'), '7'.repeat(80));
    expect(screen.getByTestId('slips_field_room').props.value).toBe('7'.repeat(50));
    expect(screen.getByTestId('slips_field_room_cut')).toHaveTextContent(/50/);
  });
});

describe('generating', () => {
  it('follows the job, then saves the PDF under the ward and today’s date', async () => {
    const repo = new FakeSlipRepository();
    // The ward's stored booth fills the field by itself, which is why `School` is sent although
    // nobody types it.
    repo.wards = [[ward('w12', 13, { pollingBooth: 'School', gramPanchayat: 'Rampur' })]];
    repo.polls = [
      job('processing', { pagesDone: 1 }),
      job('done', { pagesDone: 2, gramPanchayat: 'Rampur', downloadUrl: '/pdf/j1' }),
    ];
    const { dialog } = await show(repo);
    // The spaces are there to show that the room is trimmed before it is sent.
    fireEvent.changeText(screen.getByTestId('slips_field_room'), ' 3 ');
    fireEvent.press(screen.getByTestId('slips_generate_button'));
    expect(await screen.findByTestId('slips_result')).toHaveTextContent('Rampur · वार्ड 12 की 13 पर्चियाँ तैयार (2 पेज)', {
      exact: false,
    });
    // Nothing has been pressed but generate, so the download follows the finished job at once and
    // does not wait for the save button.
    expect(repo.calls).toEqual([
      ['generate', 'w12', 8, 'School', '3'],
      ['getJob', 'j1'],
      ['getJob', 'j1'],
      ['getImage', '/pdf/j1'],
    ]);

    fireEvent.press(screen.getByTestId('slips_save_button'));
    expect(await screen.findByTestId('slips_saved')).toHaveTextContent('File save हो गई: voter_slips_ward_12_20261105.pdf', {
      exact: false,
    });
    expect(dialog.requests[0]).toMatchObject({ fileName: 'voter_slips_ward_12_20261105.pdf', mimeType: 'application/pdf' });
  });

  it('keeps polling through four offline polls and gives up at the fifth', async () => {
    const repo = new FakeSlipRepository();
    // Four failures followed by a success: the fifth poll still counts and ends the run well.
    repo.polls = [offline(), offline(), offline(), offline(), job('done', { downloadUrl: '/pdf/j1' })];
    await show(repo);
    fireEvent.press(screen.getByTestId('slips_generate_button'));
    expect(await screen.findByTestId('slips_result')).toBeTruthy();

    // The second run gets five failures of its own although the first run already had four, so the
    // count does not carry over between jobs.
    repo.polls = [offline()];
    fireEvent.press(screen.getByTestId('slips_generate_button'));
    await waitFor(() => expect(screen.getByTestId('slips_error')).toHaveTextContent(SLIP_OFFLINE_TEXT));
    expect(screen.queryByTestId('slips_result')).toBeNull();
    expect(repo.calls.filter(([op]) => op === 'getJob')).toHaveLength(5 + 5);
  });

  // A finished job without a download URL is treated like a failed one, since there is nothing to
  // save.
  it.each<[string, SlipJob, string]>([
    ['a failed job with its reason', job('failed', { error: 'Renderer down' }), 'Renderer down'],
    ['a failed job without a reason', job('failed'), SLIP_JOB_FAILED],
    ['"done" without a file', job('done'), SLIP_JOB_FAILED],
  ])('%s shows its text and no result', async (_case, ending, text) => {
    const repo = new FakeSlipRepository();
    repo.polls = [ending];
    await show(repo);
    fireEvent.press(screen.getByTestId('slips_generate_button'));
    await waitFor(() => expect(screen.getByTestId('slips_error')).toHaveTextContent(text));
    expect(screen.queryByTestId('slips_result')).toBeNull();
  });

  it('an unreadable job reply ends with the default failure text instead of nothing', async () => {
    const repo = new FakeSlipRepository();
    repo.polls = [new Error('slip job.status: expected text')];
    await show(repo);
    fireEvent.press(screen.getByTestId('slips_generate_button'));
    await waitFor(() => expect(screen.getByTestId('slips_error')).toHaveTextContent(SLIP_JOB_FAILED));
    // The failure also has to end the generating state, or the user could not try again.
    expect(disabled('slips_generate_button')).toBe(false);
  });

  // Known codes replace the server's message (`x` never shows), except the postcard refusal, which
  // passes it on. Without a known code the message follows a general prefix.
  it.each<[string, ApiException, string]>([
    ['branding missing', new ApiException(409, 'x', 'BRANDING_NOT_SET'), 'पहले Candidate Branding save करें।'],
    ['no postcard', new ApiException(409, 'Save the 8 postcard.', 'POSTCARD_NOT_SAVED'), 'Save the 8 postcard.'],
    ['no voters', new ApiException(422, 'x', 'NO_VOTERS'), 'इस वार्ड में पर्ची के लिए कोई मतदाता नहीं है।'],
    ['another refusal', new ApiException(500, 'Boom'), 'पर्चियाँ नहीं बन पाईं: Boom'],
  ])('a refused generate (%s) is worded by its code', async (_case, failure, text) => {
    const repo = new FakeSlipRepository();
    repo.generated = [failure];
    await show(repo);
    fireEvent.press(screen.getByTestId('slips_generate_button'));
    await waitFor(() => expect(screen.getByTestId('slips_error')).toHaveTextContent(text));
  });

  it('a cancelled save says so and leaves the save button usable', async () => {
    const dialog = new FakeSaveAsDialog();
    // A null location stands for a dialog the user closed without choosing a place.
    dialog.location = null;
    await show(new FakeSlipRepository(), undefined, dialog);
    fireEvent.press(screen.getByTestId('slips_generate_button'));
    fireEvent.press(await screen.findByTestId('slips_save_button'));
    await waitFor(() => expect(screen.getByTestId('slips_error')).toHaveTextContent(SLIP_SAVE_CANCELLED));
    expect(disabled('slips_save_button')).toBe(false);
  });
});

describe('the file name', () => {
  // Slashes, dots and spaces are dropped, so a ward number cannot add folders to the name; hyphens
  // and Devanagari letters and digits stay.
  it.each<[string, string]>([
    ['12', 'voter_slips_ward_12_20261105.pdf'],
    ['12/A', 'voter_slips_ward_12A_20261105.pdf'],
    ['../../x y', 'voter_slips_ward_xy_20261105.pdf'],
    ['७-ब', 'voter_slips_ward_७-ब_20261105.pdf'],
  ])('ward %s gives %s', (wardNumber, name) => {
    // One minute before midnight shows that the local day is used: west of UTC, a UTC date would
    // already be the 6th.
    expect(slipPdfFileName(wardNumber, new Date(2026, 10, 5, 23, 59))).toBe(name);
  });

  // Phone file systems refuse names over 255 bytes; the ward number is cut, never the date or ".pdf".
  it.each<[string, string]>([
    ['a 300-character ward number', '1'.repeat(300)],
    ['a 300-character Devanagari ward number', 'वार्ड'.repeat(60)],
    ['a ward number with characters outside the BMP', '𝟙'.repeat(200)],
  ])('%s gives a name of at most 255 bytes that keeps the date and the extension', (_, wardNumber) => {
    const name = slipPdfFileName(wardNumber, new Date(2026, 10, 5, 23, 59));
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
    // The fixed parts take 30 bytes and leave 225 for the ward number. The lower bound makes sure
    // the cut uses that room: 56 four-byte characters give 254 bytes in all.
    expect(new TextEncoder().encode(name).length).toBeGreaterThan(250);
    expect(name).toMatch(/^voter_slips_ward_.+_20261105\.pdf$/u);
    // A cut through the middle of a character's bytes would decode to this replacement character.
    expect(name).not.toContain('\uFFFD');
    // What remains between prefix and date must be the start of the ward number, so only its end
    // may be cut.
    expect(wardNumber.startsWith(name.slice('voter_slips_ward_'.length, -'_20261105.pdf'.length))).toBe(true);
  });
});
