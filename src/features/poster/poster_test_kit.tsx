/**
 * A scripted poster server and a world of fakes for the poster screens' tests: a repository that
 * answers from scripts and records its calls, a clock and a wait that move together, candidate
 * photos, a gallery, a share recorder and a photo preparer whose files are tracked.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { apiClientProvider } from '../../core/auth/api_client_provider';
import { AuthSession } from '../../core/auth/auth_session';
import { authSessionProvider } from '../../core/auth/session_controller';
import { imageUploadPreparerProvider } from '../../core/images/image_upload_preparer_provider';
import type { ApiClient } from '../../core/network/api_client';
import { pickerPrivacyStoreProvider } from '../../core/privacy/picker_privacy_store';
import { noAsyncRetry, ProviderContainer, type Override } from '../../core/state';
import { FakeGallerySaver } from '../../platform/gallery/fake';
import type { PickedPhoto } from '../../platform/photo_picker/types';
import { openPage } from '../../ui/open_page';
import { renderPageNavigator, settle } from '../shell/shell_test_kit';
import { candidatePhotosProvider, type CandidatePhoto } from '../studio/candidate_photo_repository';
import { cameraGalleryPickerProvider } from '../studio/photo_picker';

import { gallerySaverProvider, posterPhotoPickerProvider, sharePosterProvider } from './poster_inputs';
import { posterClockProvider, posterDelayProvider } from './poster_jobs';
import {
  posterRepositoryProvider,
  readPosterDetails,
  type GeneratePosterRequest,
  type PosterDetails,
  type PosterHistoryItem,
  type PosterHistoryPage,
  type PosterJob,
  type PosterRepository,
} from './poster_repository';

/**
 * The same seven bytes as in `PNG_URI`, which encode to twelve characters with two signs of
 * padding. Change one and the other must follow.
 */
export const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
// Written out, so the fixture does not come from the encoder the tests check.
export const PNG_URI = 'data:image/png;base64,iVBORwECAw==';

/**
 * In the server's own field names, because these go through the reader like a real reply.
 */
export const TEMPLATES = [
  {
    key: 'candidate_profile',
    name_en: 'Candidate profile',
    name_hi: 'उम्मीदवार परिचय',
    description_en: 'Profile',
    description_hi: 'परिचय',
  },
  { key: 'event', name_en: 'Event', name_hi: 'कार्यक्रम', description_en: 'Event', description_hi: 'कार्यक्रम का निमंत्रण' },
];

/**
 * Built by the real `readPosterDetails`, so tests get details in the form the app itself makes.
 * `extra` replaces whole top-level fields: passing `details` with Hindi alone drops the English
 * ones as well.
 */
export function posterDetails(extra: Record<string, unknown> = {}): PosterDetails {
  return readPosterDetails({
    templates: TEMPLATES,
    languages: ['hi', 'en'],
    details: {
      hi: { candidate_name: 'सुनीता देवी', election_position: 'सरपंच' },
      en: { candidate_name: 'Sunita Devi', district: 'Jaipur' },
    },
    ...extra,
  });
}

/**
 * A script entry is a value to return, an error to throw, or a function that is run at each call,
 * which lets a test hold a reply back until it chooses.
 */
type Reply<T> = T | Error | (() => Promise<T>);

/**
 * Being async, it turns a scripted error into a rejected promise, as a failed request would be.
 */
async function answer<T>(reply: Reply<T>): Promise<T> {
  if (reply instanceof Error) throw reply;
  if (typeof reply === 'function') return (reply as () => Promise<T>)();
  return reply;
}

export function doneJob(extra: Partial<PosterJob> = {}): PosterJob {
  return { status: 'done', imageDataUri: PNG_URI, error: null, editsLeft: 3, ...extra };
}

/**
 * The other fields follow from the id: "a" gives the job job-a and a picture address ending in
 * a.png, so items with different ids do not collide.
 */
export function historyItem(id: string, template = 'event', extra: Partial<PosterHistoryItem> = {}): PosterHistoryItem {
  return {
    id,
    template,
    createdAt: new Date('2026-12-20T10:00:00Z'),
    imageUrl: `https://img.example/${id}.png`,
    jobId: `job-${id}`,
    mimeType: 'image/png',
    ...extra,
  };
}

/**
 * Each server call is recorded before its reply is worked out, so refused calls count too. A test
 * can change the replies at any time, as they are read when the call comes. The world passes this
 * class in through a cast, so the compiler does not check it against the real repository.
 */
