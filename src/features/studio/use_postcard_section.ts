/**
 * What the postcard section holds and does for the layout on screen: the chosen layout and photo,
 * the one operation running at a time (AI postcard with its job followed to an unsaved preview,
 * saving it, an own photo cropped and uploaded, deletion), its progress and its error. Every action
 * works on the layout shown when it started, and nothing is set once the section is gone.
 */
import { useRef, useState } from 'react';

import { clockProvider } from '../../core/clock/clock_provider';
import { ImagePrepFailure, imageUploadPreparerProvider, type PreparedImage } from '../../core/images';
import { ApiException } from '../../core/network/api_exception';
import { provider, useContainer, useWatch } from '../../core/state';
import { confirm } from '../../ui/confirm_dialog';
import { useDialogHost } from '../../ui/show_dialog';

import { CandidatePhoto, candidatePhotosProvider } from './candidate_photo_repository';
import { cameraGalleryPickerProvider, choosePhotoSource, PhotoPickFailure, type PickedPhoto } from './photo_picker';
import { postcardCropperProvider } from './postcard_crop_screen';
import {
  postcardErrorMessage,
  postcardRepositoryProvider,
  postcardsProvider,
  previewBytes,
  type PostcardConfig,
  type PostcardLayoutSize,
  type SlipPostcard,
} from './postcard_repository';

/**
 * Turns the configured megabytes into the byte cap for uploads: 5 becomes 5 * 1,048,576 =
 * 5,242,880.
 */
export const MIB = 1_048_576;
export const AI_FAILED_MESSAGE = 'AI postcard नहीं बन पाया, दोबारा try करें। / The AI postcard could not be made. Please try again.';
export const AI_TIMEOUT_MESSAGE =
  'AI postcard बनने में बहुत समय लग गया, दोबारा try करें। / The AI postcard is taking too long. Please try again.';

/** Reads a prepared file whole. */
export const pickedFileReaderProvider = provider<(path: string) => Promise<Uint8Array>>(
  (ref) => {
    // Goes through the preparer's own file access, so a file is read from the same place the
    // preparer wrote it, in-memory files in tests included.
    const preparer = ref.read(imageUploadPreparerProvider);
    return (path) => preparer.files.readFile(path);
  },
  { name: 'pickedFileReaderProvider' },
);

/** The pause between two reads of an AI job. */
export const postcardPollIntervalProvider = provider<number>(() => 2000, { name: 'postcardPollIntervalProvider' });
/** How long an AI job is followed before the section gives up on it. */
export const postcardJobTimeLimitProvider = provider<number>(() => 300_000, { name: 'postcardJobTimeLimitProvider' });

/**
 * The layout travels with the job because the user may switch layouts while a preview waits to be
 * saved. Saving uses this layout, not the one on screen.
 */
interface PendingResult {
  layout: number;
  jobId: string;
  preview: Uint8Array;
}

