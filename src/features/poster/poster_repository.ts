/**
 * The client of the server's AI posters: the details a poster starts from, the generate and edit
 * jobs, and the account's poster history. History images are signed URLs that expire, so they are
 * fetched outside the API client, without the token, and every failure of that download is one
 * `PosterImageUnavailable` that lets a screen refresh the URL and try once more.
 */
import { apiClientProvider } from '../../core/auth/api_client_provider';
import { parseIsoTime } from '../../core/clock/iso_time';
import type { ApiClient } from '../../core/network/api_client';
import { ApiConfig } from '../../core/network/api_config';
import {
  expectObject,
  objectElements,
  optionalBoolean,
  optionalInteger,
  optionalString,
  requireList,
  requireString,
  stringElements,
  type JsonObject,
} from '../../core/network/json';
import { MalformedResponseError } from '../../core/network/malformed_response_error';
import { pathSegment } from '../../core/network/path_segment';
import { provider } from '../../core/state';

export interface PosterTemplateInfo {
  key: string;
  nameEn: string;
  nameHi: string;
  descriptionEn: string;
  descriptionHi: string;
}

export interface PosterDetails {
  templates: PosterTemplateInfo[];
  /** Language code → field name → text. */
  details: Record<string, Record<string, string>>;
  /** Field name → maximum length. */
  limits: Record<string, number>;
  savedDetailsText: string | null;
  canSaveDetailsText: boolean;
}

/** The field names whose values make up the automatic details text, in their order. */
export const DETAILS_FIELDS: readonly string[] = [
  'candidate_name',
  'election_position',
  'constituency',
  'ward',
  'constituency_area',
  'gram_panchayat',
  'village',
  'panchayat_samiti',
  'district',
  'ballot_number',
];

export const DETAILS_TEXT_LIMIT = 600;
export const DESCRIPTION_LIMIT = 500;
export const COMPANION_NAME_LIMIT = 100;

/** The maximum length under `key`, or `fallback` when the server names none. */
export function posterLimit(details: PosterDetails, key: string, fallback: number): number {
  return Object.prototype.hasOwnProperty.call(details.limits, key) ? details.limits[key] : fallback;
}

export interface PosterJob {
  /** "queued", "processing", "done"; anything else is a failure. */
  status: string;
  imageDataUri: string | null;
  error: string | null;
  editsLeft: number | null;
}

export interface PosterGenerateResult {
  jobId: string;
}

export interface PosterHistoryItem {
  id: string;
  template: string;
  createdAt: Date;
  imageUrl: string;
  jobId: string;
  mimeType: string;
}

export interface PosterHistoryPage {
  items: PosterHistoryItem[];
  nextCursor: string | null;
}

export interface GeneratePosterRequest {
  template: string;
  language: string;
  selfPhotoId: string;
  description: string;
  companionName: string;
  detailsText?: string | null;
  /** The prepared photo of the second person, when there is one. */
  companionPhotoPath?: string | null;
}

/** A signed poster image could not be downloaded (expired, refused, unreachable, too slow). */
export class PosterImageUnavailable extends Error {
  constructor() {
    super('The poster image could not be downloaded.');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'PosterImageUnavailable';
  }
}

/** The MIME type of a history image, from its URL's path. */
export function posterMimeTypeOf(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname.toLowerCase();
  } catch {
    return 'image/png';
  }
  if (path.endsWith('.jpg') || path.endsWith('.jpeg')) return 'image/jpeg';
  if (path.endsWith('.webp')) return 'image/webp';
  return 'image/png';
}

function readIsoTime(text: string, where: string): Date {
  const time = parseIsoTime(text);
  if (time === null) {
    throw new MalformedResponseError(`${where}: "${text}" is not an ISO-8601 time.`);
  }
  return time;
}

function readTemplate(obj: JsonObject, where: string): PosterTemplateInfo {
  return {
    key: requireString(obj, 'key', where),
    nameEn: requireString(obj, 'name_en', where),
    nameHi: requireString(obj, 'name_hi', where),
    descriptionEn: requireString(obj, 'description_en', where),
    descriptionHi: requireString(obj, 'description_hi', where),
  };
}