export class FakePosterRepository {
  /**
   * `at` is the time on the fake clock, which lets a test check the pauses between polls.
   */
  readonly calls: { op: string; args: unknown[]; at: number }[] = [];
  /**
   * Used in order with the last one staying; while empty, the standard details are returned.
   */
  detailsReplies: Reply<PosterDetails>[] = [];
  generateReply: Reply<{ jobId: string }> = { jobId: 'j1' };
  editReply: Reply<{ jobId: string }> = { jobId: 'e1' };
  /** Replies per job id, in order; the last one repeats. */
  jobs = new Map<string, Reply<PosterJob>[]>();
  /** History pages by cursor ('' for the first). */
  pages = new Map<string, Reply<PosterHistoryPage>>();
  /**
   * Undefined counts as a success with nothing to return.
   */
  deleteReply: Reply<void> = undefined;
  images = new Map<string, Reply<Uint8Array>>();

  constructor(private readonly now: () => number) {}

  private record(op: string, ...args: unknown[]) {
    this.calls.push({ op, args, at: this.now() });
  }

  callsOf(op: string) {
    return this.calls.filter((c) => c.op === op);
  }

  details = async () => {
    this.record('details');
    // With replies A and B the first call takes A off the list, and B, now alone, answers from
    // then on.
    return answer(this.detailsReplies.length > 1 ? this.detailsReplies.shift()! : (this.detailsReplies[0] ?? posterDetails()));
  };

  saveDetailsText = async (text: string | null) => {
    this.record('saveDetailsText', text);
    // The text is echoed in the reply but not kept: a later `details` call still answers from its
    // own script.
    return posterDetails({ saved_details_text: text, can_save_details_text: true });
  };

  generateTemplate = async (request: GeneratePosterRequest) => {
    this.record('generateTemplate', request);
    return answer(this.generateReply);
  };

  getJob = async (jobId: string) => {
    this.record('getJob', jobId);
    // A job without a script is done at once, so a test that does not care about polling needs no
    // setup.
    const replies = this.jobs.get(jobId) ?? [doneJob()];
    // Taking a reply off changes the very array the test put in the map, so an array used for two
    // jobs would be used up by both.
    return answer(replies.length > 1 ? replies.shift()! : replies[0]);
  };

  editPoster = async (jobId: string, instruction: string) => {
    this.record('editPoster', jobId, instruction);
    return answer(this.editReply);
  };

  history = async (cursor?: string | null) => {
    // A missing cursor is recorded as null but looked up as the empty string, the key of the first
    // page.
    this.record('history', cursor ?? null);
    return answer(this.pages.get(cursor ?? '') ?? { items: [], nextCursor: null });
  };

  deleteHistory = async (id: string) => {
    this.record('deleteHistory', id);
    return answer(this.deleteReply);
  };

  historyImage = async (url: string) => {
    this.record('historyImage', url);
    return answer(this.images.get(url) ?? PNG_BYTES);
  };
}

/**
 * Keeps a record of each prepared file and each preview, so a test can check at the end that
 * nothing was left behind. `kept` and `previewsOpen` are worked out from these lists at each read.
 */
export class TrackedPreparer {
  readonly prepared: string[] = [];
  readonly deleted: string[] = [];
  /** When set, the next preparation waits for it. */
  hold: Promise<void> | null = null;
  /**
   * Stays in force until the test clears it, unlike `hold`.
   */
  failure: Error | null = null;
  private count = 0;

  prepare = async (path: string) => {
    const hold = this.hold;
    // Cleared before the wait, so one preparation is held while later ones pass it.
    this.hold = null;
    if (hold) await hold;
    if (this.failure) throw this.failure;
    // Counted after the wait and the failure check: a failed preparation uses up no number, and a
    // held one is numbered after those that overtook it.
    this.count += 1;
    const prepared = `/tmp/upload_${this.count}.jpg`;
    this.prepared.push(prepared);
    void path;
    return {
      path: prepared,
      // A second delete adds the path again, so a test can see a file that was deleted twice.
      delete: async () => void this.deleted.push(prepared),
      preview: () => {
        this.previews.push(prepared);
        return { uri: `blob:preview-${prepared}`, release: () => void this.previewsReleased.push(prepared) };
      },
    };
  };

  readonly previews: string[] = [];
  readonly previewsReleased: string[] = [];

  /** Prepared files whose preview is still held. */
  get previewsOpen(): string[] {
    return this.previews.filter((p) => !this.previewsReleased.includes(p));
  }

  /** Prepared files not deleted yet. */
  get kept(): string[] {
    return this.prepared.filter((p) => !this.deleted.includes(p));
  }
}

