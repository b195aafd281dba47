/**
 * The AI poster form: the photo that is sent, the details text across languages and saves, the
 * second person's photo and its prepared file, and the job follow-up with its end texts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ImagePrepFailure } from '../../core/images/image_prep_failure';
import { ApiException } from '../../core/network/api_exception';
import { settle } from '../shell/shell_test_kit';
import { PhotoPickFailure } from '../studio/photo_picker';

import { AiPosterScreen } from './ai_poster_screen';
import { POSTER_TIMEOUT_TEXT } from './poster_jobs';
import type { GeneratePosterRequest, PosterDetails } from './poster_repository';
import {
  doneJob,
  makePosterWorld,
  openInApp,
  posterDetails,
  TEMPLATES,
  type PosterWorld,
  type PosterWorldOptions,
} from './poster_test_kit';

/**
 * The key does two jobs: it is sent as the request's `template` and it selects the placeholder of
 * the description field.
 */
const EVENT = { key: 'event', nameEn: 'Event', nameHi: 'कार्यक्रम', descriptionEn: 'Event', descriptionHi: 'कार्यक्रम का निमंत्रण' };

/**
 * Details reach the screen as a prop, so a case varies them through `options.details`; without it
 * the default details of the test kit are used. The form is ready for use only once the Generate
 * button has been found, so callers can act on it straight after awaiting this.
 */
async function openForm(options: PosterWorldOptions & { details?: PosterDetails } = {}): Promise<PosterWorld> {
  const world = makePosterWorld(options);
  const details = options.details ?? posterDetails();
  await openInApp(world, () => <AiPosterScreen template={EVENT} details={details} />);
  await screen.findByTestId('poster_generate_button');
  return world;
}

/**
 * Several buttons start async work, such as picking, saving or generating. Waiting for it to
 * settle here lets the next line of a test read the outcome instead of the state at the moment of
 * the press.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

/**
 * Insists on exactly one submission before reading it, so a test fails both when Generate sent
 * nothing and when it sent the form twice.
 */
function sentRequest(world: PosterWorld): GeneratePosterRequest {
  const calls = world.repository.callsOf('generateTemplate');
  expect(calls).toHaveLength(1);
  return calls[0].args[0] as GeneratePosterRequest;
}