export function readPosterDetails(value: unknown): PosterDetails {
  const where = 'poster details';
  const obj = expectObject(value, where);
  const templates = objectElements(requireList(obj, 'templates', where), `${where}.templates`).map((t, i) =>
    readTemplate(t, `${where}.templates[${i}]`),
  );
  const detailsObj = expectObject(obj.details, `${where}.details`);
  const details: Record<string, Record<string, string>> = {};
  for (const [language, fields] of Object.entries(detailsObj)) {
    const fieldsObj = expectObject(fields, `${where}.details.${language}`);
    const texts: Record<string, string> = {};
    for (const key of Object.keys(fieldsObj)) texts[key] = requireString(fieldsObj, key, `${where}.details.${language}`);
    details[language] = texts;
  }
  const limits: Record<string, number> = {};
  if (obj.limits !== undefined && obj.limits !== null) {
    const limitsObj = expectObject(obj.limits, `${where}.limits`);
    for (const key of Object.keys(limitsObj)) {
      const limit = optionalInteger(limitsObj, key, `${where}.limits`);
      if (limit === null) throw new MalformedResponseError(`${where}.limits.${key}: expected an integer, got null.`);
      limits[key] = limit;
    }
  }
  // Read only for their type: neither is used.
  stringElements(requireList(obj, 'languages', where), `${where}.languages`);
  optionalBoolean(obj, 'name_from_branding', where);
  return {
    templates,
    details,
    limits,
    savedDetailsText: optionalString(obj, 'saved_details_text', where),
    canSaveDetailsText: optionalBoolean(obj, 'can_save_details_text', where) ?? false,
  };
}

export function readPosterJob(value: unknown): PosterJob {
  const where = 'poster job';
  const obj = expectObject(value, where);
  return {
    status: requireString(obj, 'status', where),
    imageDataUri: optionalString(obj, 'image_data_uri', where),
    error: optionalString(obj, 'error', where),
    editsLeft: optionalInteger(obj, 'edits_left', where),
  };
}

function readGenerateResult(value: unknown, where: string): PosterGenerateResult {
  return { jobId: requireString(expectObject(value, where), 'job_id', where) };
}

export function readPosterHistoryPage(value: unknown): PosterHistoryPage {
  const where = 'poster history';
  const obj = expectObject(value, where);
  const items = objectElements(requireList(obj, 'items', where), `${where}.items`).map((item, i) => {
    const at = `${where}.items[${i}]`;
    const imageUrl = requireString(item, 'image_url', at);
    return {
      id: requireString(item, 'id', at),
      template: requireString(item, 'template', at),
      createdAt: readIsoTime(requireString(item, 'created_at', at), `${at}.created_at`),
      imageUrl,
      jobId: requireString(item, 'job_id', at),
      mimeType: posterMimeTypeOf(imageUrl),
    };
  });
  const hasMore = optionalBoolean(obj, 'has_more', where) === true;
  return { items, nextCursor: hasMore ? optionalString(obj, 'next_cursor', where) : null };
}

/** The fields of a generate request, in the order the server reads them. */
export function generateFields(request: GeneratePosterRequest): Record<string, string> {
  const fields: Record<string, string> = {
    template: request.template,
    language: request.language,
    self_photo_id: request.selfPhotoId,
  };
  const description = request.description.trim();
  if (description !== '') fields.description = description;
  const companionName = request.companionName.trim();
  if (companionName !== '') fields.companion_name = companionName;
  const detailsText = request.detailsText?.trim() ?? '';
  if (detailsText !== '') fields.details_text = detailsText;
  return fields;
}

/** What `historyImage` needs of `fetch`. */
export type PlainFetch = (
  url: string,
  init: { method: 'GET'; signal: AbortSignal; credentials: 'omit'; cache: 'no-store' },
) => Promise<{ status: number; arrayBuffer(): Promise<ArrayBuffer> }>;

