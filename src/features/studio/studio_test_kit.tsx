/**
 * Scripted servers and tools for the tests of the photo and postcard screens: a candidate-photo
 * server, a photo preparation over in-memory image tools, and a world to render a screen in.
 * Tests only.
 */
import React from 'react';

import { authSessionProvider } from '../../core/auth/session_controller';
import { ImageUploadPreparer, imageUploadPreparerProvider } from '../../core/images';
import { ApiException } from '../../core/network/api_exception';
import { PickerPrivacyStore, pickerPrivacyStoreProvider } from '../../core/privacy/picker_privacy_store';
import type { Override } from '../../core/state';
import { fakeImageTools } from '../../platform/image/fake';
import { FakePhotoPicker } from '../../platform/photo_picker/fake';
import { FakeSecureStorage } from '../../platform/secure_store/fake';
import { makeAuthWorld, renderPushed, type AuthWorld } from '../auth/sign_in_screens_test_kit';

import { CandidatePhoto, candidatePhotoRepositoryProvider, type CandidatePhotoRepository } from './candidate_photo_repository';
import { cameraGalleryPickerProvider, PlatformCameraGalleryPicker } from './photo_picker';
import { PostcardConfig, PostcardJob, SlipPostcard } from './postcard_repository';

/**
 * One shared instance that can be queued in the failure lists of both fake repositories below.
 */
export const OFFLINE = new ApiException(0, 'Could not reach the server. Check your connection.');

/** Waits until `release` is called; for holding a call open. */
export function gate(): { wait: Promise<void>; release: () => void } {
  // The no-op gives the variable a value for the type checker. A promise runs its callback at
  // once, so `release` is already the real resolver when the function returns. Calling it again
  // later does nothing.
  let release: () => void = () => {};
  const wait = new Promise<void>((resolve) => (release = resolve));
  return { wait, release };
}

/**
 * `Pick` over `keyof` keeps just the public members of the repository, so the fake has to match
 * its callable surface and not its private state. Calls are recorded in arrays, failures are
 * queued by the test, and `photos` plays the server's stored list.
 */
export class FakeCandidatePhotoRepository implements Pick<CandidatePhotoRepository, keyof CandidatePhotoRepository> {
  photos: CandidatePhoto[] = [];
  listCalls = 0;
  /** Failures of the next list calls, used up in turn. */
  listFailures: Error[] = [];
  /** Failures of the next replace / delete calls, used up in turn. */
  changeFailures: Error[] = [];
  readonly replaced: { slot: number; path: string }[] = [];
  readonly deleted: string[] = [];
  thumbFailure: Error | null = null;
  /**
   * While set, replace and delete wait on it after recording the call. Pair it with `gate()`: a
   * test sees the call in `replaced` or `deleted`, checks the busy state, then releases. It is not
   * cleared on release, but a resolved promise no longer holds later calls.
   */
  held: Promise<void> | null = null;
  /**
   * Shared by `withPhotos` and `replace`, so an id is not reused after a deletion. `withPhotos(1,
   * 3)` makes p1 and p2; a following `replace(1, ...)` makes p3.
   */
  private nextId = 0;

  /**
   * Seeds photos without checking for a slot already filled, so pass each slot once. Returns the
   * fake itself, to be chained after the constructor.
   */
  withPhotos(...slots: number[]): this {
    for (const slot of slots) this.photos.push(new CandidatePhoto(`p${++this.nextId}`, slot));
    return this;
  }

  async list(): Promise<CandidatePhoto[]> {
    // Counted before a queued failure is thrown, so failed loads are included in the count.
    this.listCalls += 1;
    const failure = this.listFailures.shift();
    if (failure) throw failure;
    // A copy, so photos pushed by `withPhotos` later do not change a list the screen already
    // holds.
    return [...this.photos];
  }

  async replace(slot: number, path: string): Promise<CandidatePhoto> {
    this.replaced.push({ slot, path });
    if (this.held) await this.held;
    // Taken after the hold, and from the queue `delete` also uses: with several calls open,
    // failures go to them in the order they resume. An empty queue gives undefined and the call
    // succeeds.
    const failure = this.changeFailures.shift();
    if (failure) throw failure;
    const photo = new CandidatePhoto(`p${++this.nextId}`, slot);
    // Keeps one photo per slot and puts the new one last. Replacing slot 1 in a list of slots 1
    // and 2 leaves the order 2, 1, so tests should not expect slot order.
    this.photos = [...this.photos.filter((p) => p.slot !== slot), photo];
    return photo;
  }

  async delete(id: string): Promise<void> {
    this.deleted.push(id);
    if (this.held) await this.held;
    const failure = this.changeFailures.shift();
    if (failure) throw failure;
    // An unknown id leaves the list as it was and does not fail, though the call is still
    // recorded.
    this.photos = this.photos.filter((p) => p.id !== id);
  }

  async imageBytes(): Promise<Uint8Array> {
    // Not used up like the queues: each call throws until the test sets it back to null.
    if (this.thumbFailure) throw this.thumbFailure;
    return new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  }
}

export interface StudioWorld {
  world: AuthWorld;
  photos: FakeCandidatePhotoRepository;
  picker: FakePhotoPicker;
  tools: ReturnType<typeof fakeImageTools>;
  storage: FakeSecureStorage;
}

export interface StudioWorldOptions {
  photos?: FakeCandidatePhotoRepository;
  privacyAccepted?: boolean;
  storage?: FakeSecureStorage;
  role?: string;
  mobile?: string | null;
  /**
   * Receives the same fake tools the preparer is built on, so a test can write overrides that
   * share their files and compressor.
   */
  extra?: (tools: ReturnType<typeof fakeImageTools>) => Override[];
}

