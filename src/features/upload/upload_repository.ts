/** The server calls of the voter-list upload: send a PDF, list jobs and ward parts, preview and delete a part. */
import { apiClientProvider } from '../../core/auth/api_client_provider';
import { accountIdentityProvider } from '../../core/auth/session_controller';
import type { ApiClient } from '../../core/network/api_client';
import { expectList } from '../../core/network/json';
import { pathSegment } from '../../core/network/path_segment';
import { asyncProvider, provider } from '../../core/state';

import { UploadJob, WardDeletePreview, WardDeleteResult, WardStatus, WardUpload } from './upload_records';

export type UploadApi = Pick<ApiClient, 'postFile' | 'getList' | 'get' | 'delete'>;

export class UploadRepository {
  constructor(private readonly api: UploadApi) {}

  /** Multipart, one file part "file" streamed from `path` (180 s). */
  async uploadPdf(path: string, name: string): Promise<WardUpload> {
    return WardUpload.fromJson(await this.api.postFile('/wards/upload', path, name));
  }

  async listUploads(): Promise<UploadJob[]> {
    const list = expectList(await this.api.getList('/wards/uploads?limit=100'), 'upload jobs');
    return list.map((item, i) => UploadJob.fromJson(item, `upload jobs[${i}]`));
  }

  async listWards(): Promise<WardStatus[]> {
    const list = expectList(await this.api.getList('/wards'), 'wards');
    return list.map((item, i) => WardStatus.fromJson(item, `wards[${i}]`));
  }

  // The ids come from the server, but each still travels as exactly one path segment.
  async deletePreview(wardId: string): Promise<WardDeletePreview> {
    return WardDeletePreview.fromJson(await this.api.get(`/wards/${pathSegment(wardId)}/delete-preview`));
  }

  async deletePdf(wardId: string, mpin: string): Promise<WardDeleteResult> {
    return WardDeleteResult.fromJson(await this.api.delete(`/wards/${pathSegment(wardId)}`, { mpin }));
  }
}

export const uploadRepositoryProvider = provider((ref) => new UploadRepository(ref.read(apiClientProvider)), {
  name: 'uploadRepositoryProvider',
});

/**
 * The uploaded ward parts of the signed-in account. It is rebuilt for another account, so a screen
 * that stays open across a change of account never shows the previous account's wards.
 */
export const uploadedWardsProvider = asyncProvider<WardStatus[]>(
  (ref) => {
    ref.watch(accountIdentityProvider);
    return ref.read(uploadRepositoryProvider).listWards();
  },
  { autoDispose: true, name: 'uploadedWardsProvider' },
);
