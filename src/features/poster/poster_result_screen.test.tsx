/**
 * The finished poster: the gallery outcomes, the shared file and its message, and edits with the
 * server's count, its refusals and the posters that can no longer change.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiException } from '../../core/network/api_exception';
import { GallerySaveFailure } from '../../platform/gallery/types';
import { settle } from '../shell/shell_test_kit';

import { EDITS_USED_UP_TEXT, posterFileName, PosterResultScreen, type PosterResultScreenProps } from './poster_result_screen';
import { doneJob, makePosterWorld, openInApp, PNG_BYTES, type PosterWorld } from './poster_test_kit';

/**
 * Opens the screen in a world of its own, so scripted replies and recorded calls do not carry over
 * between tests. `props` is spread last and replaces single defaults: `{ jobId: null }` still
 * leaves three edits and an unexpired poster. The world is returned after the picture is on
 * screen, and tests script the fakes from there, because the screen asks them at the press and not
 * at the start.
 */
async function openResult(props: Partial<PosterResultScreenProps> = {}): Promise<PosterWorld> {
  const world = makePosterWorld();
  const all: PosterResultScreenProps = {
    bytes: PNG_BYTES,
    mimeType: 'image/png',
    jobId: 'j1',
    editsLeft: 3,
    expired: false,
    ...props,
  };
  await openInApp(world, () => <PosterResultScreen {...all} />);
  await screen.findByTestId('poster_result_image');
  return world;
}

