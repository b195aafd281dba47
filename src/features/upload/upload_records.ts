/**
 * What the server says about uploads: extraction jobs, uploaded ward parts, the reply to an upload,
 * and what deleting one ward part would remove. Each record is read from one JSON object; a
 * required key missing, null or of another type fails the whole reading (`MalformedResponseError`).
 */
import { parseIsoTime } from '../../core/clock/iso_time';
import {
  expectObject,
  objectElements,
  optionalBoolean,
  optionalInteger,
  optionalList,
  optionalString,
  requireString,
  stringElements,
  type JsonObject,
} from '../../core/network/json';

/** The extraction status texts, shared by jobs, ward parts and the review queue. */
export const WardStatusKind = Object.freeze({
  queued: 'queued',
  processing: 'processing',
  confirmed: 'confirmed',
  needsReview: 'needs_review',
  failed: 'failed',
  /** Work on it has ended; any text outside the vocabulary has not. */
  isTerminal(status: string): boolean {
    return status === 'needs_review' || status === 'confirmed' || status === 'failed';
  },
});

/** An ISO-8601 date-time, or null when absent, empty or unparsable. */
function readTime(obj: JsonObject, key: string, where: string): Date | null {
  const text = optionalString(obj, key, where);
  if (text === null || text.trim() === '') return null;
  return parseIsoTime(text);
}

export class UploadJob {
  constructor(
    readonly id: string,
    readonly wardId: string,
    readonly wardName: string,
    readonly locality: string | null,
    readonly filename: string | null,
    readonly status: string,
    readonly queuePosition: number | null,
    readonly attempts: number,
    readonly error: string | null,
    readonly ranAsMerge: boolean | null,
    readonly inserted: number | null,
    readonly updated: number | null,
    readonly flagged: number | null,
    readonly unchanged: number | null,
    readonly wardExtractionStatus: string,
    readonly wardNeedsReviewCount: number,
    readonly warnings: readonly string[],
    readonly createdAt: Date | null,
  ) {}

  static fromJson(json: unknown, where = 'upload job'): UploadJob {
    const o = expectObject(json, where);
    return new UploadJob(
      requireString(o, 'id', where),
      requireString(o, 'ward_id', where),
      requireString(o, 'ward_name', where),
      optionalString(o, 'locality', where),
      optionalString(o, 'filename', where),
      requireString(o, 'status', where),
      optionalInteger(o, 'queue_position', where),
      optionalInteger(o, 'attempts', where) ?? 0,
      optionalString(o, 'error', where),
      optionalBoolean(o, 'ran_as_merge', where),
      optionalInteger(o, 'inserted', where),
      optionalInteger(o, 'updated', where),
      optionalInteger(o, 'flagged', where),
      optionalInteger(o, 'unchanged', where),
      optionalString(o, 'ward_extraction_status', where) ?? '',
      optionalInteger(o, 'ward_needs_review_count', where) ?? 0,
      stringElements(optionalList(o, 'warnings', where) ?? [], `${where}.warnings`),
      readTime(o, 'created_at', where),
    );
  }

  get isActive(): boolean {
    return !WardStatusKind.isTerminal(this.status);
  }

  get wardLabel(): string {
    return this.locality === null ? this.wardName : `${this.wardName} - ${this.locality}`;
  }
}

export class WardStatus {
  constructor(
    readonly id: string,
    readonly wardName: string,
    readonly locality: string | null,
    readonly partNo: string | null,
    readonly extractionStatus: string,
    readonly queuePosition: number | null,
    readonly extractionAttempts: number,
    readonly extractionError: string | null,
    readonly voterCount: number,
    readonly needsReviewCount: number,
  ) {}

  static fromJson(json: unknown, where = 'ward'): WardStatus {
    const o = expectObject(json, where);
    return new WardStatus(
      requireString(o, 'id', where),
      requireString(o, 'ward_name', where),
      optionalString(o, 'locality', where),
      optionalString(o, 'part_no', where),
      requireString(o, 'extraction_status', where),
      optionalInteger(o, 'queue_position', where),
      optionalInteger(o, 'extraction_attempts', where) ?? 0,
      optionalString(o, 'extraction_error', where),
      optionalInteger(o, 'voter_count', where) ?? 0,
      optionalInteger(o, 'needs_review_count', where) ?? 0,
    );
  }
}

/** The reply to an upload; only the job id matters to the app. */
export class WardUpload {
  constructor(readonly jobId: string) {}

  /**
   * Only "job_id" is read. The file has reached the server once a 2xx reply came, so optional keys
   * that are missing or of another type must not turn a started upload into a failure, which would
   * only invite the user to send the same PDF again.
   */
  static fromJson(json: unknown, where = 'upload reply'): WardUpload {
    const o = expectObject(json, where);
    const jobId = o.job_id;
    return new WardUpload(typeof jobId === 'string' ? jobId : '');
  }
}

export class LinkedSubId {
  constructor(
    readonly id: string,
    readonly name: string | null,
    readonly mobileNumber: string,
  ) {}

  static fromJson(json: unknown, where = 'linked sub-ID'): LinkedSubId {
    const o = expectObject(json, where);
    return new LinkedSubId(
      requireString(o, 'id', where),
      optionalString(o, 'name', where),
      requireString(o, 'mobile_number', where),
    );
  }
}

export class WardDeletePreview {
  constructor(
    readonly wardName: string,
    readonly partNo: string | null,
    readonly locality: string | null,
    readonly voters: number,
    readonly taggedVoters: number,
    readonly otherDataVoters: number,
    readonly otherParts: number,
    readonly isLastPart: boolean,
    readonly linkedSubIds: readonly LinkedSubId[],
    readonly running: boolean,
    readonly queuedJobs: number,
  ) {}

  static fromJson(json: unknown, where = 'delete preview'): WardDeletePreview {
    const o = expectObject(json, where);
    requireString(o, 'ward_id', where);
    optionalString(o, 'ward_number', where);
    const linked = optionalList(o, 'linked_sub_ids', where) ?? [];
    return new WardDeletePreview(
      requireString(o, 'ward_name', where),
      optionalString(o, 'part_no', where),
      optionalString(o, 'locality', where),
      optionalInteger(o, 'voters', where) ?? 0,
      optionalInteger(o, 'tagged_voters', where) ?? 0,
      optionalInteger(o, 'other_data_voters', where) ?? 0,
      optionalInteger(o, 'other_parts', where) ?? 0,
      optionalBoolean(o, 'is_last_part', where) ?? false,
      objectElements(linked, `${where}.linked_sub_ids`).map((item, i) =>
        LinkedSubId.fromJson(item, `${where}.linked_sub_ids[${i}]`),
      ),
      optionalBoolean(o, 'running', where) ?? false,
      optionalInteger(o, 'queued_jobs', where) ?? 0,
    );
  }
}

export class WardDeleteResult {
  constructor(readonly votersDeleted: number) {}

  /** A reply without a body deleted nothing that the app can count. */
  static fromJson(json: JsonObject | null, where = 'delete reply'): WardDeleteResult {
    if (json === null) return new WardDeleteResult(0);
    optionalBoolean(json, 'ward_removed', where);
    optionalInteger(json, 'sub_ids_unassigned', where);
    return new WardDeleteResult(optionalInteger(json, 'voters_deleted', where) ?? 0);
  }
}
