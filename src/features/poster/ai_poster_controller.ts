/**
 * The steps of the AI poster form that decide something, apart from the screen: the details text the
 * server would print, which saved photo is chosen, the prepared second-person photo and who deletes
 * it, and a Generate run from its submission to the poster or the words of its failure.
 */
import { decodeDataUri, mimeOfDataUri } from '../../core/images/data_uri';
import type { PreparedImage } from '../../core/images/image_upload_preparer';
import { ApiException } from '../../core/network/api_exception';
import { candidatePhotoErrorMessage, type CandidatePhoto } from '../studio/candidate_photo_repository';

import { photoUploadErrorMessage } from './poster_inputs';
import {
  followPosterJob,
  POSTER_GENERIC_FAILURE_TEXT,
  POSTER_JOB_EXPIRED_TEXT,
  POSTER_OFFLINE_TEXT,
  POSTER_TIMEOUT_TEXT,
} from './poster_jobs';
import { DETAILS_FIELDS, type GeneratePosterRequest, type PosterDetails, type PosterJob } from './poster_repository';

/** The details text the server would print for a language: its fields in order, one a line. */
export function autoDetails(details: PosterDetails, language: string): string {
  const fields = details.details[language] ?? {};
  return DETAILS_FIELDS.map((key) => fields[key])
    .filter((value): value is string => value !== undefined && value !== '')
    .join('\n');
}

/** The tapped photo, or the only one when none was tapped. */
export function chosenPhoto(list: readonly CandidatePhoto[] | null, tappedId: string | null): CandidatePhoto | null {
  if (list === null) return null;
  return list.find((p) => p.id === tappedId) ?? (tappedId === null && list.length === 1 ? list[0] : null);
}

/** Why Generate cannot be pressed yet, or null when it can (or is running). */
export function generateHintText(
  generating: boolean,
  chosen: CandidatePhoto | null,
  list: readonly CandidatePhoto[] | null,
  loading: boolean,
): string | null {
  if (generating || chosen !== null) return null;
  if (list === null && loading) return 'फोटो load हो रही हैं…';
  if (list === null) return 'फोटो load नहीं हो पाईं — ऊपर Retry करें।';
  if (list.length === 0) return 'Generate के लिए पहले एक फोटो जोड़ें।';
  return 'ऊपर से अपनी एक फोटो चुनें।';
}

export function detailsSaveErrorText(error: unknown): string {
  if (!(error instanceof ApiException)) return POSTER_GENERIC_FAILURE_TEXT;
  return error.statusCode === 0
    ? 'Save नहीं हो पाया — Internet check करके दोबारा try करें। / Could not save. Check your connection and try again.'
    : error.message;
}

export interface CompanionPhoto {
  /** The prepared JPEG. */
  path: string;
  name: string;
  /** Where the thumbnail loads the prepared JPEG from (an object URL in the browser). */
  previewUri: string;
  /** Releases the preview and deletes the file. */
  delete: () => Promise<void>;
}

/** The second person's photo as the form holds it: the prepared file with its preview. */
export function companionOf(prepared: PreparedImage, name: string): CompanionPhoto {
  const preview = prepared.preview();
  return {
    path: prepared.path,
    name,
    previewUri: preview.uri,
    delete: () => {
      preview.release();
      return prepared.delete();
    },
  };
}

/**
 * Owns the prepared photo of the second person: a replaced or removed one is deleted at once, the
 * kept one when the form goes.
 */
export class CompanionPhotoOwner {
  private current: CompanionPhoto | null = null;

  replace(next: CompanionPhoto | null): void {
    const previous = this.current;
    this.current = next;
    if (previous !== null && previous !== next) void previous.delete();
  }

  /** The form went: the photo it held is deleted. */
  dispose(): void {
    void this.current?.delete();
    this.current = null;
  }
}

export type GenerateOutcome =
  | { kind: 'done'; bytes: Uint8Array; mimeType: string; jobId: string; editsLeft: number | null }
  | { kind: 'failed'; message: string }
  /** The form went while the job ran: nothing is shown. */
  | { kind: 'gone' };

export interface GenerateServices {
  generateTemplate(request: GeneratePosterRequest): Promise<{ jobId: string }>;
  getJob(jobId: string): Promise<PosterJob>;
  now: () => number;
  delay: (ms: number) => Promise<void>;
  mounted: () => boolean;
  /** The server took the form: its job is being followed now. */
  onStarted(): void;
}

/** Submits the form and follows its job to the finished poster, or to the words of why not. */
export async function generatePoster(request: GeneratePosterRequest, services: GenerateServices): Promise<GenerateOutcome> {
  let started = false;
  try {
    const { jobId } = await services.generateTemplate(request);
    if (!services.mounted()) return { kind: 'gone' };
    services.onStarted();
    started = true;
    const result = await followPosterJob({
      getJob: () => services.getJob(jobId),
      now: services.now,
      delay: services.delay,
      mounted: services.mounted,
    });
    if (result.kind === 'gone') return { kind: 'gone' };
    if (result.kind === 'timedOut') return { kind: 'failed', message: POSTER_TIMEOUT_TEXT };
    const { job } = result;
    if (job.status !== 'done')
      return { kind: 'failed', message: job.error ?? 'Could not generate the poster. Please try again.' };
    const bytes = decodeDataUri(job.imageDataUri);
    if (bytes === null) return { kind: 'failed', message: 'Received an unreadable image from the server.' };
    return { kind: 'done', bytes, mimeType: mimeOfDataUri(job.imageDataUri!), jobId, editsLeft: job.editsLeft };
  } catch (e) {
    if (!services.mounted()) return { kind: 'gone' };
    if (!(e instanceof ApiException)) return { kind: 'failed', message: POSTER_GENERIC_FAILURE_TEXT };
    if (e.statusCode === 404)
      return { kind: 'failed', message: started ? POSTER_JOB_EXPIRED_TEXT : candidatePhotoErrorMessage(e) };
    if (e.statusCode === 0) return { kind: 'failed', message: POSTER_OFFLINE_TEXT };
    return { kind: 'failed', message: photoUploadErrorMessage(e) ?? e.message };
  }
}
