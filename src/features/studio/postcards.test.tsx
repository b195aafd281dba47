/*
 * Exercises the postcard feature at three levels, each with the layer beneath it replaced. The
 * repository runs on a recording API object, which shows the paths it calls and how strictly it
 * reads replies. The crop screen runs on fake image tools that keep the requested rectangles, so
 * its geometry can be checked in numbers. The section runs on a fake repository, fake photos, a
 * mocked cropper and a clock moved by hand, and is driven through button presses. Replies and
 * failures are queued on the fakes before the action that uses them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { clockProvider } from '../../core/clock/clock_provider';
import { imageUploadPreparerProvider } from '../../core/images';
import { ApiException } from '../../core/network/api_exception';
import { MalformedResponseError } from '../../core/network/malformed_response_error';
import { FakeImageCropTools } from '../../platform/image_crop/fake';
import { pickedPhoto } from '../../platform/photo_picker/fake';
import { disposeAuthWorlds, press, renderPushed, settle } from '../auth/sign_in_screens_test_kit';

import { CROP_FAILED_MESSAGE, PostcardCropScreen, imageCropToolsProvider, postcardCropperProvider } from './postcard_crop_screen';
import {
  PostcardJob,
  PostcardRepository,
  postcardErrorMessage,
  postcardRepositoryProvider,
  previewBytes,
} from './postcard_repository';
import {
  AI_FAILED_MESSAGE,
  AI_TIMEOUT_MESSAGE,
  MIB,
  postcardJobTimeLimitProvider,
  postcardPollIntervalProvider,
} from './use_postcard_section';
import { PostcardSection } from './postcard_section';
import {
  FakeCandidatePhotoRepository,
  FakePostcardRepository,
  OFFLINE,
  makeStudioWorld,
  type StudioWorld,
} from './studio_test_kit';

// Spies are put back first, since some sit on objects taken from a world's container; the worlds
// are disposed after that.
afterEach(async () => {
  jest.restoreAllMocks();
  await disposeAuthWorlds();
});

describe('PostcardRepository', () => {
  // Builds a real repository on an API whose methods all give the same reply, whatever is asked.
  // Each call is kept as its method name followed by its arguments, so a test can compare the
  // whole traffic at once.
  function over(reply: unknown) {
    const calls: unknown[][] = [];
    // The comma expression records the call, drops the number returned by push, and resolves to
    // the reply. Being async, it gives the repository a promise as a network call would.
    const record =
      (name: string) =>
      async (...args: unknown[]) => (calls.push([name, ...args]), reply);
    const api = {
      get: record('get'),
      getList: record('getList'),
      putMultipart: record('putMultipart'),
      delete: record('delete'),
      post: record('post'),
      getBytes: record('getBytes'),
    };
    return { repo: new PostcardRepository(api as never), calls };
  }

  it('reads the configuration with its defaults, an integer ratio as a number, and of() by layout', async () => {
    const config = await over({
      layouts: [
        { layout: 6, width: 1000, height: 500, aspect_ratio: 2 },
        { layout: 8, width: 1000, height: 400, aspect_ratio: 2.5 },
      ],
    }).repo.config();
    // The reply names neither a single-slip layout nor an upload limit, so 6 and 5 are the
    // defaults. The ratio sent as the integer 2 is accepted just like 2.5.
    expect([config.singleSlipLayout, config.maxUploadMb, config.of(6)?.aspectRatio]).toEqual([6, 5, 2]);
    // An unknown layout number gives null and does not throw.
    expect(config.of(7)).toBeNull();
    // A ratio sent as text is refused, not converted, even though '2' looks like a number.
    await expect(over({ layouts: [{ layout: 6, width: 1, height: 1, aspect_ratio: '2' }] }).repo.config()).rejects.toBeInstanceOf(
      MalformedResponseError,
    );
  });

  it('sends each call to its path', async () => {
    // One reply carries the fields of a postcard and of a job together, so each of the calls below
    // can parse it.
    const { repo, calls } = over({ id: 'p', layout: 6, source: 'ai', image_url: '/i', job_id: 'j 1', status: 'running' });
    await repo.upload(6, '/tmp/postcard_1.jpg');
    await repo.delete(8);
    // The job id contains a space on purpose. It is returned unchanged, yet must appear as j%201
    // wherever it becomes part of a path.
    expect(await repo.generateAi(6, 'cp-1')).toBe('j 1');
    await repo.job(6, 'j 1');
    await repo.saveAi(6, 'j 1');
    await repo.imageBytes('p');
    // Comparing the full list also checks the order and that the delete and save calls send no
    // body. The upload sends an empty field map, with the file path under "image".
    expect(calls).toEqual([
      ['putMultipart', '/postcards/6', {}, { image: '/tmp/postcard_1.jpg' }],
      ['delete', '/postcards/8'],
      ['post', '/postcards/6/generate-ai', { candidate_photo_id: 'cp-1' }],
      ['get', '/postcards/6/ai/jobs/j%201?preview=1'],
      ['post', '/postcards/6/ai/jobs/j%201/save'],
      ['getBytes', '/postcards/p/image'],
    ]);
  });

  it('fails the whole list for an entry without "source", and a job whose postcard is no postcard', async () => {
    // The first entry is valid and the second lacks "source". The whole read is rejected, so the
    // caller never gets a shortened list that hides a postcard.
    await expect(
      over([
        { id: 'a', layout: 6, source: 'ai', image_url: '/i' },
        { id: 'b', layout: 8, image_url: '/i' },
      ]).repo.list(),
    ).rejects.toBeInstanceOf(MalformedResponseError);
    // Null for both the postcard and the preview is a legal finished job. A postcard that is
    // present but incomplete is an error, as the next line checks.
    expect(PostcardJob.fromJson({ status: 'done', postcard: null, image_data_uri: null })).toEqual(new PostcardJob('done', null));
    expect(() => PostcardJob.fromJson({ status: 'done', postcard: { id: 'x' } })).toThrow(MalformedResponseError);
  });

  it('decodes the preview after the last comma and refuses text that is no base64', () => {
    // AQID is the base64 form of the bytes 1, 2, 3, so the result shows that the
    // "data:image/png;base64," prefix was cut off before decoding.
    expect(Array.from(previewBytes('data:image/png;base64,AQID'))).toEqual([1, 2, 3]);
    expect(() => previewBytes('data:image/png;base64,@@@')).toThrow(SyntaxError);
  });

  // Three kinds of text are covered. Some codes have a fixed message and ignore the server's "m";
  // POSTCARD_IMAGE_REJECTED and POSTCARD_NOT_SAVED pass the server's own words through; an unknown
  // code puts them in brackets after a general sentence. An error that is not an ApiException gets
  // only the general text, so the "x" is not expected on screen.
  it.each([
    [new Error('x'), 'Something went wrong, please try again.'],
    [OFFLINE, 'No connection to the server.'],
    [new ApiException(422, 'm', 'POSTCARD_RATIO_MISMATCH'), "The image is not this layout's shape."],
    [new ApiException(422, 'Face not clear', 'POSTCARD_IMAGE_REJECTED'), 'Face not clear'],
    [new ApiException(409, 'm', 'BRANDING_NOT_SET'), 'Save candidate branding before generating an AI postcard.'],
    [new ApiException(410, 'm', 'AI_JOB_EXPIRED'), 'can no longer be saved (over an hour old)'],
    [new ApiException(409, 'No postcard yet', 'POSTCARD_NOT_SAVED'), 'No postcard yet'],
    [new ApiException(500, 'Boom', 'OTHER'), 'नहीं हो पाया। / It did not work. (Boom)'],
  ])('%p shows its text', (error, text) => {
    expect(postcardErrorMessage(error)).toContain(text);
  });
});

describe('PostcardCropScreen', () => {
  // Opens the crop screen for a ratio of 2 and collects what it reports. An empty results list
  // means the screen has not answered yet, while a null entry means it was cancelled.
  async function showCrop(tools: FakeImageCropTools) {
    const studio = await makeStudioWorld({ extra: () => [imageCropToolsProvider.overrideWithValue(tools)] });
    const image = await tools.decode(new Uint8Array(4), 1600);
    const results: (Uint8Array | null)[] = [];
    await renderPushed(
      studio.world,
      <PostcardCropScreen image={image} aspectRatio={2} displayUri="data:," onResult={(png) => results.push(png)} />,
    );
    // The test renderer performs no layout, so the size event has to be sent by hand. The area is
    // found as the second child of the screen; moving it in the tree breaks this lookup.
    const area = screen.getByTestId('postcard_crop_screen').children[1] as unknown as {
      props: { onLayout: (e: unknown) => void };
    };
    // An area of 390 x 600 gives the frame used below: 16 px of margin on both sides leave 358,
    // and 358 / 2 = 179 for the height.
    act(() => area.props.onLayout({ nativeEvent: { layout: { width: 390, height: 600 } } }));
    await screen.findByTestId('postcard_crop_frame');
    return { results };
  }

  it('Use on the untouched frame renders the centred band and closes with the PNG', async () => {
    const tools = new FakeImageCropTools();
    const { results } = await showCrop(tools);
    await press('postcard_crop_use');
    expect(tools.crops).toHaveLength(1);
    // The untouched frame takes the full picture width, so the output is 1600 wide and 1600 / 2 =
    // 800 high. A top edge of 200 leaves equal strips above and below in a picture 1200 high.
    expect(tools.crops[0].output).toEqual({ width: 1600, height: 800 });
    expect(tools.crops[0].source.top).toBeCloseTo(200);
    expect(results).toHaveLength(1);
    // Closing happens after the result is delivered, hence the wait. The decoded image must then
    // have been released exactly once.
    await waitFor(() => expect(screen.queryByTestId('postcard_crop_screen')).toBeNull());
    expect(tools.released).toBe(1);
  });

  it('a two-finger pinch centred on the frame zooms about the frame centre, whatever the page offset', async () => {
    const tools = new FakeImageCropTools();
    await showCrop(tools);
    const frame = screen.getByTestId('postcard_crop_frame');
    // The frame sits 16 px from the left and 210 px from the top of the page; 358 x 179 inside.
    const touch = (x: number, y: number) => ({ pageX: 16 + x, pageY: 210 + y, locationX: x, locationY: y });
    // Builds a touch event from points given relative to the frame. Page and local coordinates
    // differ by the frame's offset, so code that mixes them up would zoom about the wrong point.
    const fingers = (...points: [number, number][]) => ({ nativeEvent: { touches: points.map(([x, y]) => touch(x, y)) } });
    act(() => {
      // One finger lands first and the second joins 60 px away. The gap then grows to 90 and to
      // 120, so the zoom is 120 / 60 = 2. The midpoint stays at x = 179 and y = 89.5, the frame's
      // centre, so the picture must not shift.
      fireEvent(frame, 'responderGrant', fingers([149, 89.5]));
      fireEvent(frame, 'responderMove', fingers([149, 89.5], [209, 89.5]));
      fireEvent(frame, 'responderMove', fingers([134, 89.5], [224, 89.5]));
      fireEvent(frame, 'responderMove', fingers([119, 89.5], [239, 89.5]));
      fireEvent(frame, 'responderRelease', fingers());
    });
    await press('postcard_crop_use');
    // Zoom 2 about picture point (800, 600): the frame shows 800 x 400 pixels around it.
    const { source } = tools.crops[0];
    // Rounding to three decimals removes floating-point noise, which an exact comparison would
    // otherwise trip over.
    expect([source.left, source.top, source.right, source.bottom].map((v) => Math.round(v * 1000) / 1000)).toEqual([
      400, 400, 1200, 800,
    ]);
  });

  it('a failed render shows an error and leaves both buttons usable; Cancel then closes with nothing', async () => {
    const tools = new FakeImageCropTools();
    // One failure is queued, so the first render attempt is the one that breaks.
    tools.cropFailures.push(new Error('out of memory'));
    const { results } = await showCrop(tools);
    await press('postcard_crop_use');
    expect(screen.getByTestId('postcard_crop_error')).toHaveTextContent(CROP_FAILED_MESSAGE);
    expect(screen.getByTestId('postcard_crop_use')).toBeEnabled();
    await press('postcard_crop_cancel');
    // Exactly one entry: the failed render reported nothing, and only Cancel delivered a result.
    expect(results).toEqual([null]);
    await waitFor(() => expect(screen.queryByTestId('postcard_crop_screen')).toBeNull());
  });
});

describe('PostcardSection', () => {
  // These are reassigned by show() for each test, so no replies, recorded calls or clock time
  // carry over from the one before.
  let studio: StudioWorld;
  let postcards: FakePostcardRepository;
  let cropper: jest.Mock;
  let now: number;

  // Opens the section with fakes the test can adjust. The callback runs before the world is built,
  // so queued replies and a changed configuration are in place for the first load. Waiting for the
  // selector proves that the configuration has arrived; settling afterwards lets the remaining
  // loads finish.
  async function show(setUp: (p: FakePostcardRepository, c: FakeCandidatePhotoRepository) => void = () => {}) {
    postcards = new FakePostcardRepository();
    const photos = new FakeCandidatePhotoRepository().withPhotos(1, 2);
    setUp(postcards, photos);
    // The cropper stands for the whole crop screen and returns a few bytes at once. Its arguments
    // still show which ratio the section asked for.
    cropper = jest.fn(async () => new Uint8Array([0x89, 0x50]));
    // Time moves only when a test changes this number, while the poll interval is overridden to 1
    // so that job tests do not wait for real.
    now = 0;
    studio = await makeStudioWorld({
      photos,
      extra: () => [
        postcardRepositoryProvider.overrideWithValue(postcards as never),
        postcardPollIntervalProvider.overrideWithValue(1),
        postcardCropperProvider.overrideWithValue(cropper),
        clockProvider.overrideWithValue(() => new Date(now)),
      ],
    });
    await renderPushed(studio.world, <PostcardSection />);
    await screen.findByTestId('postcard_layout_selector');
    await settle();
  }

  // The photo has to be pressed first, because the AI button stays disabled until one is chosen.
  async function generate() {
    await press('postcard_ai_photo_1');
    await press('postcard_generate_ai');
  }

  it('starts on layout 6 without a postcard; without candidate photos generating is off and the note points to the account', async () => {
    await show((_, photos) => {
      photos.photos = [];
    });
    expect(screen.getByTestId('postcard_none')).toBeTruthy();
    expect(screen.getByText('1000 x 500 px')).toBeTruthy();
    expect(screen.getByTestId('postcard_single_slip_note')).toHaveTextContent(/uses the 6-per-page postcard/);
    expect(screen.getByTestId('postcard_no_saved_photos')).toHaveTextContent(/मेरा Account/);
    expect(screen.getByTestId('postcard_generate_ai')).toBeDisabled();
  });

  it('generates with AI, shows the unsaved preview, and Save stores it and reloads the saved postcard', async () => {
    await show((p) => {
      // The fake hands these out one per read. Neither waiting state may end the loop, and the
      // third reply carries the preview, so exactly three reads are expected below.
      p.jobReplies = [
        { status: 'queued' },
        { status: 'running' },
        { status: 'done', image_data_uri: 'data:image/png;base64,iVBORw0=' },
      ];
    });
    await generate();
    await screen.findByTestId('postcard_ai_preview');
    expect(postcards.generated).toEqual([{ layout: 6, photoId: 'p1' }]);
    expect(postcards.jobReads).toBe(3);
    expect(screen.getByTestId('postcard_ai_save_note')).toBeTruthy();
    await press('postcard_save_ai');
    await screen.findByTestId('postcard_current_image');
    expect(postcards.saves).toEqual([{ layout: 6, jobId: 'job-1' }]);
    // Saving clears the pending preview and reloads the list. The button label and the delete
    // button then change because a saved postcard exists.
    expect(screen.queryByTestId('postcard_ai_preview')).toBeNull();
    expect(screen.getByTestId('postcard_generate_ai')).toHaveTextContent(/Replace with AI/);
    expect(screen.getByTestId('postcard_delete')).toBeTruthy();
  });

  it('Discard drops the preview; an expired save shows the expiry text and removes it; another failure keeps it', async () => {
    await show((p) => {
      // Two failures for two presses of Save: a server error after which the job can still be
      // saved, then an expired job for which another attempt is pointless.
      p.saveFailures.push(new ApiException(500, 'busy'), new ApiException(410, 'old', 'AI_JOB_EXPIRED'));
    });
    await generate();
    await screen.findByTestId('postcard_ai_preview');
    await press('postcard_save_ai');
    expect(screen.getByTestId('postcard_error')).toHaveTextContent(/It did not work. \(busy\)/);
    // The preview survives the first failure, so the user can press Save again without generating
    // anew.
    expect(screen.getByTestId('postcard_ai_preview')).toBeTruthy();
    await press('postcard_save_ai');
    expect(screen.getByTestId('postcard_error')).toHaveTextContent(/over an hour old/);
    expect(screen.queryByTestId('postcard_ai_preview')).toBeNull();

    await generate();
    await screen.findByTestId('postcard_ai_preview');
    // A new generation also clears the message left by the expired save.
    expect(screen.queryByTestId('postcard_error')).toBeNull();
    await press('postcard_discard_ai');
    expect(screen.queryByTestId('postcard_ai_preview')).toBeNull();
  });

  it('keeps the preview of layout 6 hidden while layout 8 is shown', async () => {
    await show();
    await generate();
    await screen.findByTestId('postcard_ai_preview');
    await press('postcard_layout_8');
    // Hidden, not discarded: switching back to layout 6 below brings the same preview up without
    // another job.
    expect(screen.queryByTestId('postcard_ai_preview')).toBeNull();
    expect(screen.getByText('1000 x 400 px')).toBeTruthy();
    await press('postcard_layout_6');
    expect(screen.getByTestId('postcard_ai_preview')).toBeTruthy();
  });

  // Each row ends polling in a different way: a read that fails, a job that reports failure, and a
  // finished job whose preview cannot be decoded. The offline read follows a running state, so one
  // lost connection is enough to end the generation.
  it.each([
    ['a status-0 read', [{ status: 'running' }, OFFLINE], 'No connection to the server.'],
    ['a failed job', [{ status: 'failed' }], AI_FAILED_MESSAGE],
    ['a preview that is no base64', [{ status: 'done', image_data_uri: 'data:image/png;base64,@@' }], 'Something went wrong'],
  ])('ends the generation on %s with its text and no preview', async (_, replies, text) => {
    await show((p) => {
      p.jobReplies = replies as never;
    });
    await generate();
    expect(await screen.findByTestId('postcard_error')).toHaveTextContent(text, { exact: false });
    expect(screen.queryByTestId('postcard_ai_preview')).toBeNull();
    // An enabled button shows that the busy state and the chosen photo are both as they should be
    // after a failure, so the user can try again.
    expect(screen.getByTestId('postcard_generate_ai')).toBeEnabled();
  });

  it('a job done without a preview counts as saved: the list reloads', async () => {
    await show((p) => {
      p.jobReplies = [{ status: 'done', image_data_uri: null }];
      // The original is bound because it is called later as a plain function and would otherwise
      // lose its "this". The saved postcard is added during the job read, after the first list
      // load, so its image can appear only if the section reads the list again.
      const original = p.job.bind(p);
      p.job = async () => {
        p.saved = [{ id: 'pc-ai', layout: 6 }];
        return original();
      };
    });
    await generate();
    await screen.findByTestId('postcard_current_image');
    expect(screen.queryByTestId('postcard_progress')).toBeNull();
  });

  it('follows a running job at every interval and gives up with the time-out text after 300 seconds', async () => {
    await show((p) => {
      p.jobReplies = [{ status: 'running' }];
      const original = p.job.bind(p);
      p.job = async () => {
        // Each read moves the clock by one minute. After the fifth, 5 x 60,000 = 300,000 ms have
        // passed, which is the limit, so no sixth read may follow.
        now += 60_000;
        return original();
      };
    });
    await generate();
    expect(await screen.findByTestId('postcard_error')).toHaveTextContent(AI_TIMEOUT_MESSAGE);
    expect(postcards.jobReads).toBe(5);
    expect(screen.getByTestId('postcard_generate_ai')).toBeEnabled();
    // The limit is not overridden in this world, so the check covers the real default and not a
    // test value.
    expect(studio.world.container.read(postcardJobTimeLimitProvider)).toBe(300_000);
  });

  it('uploads an own photo cropped to the shape, capped by max_upload_mb, and deletes both temporary files', async () => {
    await show((p) => {
      p.configJson = { ...(p.configJson as object), max_upload_mb: 3 };
    });
    // The spies still run the real methods, so files are written and removed as usual while the
    // arguments are recorded.
    const prepare = jest.spyOn(studio.world.container.read(imageUploadPreparerProvider), 'prepare');
    const toJpeg = jest.spyOn(studio.world.container.read(imageUploadPreparerProvider), 'pngCropToJpeg');
    studio.picker.willPick(pickedPhoto());
    await press('postcard_upload');
    await press('photo_source_camera');
    await screen.findByTestId('postcard_current_image');
    // The configured 3 replaces the default of 5. The limit applies twice: when the picked photo
    // is prepared, and again when the cropped PNG becomes a JPEG.
    expect(prepare).toHaveBeenCalledWith('/cache/ImagePicker/photo.jpg', { maxBytes: 3 * MIB });
    expect(toJpeg).toHaveBeenCalledWith(expect.any(Uint8Array), 3 * MIB);
    expect(cropper).toHaveBeenCalledWith(expect.anything(), expect.any(Uint8Array), 2);
    // The number in the file name varies, so only its form is checked.
    expect(postcards.uploads).toEqual([{ layout: 6, path: expect.stringMatching(/^\/tmp\/postcard_\d+\.jpg$/) }]);
    // No temporary file is left after the upload, and the picker no longer holds the picked photo.
    expect(studio.tools.files.paths()).toEqual([]);
    expect(studio.picker.held).toEqual([]);
  });

  it('a cancelled crop leaves the section as it was and deletes the prepared file', async () => {
    await show();
    // A null from the cropper means the user cancelled.
    cropper.mockResolvedValueOnce(null);
    studio.picker.willPick(pickedPhoto());
    await press('postcard_upload');
    await press('photo_source_camera');
    // Cancelling leaves nothing new on screen to wait for, so the test waits for the cropper call
    // and then lets the clean-up finish.
    await waitFor(() => expect(cropper).toHaveBeenCalled());
    await settle();
    expect(screen.queryByTestId('postcard_progress')).toBeNull();
    expect(screen.queryByTestId('postcard_error')).toBeNull();
    expect(postcards.uploads).toEqual([]);
    // One file was written, the prepared photo. No JPEG was made because there was no crop, and
    // the empty path list shows that the prepared file was removed.
    expect(studio.tools.files.written).toHaveLength(1);
    expect(studio.tools.files.paths()).toEqual([]);
    expect(studio.picker.held).toEqual([]);
  });

  it('a refused upload shows the server text and still deletes the files', async () => {
    // The upload is refused only after both files exist, so this covers clean-up on the failure
    // path too.
    await show((p) => p.uploadFailures.push(new ApiException(422, 'no', 'POSTCARD_RATIO_MISMATCH')));
    studio.picker.willPick(pickedPhoto());
    await press('postcard_upload');
    await press('photo_source_camera');
    expect(await screen.findByTestId('postcard_error')).toHaveTextContent(/Crop it again/);
    expect(studio.tools.files.paths()).toEqual([]);
    expect(studio.picker.held).toEqual([]);
  });

  it('without layout 6 configured, shows the first layout and uses it to generate, upload and delete', async () => {
    await show((p) => {
      // Layout 6 is missing, so the section falls back to the first entry. The later checks make
      // sure that 8 is used for each action and that the cropper gets 1000 / 400 = 2.5.
      p.configJson = { layouts: [{ layout: 8, width: 1000, height: 400, aspect_ratio: 2.5 }] };
    });
    expect(screen.getByText('1000 x 400 px')).toBeTruthy();
    await generate();
    await screen.findByTestId('postcard_ai_preview');
    await press('postcard_save_ai');
    // The delete button exists only beside a saved postcard, so finding it proves that the save
    // has finished and the list was reloaded.
    await screen.findByTestId('postcard_delete');
    expect(postcards.generated[0].layout).toBe(8);
    expect(postcards.saves[0].layout).toBe(8);

    studio.picker.willPick(pickedPhoto());
    await press('postcard_upload');
    await press('photo_source_camera');
    await waitFor(() => expect(postcards.uploads).toHaveLength(1));
    expect(postcards.uploads[0].layout).toBe(8);
    expect(cropper).toHaveBeenCalledWith(expect.anything(), expect.any(Uint8Array), 2.5);

    // The upload is recorded before the operation ends, and Delete is disabled while the section
    // is busy. Without settling here, the press could be ignored.
    await settle();
    await press('postcard_delete');
    await press('postcard_delete_confirm');
    await screen.findByTestId('postcard_none');
    expect(postcards.deletes).toEqual([8]);
  });

  // Builds its world directly, because show() waits for the layout selector and that never appears
  // when the configuration fails.
  it('a configuration failure shows its text with Retry', async () => {
    postcards = new FakePostcardRepository();
    postcards.configJson = { layouts: 'none' };
    studio = await makeStudioWorld({ extra: () => [postcardRepositoryProvider.overrideWithValue(postcards as never)] });
    await renderPushed(studio.world, <PostcardSection />);
    await screen.findByTestId('postcard_retry');
    // The reply has to change before Retry is pressed. An empty layout list then leads to the
    // note, which shows that the configuration was really read again.
    postcards.configJson = { layouts: [] };
    fireEvent.press(screen.getByTestId('postcard_retry'));
    expect(await screen.findByTestId('postcard_no_layouts')).toBeTruthy();
  });
});