/** Every picked photo under /cache/ImagePicker/ prepares to a 1000-byte JPEG unless a test says otherwise. */
export async function makeStudioWorld(options: StudioWorldOptions = {}): Promise<StudioWorld> {
  const photos = options.photos ?? new FakeCandidatePhotoRepository();
  const picker = new FakePhotoPicker();
  const tools = fakeImageTools();
  for (const name of ['photo.jpg', 'a.jpg', 'b.jpg']) tools.compressor.outputs.set(`/cache/ImagePicker/${name}`, () => 1000);
  // Leaving `privacyAccepted` out counts as accepted; only an explicit false starts with empty
  // storage. When a test passes its own `storage`, the flag is ignored and the note's state is
  // whatever that storage holds.
  const storage =
    options.storage ??
    new FakeSecureStorage(options.privacyAccepted === false ? {} : { picker_privacy_note_accepted_v1: 'true' });
  const preparer = new ImageUploadPreparer({
    compressor: tools.compressor,
    headerReader: tools.headerReader,
    files: tools.files,
    tempDirectory: async () => '/tmp',
  });
  // The auth world and the privacy store get the same storage object, so what one writes is there
  // for the other, as well as for the test through the returned `storage`.
  const world = makeAuthWorld({
    storage,
    extra: [
      candidatePhotoRepositoryProvider.overrideWithValue(photos as never),
      cameraGalleryPickerProvider.overrideWithValue(new PlatformCameraGalleryPicker(picker)),
      imageUploadPreparerProvider.overrideWithValue(preparer),
      pickerPrivacyStoreProvider.overrideWithValue(new PickerPrivacyStore(storage)),
      ...(options.extra?.(tools) ?? []),
    ],
  });
  // An explicit null leaves the world signed out and makes `role` irrelevant; leaving `mobile` out
  // signs in with the default number as admin. The sign-in is awaited, so the session is set
  // before a screen is rendered.
  if (options.mobile !== null) {
    await world.container
      .read(authSessionProvider.notifier)
      .markLoggedIn(options.mobile ?? '9000000001', options.role ?? 'admin');
  }
  return { world, photos, picker, tools, storage };
}

export async function renderStudio(studio: StudioWorld, page: React.ReactElement) {
  return renderPushed(studio.world, page);
}

// ---- postcards -----------------------------------------------------------------------------------

export const TWO_LAYOUTS = {
  layouts: [
    { layout: 6, width: 1000, height: 500, aspect_ratio: 2 },
    { layout: 8, width: 1000, height: 400, aspect_ratio: 2.5 },
  ],
  single_slip_layout: 6,
  max_upload_mb: 5,
};

/** A preview data URI of a few bytes. */
export const PREVIEW_URI = 'data:image/png;base64,iVBORw0=';

/**
 * Config and job replies are kept as raw JSON and go through the real `fromJson` on each call, so
 * tests cover the parsing too. Saved postcards live in `saved`, with one per layout once written
 * through `upload` or `saveAi`.
 */
export class FakePostcardRepository {
  configJson: unknown = TWO_LAYOUTS;
  saved: { id: string; layout: number }[] = [];
  /** The replies of the next job reads, used up in turn; the last stays. */
  jobReplies: ({ status: string; image_data_uri?: string | null } | Error)[] = [{ status: 'done', image_data_uri: PREVIEW_URI }];
  jobReads = 0;
  readonly generated: { layout: number; photoId: string }[] = [];
  readonly uploads: { layout: number; path: string }[] = [];
  readonly deletes: number[] = [];
  readonly saves: { layout: number; jobId: string }[] = [];
  saveFailures: Error[] = [];
  uploadFailures: Error[] = [];
  private next = 0;

  async config() {
    return PostcardConfig.fromJson(this.configJson as never);
  }

  async list() {
    return this.saved.map((p) => new SlipPostcard(p.id, p.layout));
  }

  async upload(layout: number, path: string) {
    this.uploads.push({ layout, path });
    const failure = this.uploadFailures.shift();
    if (failure) throw failure;
    return this.keep(layout);
  }

  async delete(layout: number) {
    this.deletes.push(layout);
    this.saved = this.saved.filter((p) => p.layout !== layout);
  }

  async generateAi(layout: number, photoId: string) {
    this.generated.push({ layout, photoId });
    // The id comes from the number of generate calls so far: job-1, then job-2.
    return `job-${this.generated.length}`;
  }

  /**
   * Takes no arguments, so all jobs draw from the one list of replies whichever id was asked for.
   */
  async job() {
    this.jobReads += 1;
    // With replies pending and done, the first read removes pending and returns it; the second and
    // later reads return done without removing it. An Error left as the last reply is thrown on
    // each further read. The list must not be empty.
    const reply = this.jobReplies.length > 1 ? this.jobReplies.shift()! : this.jobReplies[0];
    if (reply instanceof Error) throw reply;
    return PostcardJob.fromJson(reply as never);
  }

  async saveAi(layout: number, jobId: string) {
    this.saves.push({ layout, jobId });
    const failure = this.saveFailures.shift();
    if (failure) throw failure;
    return this.keep(layout);
  }

  async imageBytes() {
    return new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  }

  private async keep(layout: number) {
    this.next += 1;
    // Uploading layout 6 twice gives pc-1 and then pc-2, and only pc-2 stays in `saved`. The id
    // changes with each save, which lets a test see that the postcard was replaced.
    const postcard = { id: `pc-${this.next}`, layout };
    this.saved = [...this.saved.filter((p) => p.layout !== layout), postcard];
    return new SlipPostcard(postcard.id, layout);
  }
}