/**
 * Compared with `true`, so an element without an accessibility state counts as enabled.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

describe('the candidate photo', () => {
  it('is the one saved photo without a tap, and is sent with the form', async () => {
    const world = await openForm();
    // The only photo is chosen without a tap, so the button is enabled and the hint is absent:
    // both depend on the same chosen photo.
    expect(disabled('poster_generate_button')).toBe(false);
    expect(screen.queryByTestId('poster_generate_hint')).toBeNull();
    await press('poster_generate_button');
    // `detailsText` is null because the field was never edited; the text visible in it is not sent
    // as an edit.
    expect(sentRequest(world)).toMatchObject({
      template: 'event',
      language: 'hi',
      selfPhotoId: 'ph1',
      detailsText: null,
      companionPhotoPath: null,
    });
  });

  it('must be tapped when there are several', async () => {
    // With two photos and no tap nothing is chosen: the automatic choice applies only to a list of
    // exactly one.
    const world = await openForm({
      photos: [
        { id: 'a', slot: 1 },
        { id: 'b', slot: 2 },
      ],
    });
    expect(disabled('poster_generate_button')).toBe(true);
    expect(screen.getByTestId('poster_generate_hint')).toHaveTextContent('ऊपर से अपनी एक फोटो चुनें।');
    // The testID carries the slot and the request carries the id: tapping slot 2 must send 'b'.
    await press('poster_saved_photo_2');
    expect(disabled('poster_generate_button')).toBe(false);
    await press('poster_generate_button');
    expect(sentRequest(world).selfPhotoId).toBe('b');
  });

  // The role changes only the advice on where a photo comes from; the hint under Generate is the
  // same for both.
  it.each([
    ['admin', 'अभी कोई फोटो नहीं है। Settings > मेरा Account से अपनी फोटो जोड़ें।'],
    ['sub_id', 'अभी कोई फोटो नहीं है। Admin से फोटो जोड़ने को कहें।'],
  ])('is missing for a %s with no photos', async (role, text) => {
    await openForm({ role, photos: [] });
    expect(screen.getByTestId('poster_no_saved_photos')).toHaveTextContent(text);
    expect(screen.getByTestId('poster_generate_hint')).toHaveTextContent('Generate के लिए पहले एक फोटो जोड़ें।');
  });
});

describe('the details text', () => {
  // Looked up anew on every call, so each expectation reads the field as currently rendered and
  // not an element from before a language change.
  const field = () => screen.getByTestId('poster_details_text');

  it('follows the language while unedited, and stays once edited', async () => {
    await openForm();
    expect(field()).toHaveProp('value', 'सुनीता देवी\nसरपंच');
    await press('poster_language_en');
    expect(field()).toHaveProp('value', 'Sunita Devi\nJaipur');
    // From this edit on the typed text takes the place of the language's default, so switching
    // back to Hindi must not overwrite it.
    fireEvent.changeText(field(), 'Sunita Devi\nJaipur\nWard 7');
    await press('poster_language_hi');
    expect(field()).toHaveProp('value', 'Sunita Devi\nJaipur\nWard 7');
  });

  it('starts from the saved text in both languages', async () => {
    // A saved text is not tied to a language: it replaces the default of both, and switching
    // leaves it alone.
    await openForm({ details: posterDetails({ saved_details_text: 'मेरा परिचय', can_save_details_text: true }) });
    expect(field()).toHaveProp('value', 'मेरा परिचय');
    await press('poster_language_en');
    expect(field()).toHaveProp('value', 'मेरा परिचय');
  });

  it('sends an edited text, and none when the field was cleared', async () => {
    const world = await openForm();
    // Clearing counts as an edit. The form therefore sends an empty string, which differs from the
    // null of an untouched field.
    fireEvent.changeText(field(), '');
    await press('poster_generate_button');
    expect(sentRequest(world).detailsText).toBe('');
    // An empty edited text is dropped by the request builder: no "details_text" goes out.
    const { generateFields } = jest.requireActual<typeof import('./poster_repository')>('./poster_repository');
    expect(generateFields(sentRequest(world))).not.toHaveProperty('details_text');
  });

  it('enables Save by the same count as the counter: code points', async () => {
    // Three emoji are three code points but six UTF-16 units: within a limit of 5.
    await openForm({ details: posterDetails({ can_save_details_text: true, limits: { details_text: 5 } }) });
    // Being allowed to save is not enough: Save appears only after an edit.
    expect(screen.queryByTestId('poster_details_save')).toBeNull();
    fireEvent.changeText(field(), '😀😀😀');
    await settle();
    expect(screen.getByTestId('poster_details_text_counter')).toHaveTextContent('3/5');
    expect(disabled('poster_details_save')).toBe(false);
  });

  it('saves the text as typed and resets through the server when one is saved', async () => {
    const world = await openForm({ details: posterDetails({ can_save_details_text: true }) });
    fireEvent.changeText(field(), '  नया परिचय ');
    await press('poster_details_save');
    // The surrounding spaces belong to the expectation: the text is stored exactly as typed,
    // without trimming.
    expect(world.repository.callsOf('saveDetailsText')[0].args).toEqual(['  नया परिचय ']);
    expect(field()).toHaveProp('value', '  नया परिचय ');
    // Save disappears because a successful save ends the edited state; the field now shows the
    // same words as the saved text.
    expect(screen.queryByTestId('poster_details_save')).toBeNull();
    // Reset stays available with no edit pending, because a saved text exists that it can clear.
    await press('poster_details_reset');
    // Null is what clears the stored text. With neither an edit nor a saved text left, the field
    // falls back to the Hindi default.
    expect(world.repository.callsOf('saveDetailsText')[1].args).toEqual([null]);
    expect(field()).toHaveProp('value', 'सुनीता देवी\nसरपंच');
  });
});

describe('the second person', () => {
  const picked = (name: string) => ({ path: `/picker/${name}`, name });

  it('sends the photo and its name; after Remove neither goes', async () => {
    const world = await openForm();
    // The name field is disabled as long as there is no photo for the name to belong to.
    expect(screen.getByTestId('poster_companion_name')).toBeDisabled();
    world.cameraAnswers.push(picked('ravi.jpg'));
    await press('poster_photo_additional_camera');
    expect(screen.getByText('ravi.jpg')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('poster_companion_name'), 'Ravi');
    // The name 'Ravi' was typed before this, so the later request proves that removing the photo
    // takes the name with it.
    await press('poster_photo_additional_remove');
    // The prepared file is deleted by the removal itself, before anything is generated.
    expect(world.preparer.kept).toEqual([]);
    await press('poster_generate_button');
    expect(sentRequest(world)).toMatchObject({ companionName: '', companionPhotoPath: null });
    // The picker's copy went as soon as the photo was prepared.
    expect(world.picked).toHaveLength(1);
    expect(world.heldPicks()).toEqual([]);
  });

  it('deletes a replaced photo and the kept one when the screen goes', async () => {
    const world = await openForm();
    // Two answers are queued because the file picker is opened twice, once before and once after
    // the removal.
    world.fileAnswers.push(picked('a.jpg'), picked('b.jpg'));
    await press('poster_photo_additional_pick');
    await press('poster_photo_additional_remove');
    await press('poster_photo_additional_pick');
    // Only the second prepared file is left; the first went with its removal, so the form never
    // holds two at a time.
    expect(world.preparer.kept).toEqual(['/tmp/upload_2.jpg']);
    await press('poster_generate_button');
    expect(sentRequest(world).companionPhotoPath).toBe('/tmp/upload_2.jpg');
    // Generating keeps it: the same photo may be used again.
    expect(world.preparer.kept).toEqual(['/tmp/upload_2.jpg']);
    // Leaving the screen is the last point at which the file can be deleted, as nothing else holds
    // it after the form.
    screen.unmount();
    await settle();
    expect(world.preparer.kept).toEqual([]);
  });

  // On the web the prepared file lives in memory: the thumbnail is its preview (an object URL
  // there), never a file:// URL a browser cannot load, and the preview goes with the photo.
  it('shows the prepared photo as its thumbnail and releases the preview with the photo', async () => {
    const world = await openForm();
    world.fileAnswers.push(picked('a.jpg'), picked('b.jpg'));
    await press('poster_photo_additional_pick');
    expect(screen.getByTestId('poster_photo_additional_thumb').props.source).toMatchObject({
      uri: 'blob:preview-/tmp/upload_1.jpg',
    });
    // The list of open previews is checked apart from the kept files: deleting a photo has to
    // release both, and a preview left open would not show up among the files.
    expect(world.preparer.previewsOpen).toEqual(['/tmp/upload_1.jpg']);
    await press('poster_photo_additional_remove');
    expect(world.preparer.previewsOpen).toEqual([]);
    await press('poster_photo_additional_pick');
    expect(screen.getByTestId('poster_photo_additional_thumb').props.source).toMatchObject({
      uri: 'blob:preview-/tmp/upload_2.jpg',
    });
    // This time the preview is released by the screen going, not by Remove; both ways must end in
    // the same deletion.
    screen.unmount();
    await settle();
    expect(world.preparer.previewsOpen).toEqual([]);
  });

  it('deletes a photo whose preparation ends after the screen went', async () => {
    const world = await openForm();
    // The `!` is needed because TypeScript does not see that the Promise executor runs at once and
    // assigns this before it is used.
    let release!: () => void;
    world.preparer.hold = new Promise((resolve) => (release = resolve));
    world.cameraAnswers.push(picked('late.jpg'));
    await press('poster_photo_additional_camera');
    // The preparation is still held at this point, so the form goes before it has any photo to
    // dispose of; the file that appears afterwards needs a deletion of its own.
    screen.unmount();
    await act(async () => release());
    await settle();
    // Shows that the preparation did finish after the screen had gone. Without this line, an empty
    // `kept` could simply mean that no file was ever made.
    expect(world.preparer.prepared).toEqual(['/tmp/upload_1.jpg']);
    expect(world.preparer.kept).toEqual([]);
    expect(world.heldPicks()).toEqual([]);
  });

  it('lets go of a picked photo that cannot be prepared, and says so', async () => {
    const world = await openForm();
    // The pick itself succeeds and only the preparation fails, so there is a picker's copy to let
    // go of but no prepared file.
    world.preparer.failure = ImagePrepFailure.cannotOpen();
    world.fileAnswers.push(picked('broken.heic'));
    await press('poster_photo_additional_pick');
    await waitFor(() => expect(screen.getByTestId('poster_snack_bar')).toHaveTextContent(ImagePrepFailure.cannotOpen().message));
    await settle();
    // One photo was picked and none is still held, so the empty list below is a release and not a
    // pick that never happened.
    expect(world.picked).toHaveLength(1);
    expect(world.heldPicks()).toEqual([]);
  });

  it('reports a refused camera in a snack bar and keeps the form', async () => {
    const world = await openForm();
    // The failure comes from the picker, before any photo exists; its message is shown word for
    // word.
    world.cameraAnswers.push(new PhotoPickFailure('Camera permission was denied.'));
    // Typed before the camera is tried, so the last expectation can show that the failure did not
    // reset the form.
    fireEvent.changeText(screen.getByTestId('poster_description'), 'सभा');
    await press('poster_photo_additional_camera');
    expect(screen.getByTestId('poster_snack_bar')).toHaveTextContent('Camera permission was denied.');
    expect(screen.getByTestId('poster_description')).toHaveProp('value', 'सभा');
  });
});

describe('following the job', () => {
  it('polls every 2 seconds and gives up at the first poll at or after 300 seconds', async () => {
    const world = await openForm();
    // A single processing answer serves every poll, so the job never finishes and only the
    // deadline can end the run.
    world.repository.jobs.set('j1', [{ status: 'processing', imageDataUri: null, error: null, editsLeft: null }]);
    await press('poster_generate_button');
    await waitFor(() => expect(screen.getByTestId('poster_error')).toHaveTextContent(POSTER_TIMEOUT_TEXT));
    // The test clock starts at 1,000,000, so subtracting that gives the milliseconds since the
    // first poll.
    const polls = world.repository.callsOf('getJob').map((c) => c.at - 1_000_000);
    expect(polls.slice(0, 3)).toEqual([0, 2000, 4000]);
    expect(polls.at(-1)).toBe(300_000);
    // Polls at 0, 2000 and so on up to 300,000 make 300,000 / 2000 + 1 = 151; the one at the
    // deadline itself still takes place.
    expect(polls).toHaveLength(151);
    // After giving up, the progress text is gone and Generate is enabled again, so the user can
    // start another run from the same form.
    expect(screen.queryByTestId('poster_status_message')).toBeNull();
    expect(disabled('poster_generate_button')).toBe(false);
  });

  it('opens the result page with the image and the job’s edits', async () => {
    const world = await openForm();
    // 'queued' is followed just like 'processing': the run goes on to the next answer instead of
    // ending there.
    world.repository.jobs.set('j1', [
      { status: 'queued', imageDataUri: null, error: null, editsLeft: null },
      doneJob({ editsLeft: 2 }),
    ]);
    await press('poster_generate_button');
    expect(await screen.findByTestId('poster_result_image')).toBeTruthy();
    expect(screen.getByTestId('poster_edits_left')).toHaveTextContent('बचे हुए बदलाव: 2 · बदलाव के लिए 1 घंटे के अंदर');
  });

  // 'failed' and 'error' both end the run, with the job's own reason if it has one and the fixed
  // sentence if it is null. A job that is done still fails when its image yields no bytes, here
  // because `@@@` is not base64.
  it.each([
    [
      'a failure without a reason',
      { status: 'failed', imageDataUri: null, error: null, editsLeft: null },
      'Could not generate the poster. Please try again.',
    ],
    [
      'a failure with the server’s reason',
      { status: 'error', imageDataUri: null, error: 'Face not found', editsLeft: null },
      'Face not found',
    ],
    [
      'done with an image that does not decode',
      doneJob({ imageDataUri: 'data:image/png;base64,@@@' }),
      'Received an unreadable image from the server.',
    ],
  ])('ends with %s', async (_, job, text) => {
    const world = await openForm();
    world.repository.jobs.set('j1', [job]);
    await press('poster_generate_button');
    // Read without waiting any further: the first poll already brings the final answer, so the run
    // is over when the press has settled.
    expect(screen.getByTestId('poster_error')).toHaveTextContent(text);
    expect(screen.queryByTestId('poster_result_image')).toBeNull();
  });

  // The second column says where the error arises: 'generate' fails the submission, 'job' fails a
  // poll after the start. The two 404 rows depend on it. The last row is a plain Error, not an
  // ApiException, so its own message stays hidden behind the general text.
  it.each([
    [
      '413 on the second person’s photo',
      'generate',
      new ApiException(413, 'additional_person photo too large'),
      'दूसरे व्यक्ति की फोटो बहुत बड़ी है (10MB तक)। कोई छोटी फोटो चुनें।',
    ],
    [
      '404 before the job started',
      'generate',
      new ApiException(404, 'Candidate photo not found.'),
      'यह फोटो अब नहीं है। / This photo no longer exists.',
    ],
    ['404 once the job started', 'job', new ApiException(404, 'Poster job not found.'), 'poster का समय निकल गया, दोबारा बनाएं'],
    [
      'no connection',
      'job',
      new ApiException(0, 'x'),
      'Server से connect नहीं हो पाया। Internet check करके दोबारा try करें। / Could not reach the server. Check your connection.',
    ],
    ['another refusal', 'generate', new ApiException(429, 'Daily poster limit reached.'), 'Daily poster limit reached.'],
    ['an unreadable reply', 'generate', new Error('format'), 'कुछ गड़बड़ हो गई, poster नहीं बन पाया। दोबारा try करें।'],
  ])('words %s', async (_, where, error, text) => {
    const world = await openForm();
    if (where === 'generate') world.repository.generateReply = error;
    else world.repository.jobs.set('j1', [error]);
    // Filled in before the failing run; finding it unchanged afterwards shows that a failure costs
    // the user none of the typed text.
    fireEvent.changeText(screen.getByTestId('poster_description'), 'सभा');
    await press('poster_generate_button');
    expect(screen.getByTestId('poster_error')).toHaveTextContent(text);
    expect(screen.getByTestId('poster_description')).toHaveProp('value', 'सभा');
  });
});

it('lists the hint of the template’s description', async () => {
  await openForm();
  expect(screen.getByTestId('poster_description')).toHaveProp(
    'placeholder',
    'कार्यक्रम का नाम, तारीख, समय और जगह — जैसे: जन संपर्क सभा, 20 सितंबर, शाम 5 बजे, गांव चौपाल',
  );
  // Pins the number of templates in the test kit and does not concern the opened form.
  expect(TEMPLATES).toHaveLength(2);
});
