/**
 * Postcards per slip layout on the server: the layouts' configuration, the saved postcards, uploads,
 * deletions and the AI jobs that make one from a candidate photo, and the texts of their errors.
 */
import { apiClientProvider } from '../../core/auth/api_client_provider';
import { accountIdentityProvider } from '../../core/auth/session_controller';
import type { ApiClient } from '../../core/network/api_client';
import { ApiException } from '../../core/network/api_exception';
import {
  expectList,
  expectObject,
  isJsonObject,
  optionalInteger,
  optionalString,
  requireInteger,
  requireList,
  requireString,
  type JsonObject,
  type JsonValue,
} from '../../core/network/json';
import { MalformedResponseError } from '../../core/network/malformed_response_error';
import { pathSegment } from '../../core/network/path_segment';
import { asyncProvider, family, provider } from '../../core/state';

import { base64Decode } from '../../core/images/data_uri';
import { NO_CONNECTION_MESSAGE, SOMETHING_WRONG_MESSAGE } from './candidate_photo_repository';

/**
 * One layout's picture size and shape as the server states them. The ratio is taken from the
 * reply, not worked out from width and height, so the two need not agree to the last digit.
 */
export class PostcardLayoutSize {
  constructor(
    readonly layout: number,
    readonly width: number,
    readonly height: number,
    readonly aspectRatio: number,
  ) {}

  static fromJson(value: JsonValue, where: string): PostcardLayoutSize {
    const json = expectObject(value, where);
    const ratio = json.aspect_ratio;
    // Checked by hand because a ratio may be a fraction, such as 1.5, which an integer check would
    // not suit. A missing field is undefined and fails here too; the message names the place, as
    // in "postcard config.layouts[2].aspect_ratio".
    if (typeof ratio !== 'number' || !Number.isFinite(ratio))
      throw new MalformedResponseError(`${where}.aspect_ratio: expected a number.`);
    return new PostcardLayoutSize(
      requireInteger(json, 'layout', where),
      requireInteger(json, 'width', where),
      requireInteger(json, 'height', where),
      ratio,
    );
  }
}

export class PostcardConfig {
  constructor(
    readonly layouts: readonly PostcardLayoutSize[],
    readonly maxUploadMb: number,
    readonly singleSlipLayout: number,
  ) {}

  of(layout: number): PostcardLayoutSize | null {
    // The first entry wins if a layout is listed twice. Callers must handle null for a layout the
    // server does not list.
    return this.layouts.find((l) => l.layout === layout) ?? null;
  }

  static fromJson(value: JsonValue | null): PostcardConfig {
    const where = 'postcard config';
    const json = expectObject(value, where);
    // An entry that fails its check throws out of the map, so one bad layout rejects the whole
    // configuration instead of being dropped.
    const layouts = requireList(json, 'layouts', where).map((item, i) =>
      PostcardLayoutSize.fromJson(item, `${where}.layouts[${i}]`),
    );
    return new PostcardConfig(
      layouts,
      optionalInteger(json, 'max_upload_mb', where) ?? 5,
      optionalInteger(json, 'single_slip_layout', where) ?? 6,
    );
  }
}

export class SlipPostcard {
  constructor(
    readonly id: string,
    readonly layout: number,
  ) {}

  /** "source" and "image_url" must be there as text, though the app reads neither. */
  static fromJson(value: JsonValue | null, where = 'postcard'): SlipPostcard {
    const json = expectObject(value, where);
    requireString(json, 'source', where);
    requireString(json, 'image_url', where);
    return new SlipPostcard(requireString(json, 'id', where), requireInteger(json, 'layout', where));
  }
}

/**
 * A snapshot of an AI job at the time of one request. The status stays plain text, so a value
 * unknown to the app still parses and callers must cope with it.
 */
export class PostcardJob {
  constructor(
    readonly status: string,
    /** A data URI of the generated picture, or null. */
    readonly preview: string | null,
  ) {}

  static fromJson(value: JsonValue | null): PostcardJob {
    const where = 'postcard job';
    const json: JsonObject = expectObject(value, where);
    const status = requireString(json, 'status', where);
    // The result is dropped on purpose: the call only checks the field's type.
    optionalString(json, 'error', where);
    const postcard = json.postcard;
    // Both a missing and a null postcard are accepted. One that is present must pass the full
    // SlipPostcard check, or reading the job fails, even though it is not kept in the result.
    if (postcard !== undefined && postcard !== null) {
      if (!isJsonObject(postcard)) throw new MalformedResponseError(`${where}.postcard: expected an object.`);
      SlipPostcard.fromJson(postcard, `${where}.postcard`);
    }
    return new PostcardJob(status, optionalString(json, 'image_data_uri', where));
  }
}

/** The picture of a preview data URI: the base64 text after its last comma. Throws when that is no base64. */
export function previewBytes(dataUri: string): Uint8Array {
  // Base64 text holds no comma, so the last one ends the header: "data:image/png;base64,AAEC"
  // leaves "AAEC", the bytes 0, 1, 2. Without a comma lastIndexOf gives -1, and the whole string
  // is decoded.
  return base64Decode(dataUri.slice(dataUri.lastIndexOf(',') + 1));
}

/**
 * Only the client methods the repository calls, so any object offering these can be passed to it.
 */