/** The layout the section shows: the selected one when configured, else the first configured. */
export function shownLayout(config: PostcardConfig, selected: number): PostcardLayoutSize | null {
  // With layouts 6 and 8 configured, 8 gives 8 and 9 falls back to 6. Null comes back only for a
  // config with no layouts.
  return config.of(selected) ?? config.layouts[0] ?? null;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Each action reads its repository from the container when it runs, goes through `start`, and
 * leaves through `stop`, `done` or `fail`. A new action must reach one of these on each path, or
 * the section stays locked.
 */
export function usePostcardSection(config: PostcardConfig) {
  const container = useContainer();
  const dialogs = useDialogHost();
  const saved = useWatch(postcardsProvider);
  const photos = useWatch(candidatePhotosProvider);
  // Just a starting preference: `shownLayout` falls back to the first configured layout when 6 is
  // not among them.
  const [selected, setSelected] = useState(6);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [chosen, setChosen] = useState<CandidatePhoto | null>(null);
  const [pending, setPending] = useState<PendingResult | null>(null);
  // Guards against a second tap before the next render. `busy` in a closure is the value of the
  // last render, while the ref changes at once; the state drives what is drawn, the ref decides
  // whether an action may begin.
  const busyRef = useRef(false);
  const mounted = dialogs.mounted;

  // The hook relies on a config with at least one layout; the code below reads `layout` without a
  // null check.
  const layout = shownLayout(config, selected)!;
  // While the list has no value, loading or failed, it counts as empty, so `current` is null as if
  // nothing were saved.
  const savedList = saved.hasValue ? (saved.value ?? []) : [];
  const current: SlipPostcard | null = savedList.find((p) => p.layout === layout.layout) ?? null;
  const photoList = photos.hasValue ? (photos.value ?? []) : [];

  const start = (text: string) => {
    busyRef.current = true;
    setBusy(true);
    setProgress(text);
    setError(null);
  };
  // Frees the lock even when the section is gone, and leaves the error alone so that a caller can
  // set one afterwards.
  const stop = () => {
    busyRef.current = false;
    if (!mounted()) return;
    setBusy(false);
    setProgress(null);
  };
  // Invalidates before the mounted check inside `stop`, so the saved list is refreshed even if the
  // user left while the server was working.
  const done = () => {
    container.invalidate(postcardsProvider);
    stop();
  };
  const fail = (failure: unknown) => {
    busyRef.current = false;
    if (!mounted()) return;
    setBusy(false);
    setProgress(null);
    setError(postcardErrorMessage(failure));
  };

  const generate = async () => {
    if (chosen === null || busyRef.current) return;
    start('AI postcard बन रहा है… / Making the AI postcard…');
    // Fixed before the first await, so polling and the preview stay with this layout.
    const target = layout.layout;
    // An earlier unsaved preview is dropped as soon as a new job begins, even if that job then
    // fails.
    setPending(null);
    const repo = container.read(postcardRepositoryProvider);
    try {
      const jobId = await repo.generateAi(target, chosen.id);
      const interval = container.read(postcardPollIntervalProvider);
      const limit = container.read(postcardJobTimeLimitProvider);
      const now = container.read(clockProvider);
      // Counted from the server's reply with the job id, so the time taken to submit the job is
      // not part of the limit.
      const startedAt = now().getTime();
      for (;;) {
        // Waits before the first read too. The timer is not cancelled when the section closes; the
        // check after it ends the loop instead of reading the job again.
        await sleep(interval);
        if (!mounted()) {
          busyRef.current = false;
          return;
        }
        // Statuses other than failed and done keep the loop going. A read that throws ends it
        // through the catch below; there is no retry of a single read.
        const job = await repo.job(target, jobId);
        if (job.status === 'failed') {
          stop();
          setError(AI_FAILED_MESSAGE);
          return;
        }
        if (job.status === 'done') {
          // Without a preview there is nothing to show or save by hand, so the saved list is
          // reloaded instead.
          if (job.preview === null) {
            done();
            return;
          }
          const preview = previewBytes(job.preview);
          stop();
          setPending({ layout: target, jobId, preview });
          return;
        }
        // Checked after the read, so a job that finishes on the last read still counts. At 2000 ms
        // and a 300,000 ms limit, instant replies would allow 150 reads; slower ones allow fewer.
        if (now().getTime() - startedAt >= limit) {
          stop();
          setError(AI_TIMEOUT_MESSAGE);
          return;
        }
      }
    } catch (failure) {
      fail(failure);
    }
  };

  const save = async () => {
    if (pending === null || busyRef.current) return;
    start('Save हो रहा है… / Saving…');
    try {
      await container.read(postcardRepositoryProvider).saveAi(pending.layout, pending.jobId);
      if (mounted()) setPending(null);
      done();
    } catch (failure) {
      // An expired job cannot be saved by trying again, so its preview goes. After other failures
      // the preview stays and Save can be repeated.
      if (failure instanceof ApiException && failure.code === 'AI_JOB_EXPIRED' && mounted()) setPending(null);
      fail(failure);
    }
  };

  const upload = async () => {
    if (busyRef.current) return;
    const target = layout;
    const source = await choosePhotoSource(dialogs, container);
    if (source === null || !mounted()) return;
    // Applied twice, to the picked photo and again to the cropped image, because the crop is
    // encoded anew and has a size of its own.
    const cap = config.maxUploadMb * MIB;
    let prepared: PreparedImage | null = null;
    let jpeg: PreparedImage | null = null;
    const picker = container.read(cameraGalleryPickerProvider);
    let picked: PickedPhoto | null = null;
    try {
      picked = await picker.pick(source);
      if (picked === null || !mounted()) return;
      prepared = await container.read(imageUploadPreparerProvider).prepare(picked.path, { maxBytes: cap });
      const bytes = await container.read(pickedFileReaderProvider)(prepared.path);
      if (!mounted()) return;
      const png = await container.read(postcardCropperProvider)({ mounted }, bytes, target.aspectRatio);
      if (png === null || !mounted()) return;
      // The busy state begins here, so cancelling the source, the picker or the crop can simply
      // return with nothing to undo.
      start('Upload हो रहा है… / Uploading…');
      jpeg = await container.read(imageUploadPreparerProvider).pngCropToJpeg(png, cap);
      await container.read(postcardRepositoryProvider).upload(target.layout, jpeg.path);
      done();
    } catch (failure) {
      // These two carry a message meant for the user, shown as it is; other failures are worded by
      // `postcardErrorMessage`. They can arrive before `start`, in which case `stop` changes
      // nothing.
      if (failure instanceof PhotoPickFailure || failure instanceof ImagePrepFailure) {
        stop();
        if (mounted()) setError(failure.message);
      } else {
        fail(failure);
      }
    } finally {
      // The picker's copy is done with once prepared, and on every other way out (a cancelled crop too).
      if (picked !== null) await picker.release(picked);
      // Each file is deleted only if its step was reached. The upload has been awaited by now, so
      // the JPEG is no longer needed.
      if (prepared !== null) await prepared.delete();
      if (jpeg !== null) await jpeg.delete();
    }
  };

  const remove = async () => {
    if (busyRef.current) return;
    const target = layout.layout;
    const yes = await confirm(dialogs.show, {
      title: 'Postcard हटाएँ? / Delete the postcard?',
      body: 'फिर इस layout की पर्चियाँ नहीं बनेंगी, जब तक नया postcard save न करें। / Slips of this layout cannot be made until a new postcard is saved.',
      cancel: { label: 'Cancel' },
      confirm: { label: 'हटाएँ / Delete', testID: 'postcard_delete_confirm', filled: true },
    });
    // The busy check is repeated because another action may have started while the dialog was
    // open.
    if (!yes || !mounted() || busyRef.current) return;
    start('हटाया जा रहा है… / Deleting…');
    try {
      await container.read(postcardRepositoryProvider).delete(target);
      done();
    } catch (failure) {
      fail(failure);
    }
  };

  const chooseLayout = (value: number) => {
    // Refused while an operation runs, so its progress text stays beside the layout it belongs to.
    // The chosen photo and a waiting preview survive a switch.
    if (busyRef.current) return;
    setSelected(value);
    setError(null);
  };

  return {
    dialogs,
    layout,
    current,
    photoList,
    busy,
    progress,
    error,
    chosen,
    pending,
    chooseLayout,
    choosePhoto: setChosen,
    // Forgets the preview on this side only; no call tells the server to drop the job.
    discardPending: () => setPending(null),
    generate: () => void generate(),
    save: () => void save(),
    upload: () => void upload(),
    remove: () => void remove(),
  };
}
