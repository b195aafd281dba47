/**
 * A scripted upload server for tests of the upload controller and screen: the outcome of each
 * upload in turn, the job list, the ward list, previews and deletions. Tests only.
 */
import { ApiException } from '../../core/network/api_exception';
import type { JsonObject } from '../../core/network/json';

import { UploadJob, WardDeletePreview, WardDeleteResult, WardStatus, WardUpload } from './upload_records';
import type { UploadRepository } from './upload_repository';

export type UploadOutcome =
  | 'ok'
  /** 422 "CONSTITUENCY_MISMATCH". */
  | 'mismatch'
  /** 422 with another code. */
  | 'refuse'
  /** No reply (status 0). */
  | 'offline'
  /** 500, and the server made no job. */
  | 'server'
  /** 500, but the server made the job all the same. */
  | 'started'
  /** No reply (status 0), but the server made the job all the same. */
  | 'startedOffline'
  /** A reply that cannot be read. */
  | 'garbled';

export const OFFLINE_MESSAGE = 'Could not reach the server. Check your connection.';

export function jobJson(id: string, over: JsonObject = {}): JsonObject {
  return { id, ward_id: `w-${id}`, ward_name: 'Ward 7', status: 'queued', created_at: new Date().toISOString(), ...over };
}

export function wardJson(id: string, over: JsonObject = {}): JsonObject {
  return { id, ward_name: 'Ward 7', extraction_status: 'confirmed', voter_count: 10, needs_review_count: 0, ...over };
}

export class FakeUploadRepository implements Pick<UploadRepository, keyof UploadRepository> {
  readonly uploads: string[] = [];
  listCalls = 0;
  jobs: JsonObject[] = [];
  wards: JsonObject[] = [];
  /** When set, the next job-list reloads fail with it (used up one by one; the last stays). */
  listFailures: ApiException[] = [];
  preview: JsonObject | ApiException = {};
  deleteReplies: (JsonObject | null | ApiException)[] = [];
  readonly deletes: { wardId: string; mpin: string }[] = [];
  private readonly outcomes: UploadOutcome[] = [];
  private nextJob = 0;

  willUpload(...outcomes: UploadOutcome[]): this {
    this.outcomes.push(...outcomes);
    return this;
  }

  private held: Promise<void> | null = null;

  /** The next uploads wait until the returned function is called. */
  hold(): () => void {
    let release: () => void = () => {};
    this.held = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.held = null;
      release();
    };
  }

  async uploadPdf(_path: string, name: string): Promise<WardUpload> {
    this.uploads.push(name);
    if (this.held !== null) await this.held;
    const outcome = this.outcomes.shift() ?? 'ok';
    const makeJob = () => {
      this.nextJob += 1;
      const id = `job-${this.nextJob}`;
      this.jobs = [jobJson(id, { filename: name, status: 'confirmed' }), ...this.jobs];
      return id;
    };
    switch (outcome) {
      case 'ok':
        return new WardUpload(makeJob());
      case 'mismatch':
        throw new ApiException(422, `${name}: another constituency.`, 'CONSTITUENCY_MISMATCH');
      case 'refuse':
        throw new ApiException(422, `${name}: not a voter list.`, 'NOT_A_VOTER_LIST');
      case 'offline':
        throw new ApiException(0, OFFLINE_MESSAGE);
      case 'server':
        throw new ApiException(500, 'Server error.');
      case 'started':
        makeJob();
        throw new ApiException(502, 'Bad gateway.');
      case 'startedOffline':
        makeJob();
        throw new ApiException(0, 'Network request failed. Please try again.');
      case 'garbled':
        throw new Error('upload reply: expected an object, got text.');
    }
  }

  async listUploads(): Promise<UploadJob[]> {
    this.listCalls += 1;
    const failure = this.listFailures.length > 1 ? this.listFailures.shift() : this.listFailures[0];
    if (failure) throw failure;
    return this.jobs.map((j) => UploadJob.fromJson(j));
  }

  async listWards(): Promise<WardStatus[]> {
    return this.wards.map((w) => WardStatus.fromJson(w));
  }

  async deletePreview(_wardId: string): Promise<WardDeletePreview> {
    if (this.preview instanceof ApiException) throw this.preview;
    return WardDeletePreview.fromJson(this.preview);
  }

  async deletePdf(wardId: string, mpin: string): Promise<WardDeleteResult> {
    this.deletes.push({ wardId, mpin });
    const reply = this.deleteReplies.length > 1 ? this.deleteReplies.shift()! : (this.deleteReplies[0] ?? { voters_deleted: 0 });
    if (reply instanceof ApiException) throw reply;
    return WardDeleteResult.fromJson(reply);
  }
}