export type PostcardApi = Pick<ApiClient, 'get' | 'getList' | 'putMultipart' | 'delete' | 'post' | 'getBytes'>;

/**
 * Keeps no state between calls: each method sends one request and checks the reply before
 * answering. Layouts are numbers and go into the path as they are, while text ids go through
 * pathSegment.
 */
export class PostcardRepository {
  constructor(private readonly api: PostcardApi) {}

  async config(): Promise<PostcardConfig> {
    return PostcardConfig.fromJson(await this.api.get('/postcards/config'));
  }

  async list(): Promise<SlipPostcard[]> {
    const list = expectList(await this.api.getList('/postcards'), 'postcards');
    // The index goes into the error text, so a bad fourth entry is reported as "postcards[3]". It
    // also fails the whole list.
    return list.map((item, i) => SlipPostcard.fromJson(item, `postcards[${i}]`));
  }

  async upload(layout: number, path: string): Promise<SlipPostcard> {
    return SlipPostcard.fromJson(await this.api.putMultipart(`/postcards/${layout}`, {}, { image: path }));
  }

  async delete(layout: number): Promise<void> {
    // Addressed by layout, not by the postcard's id; the id serves only to fetch the image.
    await this.api.delete(`/postcards/${layout}`);
  }

  /**
   * Only starts the job and answers its id. The caller then asks job for the state and finally
   * calls saveAi, passing the same layout and job id each time.
   */
  async generateAi(layout: number, candidatePhotoId: string): Promise<string> {
    const reply = expectObject(
      await this.api.post(`/postcards/${layout}/generate-ai`, { candidate_photo_id: candidatePhotoId }),
      'AI postcard start',
    );
    return requireString(reply, 'job_id', 'AI postcard start');
  }

  async job(layout: number, jobId: string): Promise<PostcardJob> {
    // Every request asks for the preview, yet the answer may lack one, so callers must check it
    // for null.
    return PostcardJob.fromJson(await this.api.get(`/postcards/${layout}/ai/jobs/${pathSegment(jobId)}?preview=1`));
  }

  async saveAi(layout: number, jobId: string): Promise<SlipPostcard> {
    return SlipPostcard.fromJson(await this.api.post(`/postcards/${layout}/ai/jobs/${pathSegment(jobId)}/save`));
  }

  imageBytes(id: string): Promise<Uint8Array> {
    return this.api.getBytes(`/postcards/${pathSegment(id)}/image`);
  }
}

export const postcardRepositoryProvider = provider((ref) => new PostcardRepository(ref.read(apiClientProvider)), {
  name: 'postcardRepositoryProvider',
});

export const postcardConfigProvider = asyncProvider<PostcardConfig>(
  (ref) => {
    // The value is not used; watching it ties the configuration to the account, so a change of
    // identity loads it again.
    ref.watch(accountIdentityProvider);
    return ref.read(postcardRepositoryProvider).config();
  },
  { autoDispose: true, name: 'postcardConfigProvider' },
);

/** The saved postcards: a layout has one when this list holds an entry of that layout. */
export const postcardsProvider = asyncProvider<SlipPostcard[]>(
  (ref) => {
    // Same dependency as for the configuration: a list loaded for one account must not stay on for
    // the next.
    ref.watch(accountIdentityProvider);
    return ref.read(postcardRepositoryProvider).list();
  },
  { autoDispose: true, name: 'postcardsProvider' },
);

/**
 * One provider per postcard id, with the id in its name so that the instances can be told apart.
 */
export const postcardImageProvider = family((id: string) =>
  asyncProvider<Uint8Array>((ref) => ref.read(postcardRepositoryProvider).imageBytes(id), {
    autoDispose: true,
    name: `postcardImageProvider(${id})`,
  }),
);

export const AI_JOB_EXPIRED_MESSAGE =
  'यह postcard अब save नहीं हो सकता (1 घंटे से ज़्यादा हो गया) — फिर से बनाएं। / This postcard can no longer be saved (over an hour old). Generate a new one.';

/**
 * Turns any thrown value into text for the user. The order matters: other errors have no code to
 * look at, and status 0 means no connection whatever the code says.
 */
export function postcardErrorMessage(error: unknown): string {
  if (!(error instanceof ApiException)) return SOMETHING_WRONG_MESSAGE;
  if (error.statusCode === 0) return NO_CONNECTION_MESSAGE;
  switch (error.code) {
    case 'POSTCARD_RATIO_MISMATCH':
      return "फोटो इस layout के आकार की नहीं है — फिर से crop करें। / The image is not this layout's shape. Crop it again.";
    case 'BRANDING_NOT_SET':
      return 'AI postcard से पहले Candidate Branding save करें। / Save candidate branding before generating an AI postcard.';
    case 'AI_JOB_EXPIRED':
      return AI_JOB_EXPIRED_MESSAGE;
    // For these four codes the exception's own message is shown unchanged, while an unknown code
    // has it put in brackets after a general sentence.
    case 'POSTCARD_IMAGE_REJECTED':
    case 'POSTCARD_NOT_SAVED':
    case 'LAYOUT_NOT_AVAILABLE':
    case 'VALUE_TOO_LONG':
      return error.message;
    default:
      return `नहीं हो पाया। / It did not work. (${error.message})`;
  }
}
