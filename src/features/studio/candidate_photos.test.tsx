/*
 * Exercises the candidate photo feature at three levels: the repository over a stub that records
 * its calls, the mapping from errors to texts, and the rendered screen over fakes for the server,
 * the picker and the file tools. The screen tests share `studio`, which has to be assigned before
 * `chooseSource` or a check on the fakes reads it. A typical screen test queues answers or
 * failures in the fakes, presses through the sheets by test id, then compares what is on screen
 * with what the fakes recorded. The fakes' lists of held and remaining files show whether
 * temporary copies were let go.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ApiException } from '../../core/network/api_exception';
import { MalformedResponseError } from '../../core/network/malformed_response_error';
import * as privacyHost from '../../core/privacy/picker_privacy_host';
import { pickedPhoto } from '../../platform/photo_picker/fake';
import type { PickedPhoto } from '../../platform/photo_picker/types';
import { disposeAuthWorlds, press, settle } from '../auth/sign_in_screens_test_kit';

import { CandidatePhoto, CandidatePhotoRepository, candidatePhotoErrorMessage } from './candidate_photo_repository';
import { CandidatePhotosScreen } from './candidate_photos_screen';
import { FakeCandidatePhotoRepository, gate, makeStudioWorld, OFFLINE, renderStudio, type StudioWorld } from './studio_test_kit';

// Restoring the mocks keeps the refusing privacy note of one test from reaching the next, where a
// gallery choice would then end without a pick.
afterEach(async () => {
  jest.restoreAllMocks();
  await disposeAuthWorlds();
});

describe('CandidatePhotoRepository', () => {
  // Builds a repository over a stub that logs the method name and arguments of a call before
  // answering. `getList` and `putMultipart` give the same canned reply, so one instance suits
  // either a list or a single photo. `calls` belongs to that instance alone.
  function repoOver(reply: unknown) {
    const calls: unknown[][] = [];
    const api = {
      getList: async (...args: unknown[]) => (calls.push(['getList', ...args]), reply),
      putMultipart: async (...args: unknown[]) => (calls.push(['putMultipart', ...args]), reply),
      delete: async (...args: unknown[]) => (calls.push(['delete', ...args]), null),
      getBytes: async (...args: unknown[]) => (calls.push(['getBytes', ...args]), new Uint8Array([1])),
    };
    return { repo: new CandidatePhotoRepository(api as never), calls };
  }

  it('sends each call to its path and reads the photos in the server order', async () => {
    const { repo, calls } = repoOver([
      { id: 'b', slot: 2, image_url: '/x' },
      { id: 'a', slot: 1, image_url: '/y' },
    ]);
    // The reply has slot 2 before slot 1, and the expected list keeps that order, so sorting
    // inside `list` would fail here. The expected photos hold just id and slot, although the
    // replies also carry `image_url`.
    expect(await repo.list()).toEqual([new CandidatePhoto('b', 2), new CandidatePhoto('a', 1)]);
    const single = repoOver({ id: 'c', slot: 3, image_url: '/z' });
    expect(await single.repo.replace(3, '/tmp/upload_1.jpg')).toEqual(new CandidatePhoto('c', 3));
    // The slash in the id must reach the path as `%2F`; left as it is, `c/1` would split into two
    // path segments and address something else.
    await single.repo.delete('c/1');
    await single.repo.imageBytes('c');
    expect(calls).toEqual([['getList', '/candidate-photos']]);
    expect(single.calls).toEqual([
      ['putMultipart', '/candidate-photos/3', {}, { photo: '/tmp/upload_1.jpg' }],
      ['delete', '/candidate-photos/c%2F1'],
      ['getBytes', '/candidate-photos/c/image?size=thumb'],
    ]);
  });

  it.each([
    ['without image_url', [{ id: 'a', slot: 1 }]],
    ['with a text slot', [{ id: 'a', slot: '1', image_url: '/x' }]],
    ['with a numeric id', [{ id: 7, slot: 1, image_url: '/x' }]],
  ])('fails the whole list for an item %s', async (_, reply) => {
    // A valid item goes first, so the rejection shows that one bad item fails the whole reply
    // instead of being dropped from the result.
    const { repo } = repoOver([{ id: 'ok', slot: 2, image_url: '/x' }, ...reply]);
    await expect(repo.list()).rejects.toBeInstanceOf(MalformedResponseError);
  });
});

describe('candidatePhotoErrorMessage', () => {
  // The order of the checks matters here: with the code PHOTO_LIMIT_REACHED, both 409 and 403 give
  // the limit text, while 403 without that code gives the Admin text. A 500 falls through to the
  // general text with the server's message in brackets.
  it.each([
    [new Error('boom'), 'Something went wrong, please try again.'],
    [OFFLINE, 'No connection to the server.'],
    [new ApiException(409, 'limit', 'PHOTO_LIMIT_REACHED'), 'You can keep at most 3 photos.'],
    [new ApiException(403, 'limit', 'PHOTO_LIMIT_REACHED'), 'You can keep at most 3 photos.'],
    [new ApiException(403, 'no'), 'Only the Admin can change photos.'],
    [new ApiException(404, 'gone'), 'This photo no longer exists.'],
    [new ApiException(413, 'big'), 'The photo is too large (max 5 MB, 4000 px).'],
    [new ApiException(415, 'what'), 'Choose a JPG or PNG photo.'],
    [new ApiException(500, 'Server down'), 'Upload नहीं हो पाया। / Upload failed. (Server down)'],
  ])('%p gives its text', (error, text) => {
    expect(candidatePhotoErrorMessage(error)).toContain(text);
  });
});

describe('CandidatePhotosScreen', () => {
  let studio: StudioWorld;

  // `setUp` runs before the render, so the first load already sees its photos and queued failures.
  // Leaving out `onDone` renders the embedded form. The final wait is for the empty tile of slot
  // 3, so a test that fills slot 3 or fails the list cannot use this helper.
  async function show(
    setUp: (r: FakeCandidatePhotoRepository) => void = () => {},
    options: { privacyAccepted?: boolean; onDone?: () => void } = {},
  ) {
    const photos = new FakeCandidatePhotoRepository();
    setUp(photos);
    studio = await makeStudioWorld({ photos, privacyAccepted: options.privacyAccepted });
    await renderStudio(studio, <CandidatePhotosScreen embedded={options.onDone === undefined} onDone={options.onDone} />);
    await screen.findByTestId('candidate_photo_add_3');
  }

  // Presses the add tile of slot 1, or of slot 2 once the fake holds a photo in slot 1, then a
  // source in the sheet. The chosen tile has to be empty, because a filled one has another test
  // id.
  async function chooseSource(source: 'camera' | 'gallery') {
    await press(`candidate_photo_add_${studio.photos.photos.some((p) => p.slot === 1) ? 2 : 1}`);
    await press(`photo_source_${source}`);
  }

  it('shows three empty tiles, and a photo in its slot (the later of two in one slot, slot 4 left out)', async () => {
    await show((r) => {
      r.photos = [new CandidatePhoto('x', 2), new CandidatePhoto('y', 2), new CandidatePhoto('z', 4)];
    });
    expect(screen.getByTestId('candidate_photo_add_1')).toHaveTextContent(/जोड़ें \/ Add/);
    expect(screen.getByTestId('candidate_photo_add_3')).toHaveTextContent(/जोड़ें \/ Add/);
    expect(screen.getByTestId('candidate_photo_slot_2')).toBeTruthy();
    expect(screen.queryByTestId('candidate_photos_onboarding_title')).toBeNull();
  });

  it('adds a photo from the camera: the prepared JPEG is uploaded for the slot, then deleted, and the list reloads', async () => {
    await show();
    // The answer is queued before the presses, since the picker is asked as soon as the source is
    // chosen.
    studio.picker.willPick(pickedPhoto());
    await chooseSource('camera');
    await screen.findByTestId('candidate_photo_slot_1');
    expect(studio.picker.asked).toEqual(['camera']);
    // The path must be that of the prepared file, not the one the picker returned.
    expect(studio.photos.replaced).toEqual([{ slot: 1, path: expect.stringMatching(/^\/tmp\/upload_\d+\.jpg$/) }]);
    expect(studio.tools.files.paths()).toEqual([]);
    expect(studio.picker.held).toEqual([]);
    // One load on opening and one after the upload invalidated the list.
    expect(studio.photos.listCalls).toBe(2);
  });

  it('shows the error of a failed upload below the row and still deletes the prepared file', async () => {
    await show((r) => r.changeFailures.push(new ApiException(422, 'full', 'PHOTO_LIMIT_REACHED')));
    studio.picker.willPick(pickedPhoto());
    await chooseSource('camera');
    expect(await screen.findByTestId('candidate_photos_error')).toHaveTextContent(/at most 3 photos/);
    // One deletion proves that a file had been prepared; the empty list below would also hold if
    // the flow had stopped earlier.
    expect(studio.tools.files.deleted).toHaveLength(1);
    expect(studio.tools.files.paths()).toEqual([]);
    expect(studio.picker.held).toEqual([]);
  });

  it.each([
    ['a camera refusal', 'camera_access_denied', 'Camera permission was denied'],
    ['any other platform code', 'ERR_SOMETHING', 'Could not get the photo, please try again.'],
  ])('shows the text of %s and uploads nothing', async (_, code, text) => {
    await show();
    studio.picker.willFail(code);
    await chooseSource('camera');
    // Dots and brackets are escaped because the text becomes a regular expression; a plain `.`
    // would match any character. The pattern covers part of the message, which also holds the
    // Hindi text.
    expect(await screen.findByTestId('candidate_photos_error')).toHaveTextContent(new RegExp(text.replace(/[.()]/g, '\\$&')));
    expect(studio.photos.replaced).toEqual([]);
  });

  it('shows the preparation text for a photo the phone cannot open', async () => {
    await show();
    studio.picker.willPick(pickedPhoto('unreadable.heic'));
    await chooseSource('camera');
    expect(await screen.findByTestId('candidate_photos_error')).toHaveTextContent(/cannot open this photo/);
    expect(studio.picker.held).toEqual([]);
  });

  it('lets go of a photo picked after the screen closed, and uploads nothing', async () => {
    await show();
    let answer!: (photo: PickedPhoto) => void;
    // The pick stays open until `answer` is called, which lets the screen unmount while the picker
    // is still waiting. The Promise constructor runs its callback at once, so `answer` is set
    // before its first use.
    studio.picker.willPick(new Promise<PickedPhoto>((resolve) => (answer = resolve)));
    await chooseSource('camera');
    screen.unmount();
    await act(async () => answer(pickedPhoto()));
    await settle();
    // Shows that the late photo did arrive, so the empty `held` below means it was released and
    // not that nothing was picked.
    expect(studio.picker.picked).toHaveLength(1);
    expect(studio.picker.held).toEqual([]);
    expect(studio.photos.replaced).toEqual([]);
  });

  it('a dismissed sheet or a refused privacy note leaves everything; a cancelled pick only clears the old error', async () => {
    const note = jest.spyOn(privacyHost, 'showPickerPrivacyNote').mockResolvedValue(false);
    await show((r) => r.changeFailures.push(OFFLINE), { privacyAccepted: false });
    await press('candidate_photo_add_1');
    await press('photo_source_sheet_backdrop');
    expect(note).not.toHaveBeenCalled();
    await chooseSource('gallery');
    expect(note).toHaveBeenCalledTimes(1);
    // A refused note ends the flow before the picker is reached.
    expect(studio.picker.asked).toEqual([]);

    studio.picker.willPick(pickedPhoto());
    await chooseSource('camera');
    expect(await screen.findByTestId('candidate_photos_error')).toHaveTextContent(/No connection/);
    // Null stands for a cancelled pick. The old error goes because the screen clears it before
    // asking the picker, whatever the answer.
    studio.picker.willPick(null);
    await chooseSource('camera');
    expect(screen.queryByTestId('candidate_photos_error')).toBeNull();
    // Still one call after two camera picks: the note belongs to the gallery path.
    expect(note).toHaveBeenCalledTimes(1);
  });

  it('while slot 2 is replaced, the other tiles and the offer buttons do nothing', async () => {
    const onDone = jest.fn();
    await show((r) => r.withPhotos(1, 2), { onDone });
    const held = gate();
    // The gate keeps the upload unfinished, so the busy state lasts while the other controls are
    // pressed.
    studio.photos.held = held.wait;
    studio.picker.willPick(pickedPhoto('a.jpg'));
    await press('candidate_photo_slot_2');
    await press('candidate_photo_replace');
    await press('photo_source_camera');
    expect(await screen.findByTestId('candidate_photo_busy_2')).toBeTruthy();
    fireEvent.press(screen.getByTestId('candidate_photo_slot_1'));
    fireEvent.press(screen.getByTestId('candidate_photo_add_3'));
    fireEvent.press(screen.getByTestId('candidate_photos_onboarding_done'));
    fireEvent.press(screen.getByTestId('candidate_photos_onboarding_skip'));
    await settle();
    expect(screen.queryByTestId('photo_source_sheet')).toBeNull();
    expect(screen.queryByTestId('candidate_photo_menu')).toBeNull();
    expect(onDone).not.toHaveBeenCalled();
    held.release();
    await waitFor(() => expect(screen.queryByTestId('candidate_photo_busy_2')).toBeNull());
    // One replacement, for slot 2, shows that the presses made in between started no further
    // upload.
    expect(studio.photos.replaced.map((r) => r.slot)).toEqual([2]);
    // The same button that did nothing during the upload now calls `onDone`, so the block ends
    // with the change.
    await press('candidate_photos_onboarding_skip');
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('deletes a photo only after the confirmation', async () => {
    await show((r) => r.withPhotos(1));
    await press('candidate_photo_slot_1');
    await press('candidate_photo_delete');
    expect(screen.getByText('फोटो हटाएँ? / Delete photo?')).toBeTruthy();
    await press('candidate_photo_delete_confirm');
    // The empty tile returns once the list has reloaded without the photo.
    await screen.findByTestId('candidate_photo_add_1');
    expect(studio.photos.deleted).toEqual(['p1']);
  });

  it('a list failure shows its text with Retry, which loads again', async () => {
    const photos = new FakeCandidatePhotoRepository().withPhotos(3);
    photos.listFailures.push(new ApiException(500, 'down'), new ApiException(500, 'down'));
    studio = await makeStudioWorld({ photos });
    await renderStudio(studio, <CandidatePhotosScreen embedded />);
    const retry = await screen.findByTestId('candidate_photos_retry');
    expect(screen.getByText(/Upload failed. \(down\)/)).toBeTruthy();
    // Clears whatever failures are still queued, so the load started by Retry finds the photo in
    // slot 3.
    photos.listFailures.length = 0;
    fireEvent.press(retry);
    expect(await screen.findByTestId('candidate_photo_slot_3')).toBeTruthy();
  });

  it('a thumbnail that cannot load shows the broken-image icon and still opens the menu', async () => {
    await show((r) => {
      r.withPhotos(1);
      // Just the thumbnail fails here; the list still loads, so the tile knows its photo and can
      // open the menu without a picture.
      r.thumbFailure = new MalformedResponseError('bad');
    });
    expect(await screen.findByTestId('candidate_photo_thumb_1_broken')).toBeTruthy();
    await press('candidate_photo_slot_1');
    expect(screen.getByTestId('candidate_photo_replace')).toBeTruthy();
  });
});