/**
 * Settling after the tap lets the handler's awaited work end, so the lines after a press can check
 * the final state without waiting themselves.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

const snackBar = () => screen.getByTestId('poster_snack_bar');

describe('saving to the gallery', () => {
  it('saves under the poster name without extension and says so', async () => {
    const world = await openResult();
    await press('poster_download_button');
    // The fake clock starts at 1,000,000 and a save waits for nothing, hence the number. There is
    // no extension because the download passes null as the type.
    expect(world.gallery.saved.map((s) => s.name)).toEqual(['quorvane_poster_1000000']);
    expect(snackBar()).toHaveTextContent('पोस्टर gallery में save हो गया। / Poster saved to your gallery.');
    // The button is disabled while a save runs, so this checks that the flag was put back.
    expect(screen.getByTestId('poster_download_button')).not.toBeDisabled();
  });

  it.each([
    [
      'access refused',
      (w: PosterWorld) => ((w.gallery.granted = false), (w.gallery.grantsOnRequest = false)),
      'Storage permission is needed to save to the gallery.',
    ],
    [
      'a full phone',
      (w: PosterWorld) => (w.gallery.failure = new GallerySaveFailure('notEnoughSpace')),
      'Not enough space for storage.',
    ],
    [
      'another failure',
      (w: PosterWorld) => (w.gallery.failure = new Error('x')),
      'पोस्टर save नहीं हो पाया। / Could not save the poster.',
    ],
  ])('words %s', async (_, setUp, text) => {
    // The screen is opened first and the gallery spoiled after, which works because the gallery is
    // read inside the press handler.
    const world = await openResult();
    setUp(world);
    await press('poster_download_button');
    // A part of the text is enough here: the permission message holds a Hindi half and the
    // settings path around the words given in the table.
    expect(snackBar()).toHaveTextContent(text, { exact: false });
    expect(world.gallery.saved).toEqual([]);
  });
});

describe('sharing', () => {
  it.each([
    ['image/webp', 'quorvane_poster_1000000.webp'],
    ['image/jpeg', 'quorvane_poster_1000000.jpg'],
    ['image/gif', 'quorvane_poster_1000000.png'],
  ])('shares a %s poster as %s with the message as typed', async (mimeType, fileName) => {
    // The type goes to the share as it came, while the extension comes from a short list. A GIF is
    // therefore shared as image/gif under a .png name, the fallback for types not in the list.
    const world = await openResult({ mimeType });
    // The spaces at both ends must survive, since the message is passed on untrimmed.
    fireEvent.changeText(screen.getByTestId('poster_share_text'), ' वोट दें ');
    await press('poster_share_button');
    expect(world.shares).toEqual([{ mimeType, fileName, text: ' वोट दें ' }]);
  });

  it('says so when the share fails, and the button works again', async () => {
    // The override has to carry the same provider object the kit uses: `makePosterWorld` drops a
    // default by comparing providers by identity.
    const { sharePosterProvider } = jest.requireActual<typeof import('./poster_inputs')>('./poster_inputs');
    const failing = makePosterWorld({
      overrides: [sharePosterProvider.overrideWithValue(async () => Promise.reject(new Error('no app')))],
    });
    // Opened by hand because `openResult` builds its world without overrides. The null job and
    // count leave out the edit section, which sharing does not need.
    await openInApp(failing, () => (
      <PosterResultScreen bytes={PNG_BYTES} mimeType="image/png" jobId={null} editsLeft={null} expired={false} />
    ));
    await press('poster_share_button');
    expect(snackBar()).toHaveTextContent('पोस्टर share नहीं हो पाया। / Could not share the poster.');
    expect(screen.getByTestId('poster_share_button')).not.toBeDisabled();
  });
});

describe('the edit section', () => {
  it.each([
    ['no job id', { jobId: null }],
    ['no count of edits', { editsLeft: null }],
  ])('is absent with %s', async (_, props) => {
    // Each row takes away one of the two values the section depends on, with the other left at its
    // default, so neither check can be dropped unnoticed.
    await openResult(props);
    expect(screen.queryByText('पोस्टर में बदलाव / Change the poster')).toBeNull();
    expect(screen.queryByTestId('poster_edits_left')).toBeNull();
  });

  it('shows only its title and the expiry line for an expired poster', async () => {
    await openResult({ expired: true });
    expect(screen.getByText('पोस्टर में बदलाव / Change the poster')).toBeTruthy();
    expect(screen.getByTestId('poster_edits_left')).toHaveTextContent('इस poster का समय निकल गया, नया poster बनाएं');
    // Three edits are still left here, so it is the expiry alone that hides the field and the
    // button.
    expect(screen.queryByTestId('poster_edit_instruction')).toBeNull();
    expect(screen.queryByTestId('poster_edit_button')).toBeNull();
  });

  it('refuses an instruction of only spaces without a request', async () => {
    const world = await openResult();
    fireEvent.changeText(screen.getByTestId('poster_edit_instruction'), '   ');
    await press('poster_edit_button');
    expect(screen.getByTestId('poster_edit_error')).toHaveTextContent('क्या बदलना है, यह लिखें।');
    // The refusal must come before the repository is reached, so an empty list of calls is the
    // point of this test.
    expect(world.repository.callsOf('editPoster')).toEqual([]);
  });

  it('takes the edited picture, and the next edit starts from the edit job with its count', async () => {
    const world = await openResult();
    world.repository.editReply = { jobId: 'e1' };
    // Two replies make the screen poll twice: the first has no count and no picture, the second
    // has both. The kit's wait moves the fake clock, so no real time passes between them.
    world.repository.jobs.set('e1', [
      { status: 'processing', imageDataUri: null, error: null, editsLeft: null },
      doneJob({ editsLeft: 1 }),
    ]);
    fireEvent.changeText(screen.getByTestId('poster_edit_instruction'), 'background हल्का करो');
    await press('poster_edit_button');
    // The 1 comes from the finished job. Counting down from the 3 on screen would give 2, so this
    // shows that the server's number wins.
    expect(screen.getByTestId('poster_edits_left')).toHaveTextContent('बचे हुए बदलाव: 1', { exact: false });
    expect(screen.getByTestId('poster_edit_instruction')).toHaveProp('value', '');
    // No replies are scripted for e2, so the fake answers with a finished job at once. The check
    // below looks just at the job ids sent.
    world.repository.editReply = { jobId: 'e2' };
    fireEvent.changeText(screen.getByTestId('poster_edit_instruction'), 'नाम बड़ा करो');
    await press('poster_edit_button');
    // The first argument is the job being edited. The second edit names e1, which proves that the
    // edited poster took the place of j1.
    expect(world.repository.callsOf('editPoster').map((c) => c.args[0])).toEqual(['j1', 'e1']);
  });

  it('hides the controls once the server says the edits are used up', async () => {
    const world = await openResult();
    // An error set as a reply is thrown by the fake, so the edit is refused before there is a job
    // to follow.
    world.repository.editReply = new ApiException(409, 'limit', 'POSTER_EDIT_LIMIT');
    fireEvent.changeText(screen.getByTestId('poster_edit_instruction'), 'x');
    await press('poster_edit_button');
    expect(screen.queryByTestId('poster_edit_instruction')).toBeNull();
    expect(screen.queryByTestId('poster_edit_button')).toBeNull();
    // The same text is expected twice: the count falls to 0 and changes the line, and the refusal
    // itself is shown as an error.
    expect(screen.getByTestId('poster_edits_left')).toHaveTextContent(EDITS_USED_UP_TEXT);
    expect(screen.getByTestId('poster_edit_error')).toHaveTextContent(EDITS_USED_UP_TEXT);
  });

  it.each([
    ['an expired poster', new ApiException(410, 'x', 'POSTER_EDIT_EXPIRED'), null],
    [
      'an edit still running',
      new ApiException(409, 'x', 'POSTER_EDIT_IN_PROGRESS'),
      'इस poster का बदलाव अभी बन रहा है — थोड़ा रुकें।',
    ],
    ['a photo deleted meanwhile', new ApiException(404, 'x'), 'इस poster की फोटो हटा दी गई है — नया poster बनाएं।'],
    ['another refusal', new ApiException(500, 'Server busy'), 'Server busy'],
  ])('words %s', async (_, error, text) => {
    const world = await openResult();
    world.repository.editReply = error;
    fireEvent.changeText(screen.getByTestId('poster_edit_instruction'), 'x');
    await press('poster_edit_button');
    // A null text marks the expired case. Its wording stands on the line of edits left, and the
    // error is held back so that it is not said twice.
    if (text === null) {
      expect(screen.getByTestId('poster_edits_left')).toHaveTextContent('इस poster का समय निकल गया, नया poster बनाएं');
      expect(screen.queryByTestId('poster_edit_error')).toBeNull();
    } else {
      expect(screen.getByTestId('poster_edit_error')).toHaveTextContent(text);
    }
  });

  it('words an edit job the server forgot, and one that ends without a picture', async () => {
    const world = await openResult();
    // The edit is accepted as e1 and the 404 comes from asking for that job. The 404 in the table
    // above comes from the edit request itself and has another text.
    world.repository.jobs.set('e1', [new ApiException(404, 'gone')]);
    fireEvent.changeText(screen.getByTestId('poster_edit_instruction'), 'x');
    await press('poster_edit_button');
    expect(screen.getByTestId('poster_edit_error')).toHaveTextContent('poster का समय निकल गया, दोबारा बनाएं');
    // The fake accepts the next edit as e1 again, so its script is replaced under the same id.
    // Nothing is typed before the second press: a failed edit keeps the instruction.
    world.repository.jobs.set('e1', [{ status: 'failed', imageDataUri: null, error: null, editsLeft: 2 }]);
    await press('poster_edit_button');
    expect(screen.getByTestId('poster_edit_error')).toHaveTextContent('बदलाव वाला poster नहीं बन पाया। दोबारा try करें।');
    // The failed job still carried a count, and the screen must take it over.
    expect(screen.getByTestId('poster_edits_left')).toHaveTextContent('बचे हुए बदलाव: 2', { exact: false });
  });
});

it('names files by the time in milliseconds', () => {
  expect([posterFileName(42, null), posterFileName(42, 'image/jpg'), posterFileName(42, 'image/png')]).toEqual([
    'quorvane_poster_42',
    'quorvane_poster_42.jpg',
    'quorvane_poster_42.png',
  ]);
});