/**
 * Left out, the role is sub_id and there is one candidate photo, ph1 in slot 1.
 */
export interface PosterWorldOptions {
  role?: string;
  photos?: CandidatePhoto[];
  overrides?: Override[];
}

/**
 * Makes the fakes, wires them into a container and returns both, so a test scripts and checks the
 * same objects the screens use.
 */
export function makePosterWorld(options: PosterWorldOptions = {}) {
  // An object rather than a number, so that `now`, the wait and the test share one time and a
  // change by any of them is seen by all.
  const clock = { now: 1_000_000 };
  const now = () => clock.now;
  const repository = new FakePosterRepository(now);
  const gallery = new FakeGallerySaver();
  const shares: { mimeType: string; fileName: string; text: string }[] = [];
  const preparer = new TrackedPreparer();
  const cameraAnswers: (PickedPhoto | null | Error)[] = [];
  const fileAnswers: (PickedPhoto | null)[] = [];
  const picked: PickedPhoto[] = [];
  const released: PickedPhoto[] = [];
  // Answers from the queue in order. An empty queue gives null, like a pick without a photo, and
  // an error is thrown; neither is noted as picked, so neither has to be released.
  const pick = (queue: (PickedPhoto | null | Error)[]) => async () => {
    const next = queue.shift() ?? null;
    if (next instanceof Error) throw next;
    if (next !== null) picked.push(next);
    return next;
  };
  const release = async (photo: PickedPhoto) => void released.push(photo);
  /** Picked photos that were not released yet. */
  const heldPicks = () => picked.filter((photo) => !released.includes(photo));
  const defaults: Override[] = [
    posterRepositoryProvider.overrideWithValue(repository as unknown as PosterRepository),
    authSessionProvider.overrideWithValue(AuthSession.unlocked('9000000002', options.role ?? 'sub_id')),
    candidatePhotosProvider.overrideWithValue(options.photos ?? [{ id: 'ph1', slot: 1 }]),
    apiClientProvider.overrideWithValue({ getBytes: async () => PNG_BYTES } as unknown as ApiClient),
    posterClockProvider.overrideWithValue(now),
    // Each wait moves the clock on by its length, so time runs only as fast as the polls.
    posterDelayProvider.overrideWithValue(async (ms: number) => {
      // A loop that waits 3 times for 2,000 ms thus takes the clock from 1,000,000 to 1,006,000 at
      // once, and long timeouts can be tested without waiting.
      clock.now += ms;
    }),
    gallerySaverProvider.overrideWithValue(gallery),
    sharePosterProvider.overrideWithValue(async (_bytes: Uint8Array, mimeType: string, fileName: string, text: string) => {
      // The bytes are left out of the record, so a test compares the type, the name and the
      // message.
      shares.push({ mimeType, fileName, text });
    }),
    imageUploadPreparerProvider.overrideWithValue(preparer as never),
    cameraGalleryPickerProvider.overrideWithValue({ pick: pick(cameraAnswers), release }),
    posterPhotoPickerProvider.overrideWithValue({ pick: pick(fileAnswers) as () => Promise<PickedPhoto | null>, release }),
    pickerPrivacyStoreProvider.overrideWithValue({ accepted: async () => true, markAccepted: async () => undefined } as never),
  ];
  // An own override removes the default for the same provider from the list, so the container gets
  // one override for it and not two.
  const own = options.overrides ?? [];
  const container = new ProviderContainer({
    retry: noAsyncRetry,
    // A test's own override takes the place of the default one.
    overrides: [...defaults.filter((d) => !own.some((o) => o.provider === d.provider)), ...own],
  });
  return { container, clock, repository, gallery, shares, preparer, cameraAnswers, fileAnswers, picked, heldPicks };
}

export type PosterWorld = ReturnType<typeof makePosterWorld>;

/** Renders a first page with one button that opens `page`, and presses it. */
export async function openInApp(world: PosterWorld, page: () => React.JSX.Element) {
  // `page()` is called at the press, so the page's element does not exist before it is opened.
  const Opener = () => (
    <Pressable testID="open_page" onPress={() => openPage(page())}>
      <Text>open</Text>
    </Pressable>
  );
  const rendered = renderPageNavigator(world.container, Opener);
  // The first page has to be in place before its button can be found and pressed.
  await settle();
  fireEvent.press(screen.getByTestId('open_page'));
  // Lets the opened page finish its first loads, so a test can look for its content straight away.
  await settle();
  return rendered;
}