export const HISTORY_IMAGE_TIMEOUT_MS = 60_000;

export interface PosterRepositoryOptions {
  /** Defaults to the global `fetch`, looked up at each download. */
  fetch?: PlainFetch;
  historyImageTimeoutMs?: number;
  /** Where image URLs may point: the rule of every signed image by default. */
  apiConfig?: ApiConfig;
}

export class PosterRepository {
  private readonly fetchImpl: PlainFetch;
  private readonly historyImageTimeoutMs: number;
  private readonly apiConfig: ApiConfig;

  constructor(
    private readonly api: ApiClient,
    options: PosterRepositoryOptions = {},
  ) {
    this.fetchImpl = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.historyImageTimeoutMs = options.historyImageTimeoutMs ?? HISTORY_IMAGE_TIMEOUT_MS;
    this.apiConfig = options.apiConfig ?? new ApiConfig();
  }

  async details(): Promise<PosterDetails> {
    return readPosterDetails(await this.api.get('/poster/details'));
  }

  /** Saves the text as given (spaces included); null deletes the saved text. */
  async saveDetailsText(text: string | null): Promise<PosterDetails> {
    return readPosterDetails(await this.api.put('/poster/details-text', { details_text: text }));
  }

  /** A JSON request, or multipart with the second person's photo under "additional_person". */
  async generateTemplate(request: GeneratePosterRequest): Promise<PosterGenerateResult> {
    const fields = generateFields(request);
    const photo = request.companionPhotoPath;
    const reply =
      photo !== undefined && photo !== null
        ? await this.api.postMultipart('/poster/generate', fields, { additional_person: photo })
        : await this.api.post('/poster/generate', fields);
    return readGenerateResult(reply, 'poster generate');
  }

  async getJob(jobId: string): Promise<PosterJob> {
    return readPosterJob(await this.api.get(`/poster/jobs/${pathSegment(jobId)}`));
  }

  async editPoster(jobId: string, instruction: string): Promise<PosterGenerateResult> {
    const reply = await this.api.post(`/poster/jobs/${pathSegment(jobId)}/edit`, { instruction: instruction.trim() });
    return readGenerateResult(reply, 'poster edit');
  }

  async history(cursor?: string | null): Promise<PosterHistoryPage> {
    const path =
      cursor !== undefined && cursor !== null ? `/poster/history?cursor=${encodeURIComponent(cursor)}` : '/poster/history';
    return readPosterHistoryPage(await this.api.get(path));
  }

  async deleteHistory(historyId: string): Promise<void> {
    await this.api.delete(`/poster/history/${pathSegment(historyId)}`);
  }

  /** The bytes of a signed image URL: no token, at most 60 s; every failure is `PosterImageUnavailable`. */
  async historyImage(url: string): Promise<Uint8Array> {
    // The URL is the server's: refused schemes and hosts get no request (no signature in the clear).
    if (!this.apiConfig.isRequestAllowed(url)) throw new PosterImageUnavailable();
    try {
      new URL(url);
    } catch {
      throw new PosterImageUnavailable();
    }
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new PosterImageUnavailable());
        controller.abort();
      }, this.historyImageTimeoutMs);
    });
    try {
      const download = (async () => {
        const response = await this.fetchImpl(url, {
          method: 'GET',
          signal: controller.signal,
          credentials: 'omit',
          cache: 'no-store',
        });
        if (response.status !== 200) throw new PosterImageUnavailable();
        return new Uint8Array(await response.arrayBuffer());
      })();
      download.catch(() => undefined);
      return await Promise.race([download, timeout]);
    } catch {
      // Expired, refused, unreachable or too slow: the caller can only refresh the URL and retry.
      throw new PosterImageUnavailable();
    } finally {
      clearTimeout(timer);
    }
  }
}

export function isPosterJobRunning(job: PosterJob): boolean {
  return job.status === 'queued' || job.status === 'processing';
}

export const posterRepositoryProvider = provider((ref) => new PosterRepository(ref.read(apiClientProvider)), {
  name: 'posterRepositoryProvider',
});
