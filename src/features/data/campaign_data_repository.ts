/**
 * The campaign-wide data operations of the server: the Excel export of every voter, the deletion
 * of the campaign data, and the preview and deletion of the whole account. Every operation fails
 * with the call's `ApiException` (status 0 when no reply came).
 */
import { apiClientProvider } from '../../core/auth/api_client_provider';
import type { ApiClient } from '../../core/network/api_client';
import { expectObject, optionalBoolean, optionalInteger, type JsonObject } from '../../core/network/json';
import { provider } from '../../core/state';

export interface CampaignDeleteResult {
  wardsDeleted: number;
  votersDeleted: number;
  subIdsDeleted: number;
}

export interface AccountDeletePreview {
  voters: number;
  wards: number;
  subIds: number;
  managers: number;
  /** The account is blocked and cannot be deleted. */
  blocked: boolean;
  /** A voter-list PDF of the account is still being processed. */
  running: boolean;
}

/** The account deletion succeeded; the reply carries nothing else. */
export type AccountDeleteResult = { readonly deleted: true };

type CampaignDataApi = Pick<ApiClient, 'get' | 'getBytes' | 'delete'>;

export class CampaignDataRepository {
  constructor(private readonly api: CampaignDataApi) {}

  /** The workbook bytes as the server built them (120-second limit). */
  downloadVoterExport(): Promise<Uint8Array> {
    return this.api.getBytes('/export/voters');
  }

  /** The MPIN goes as typed (the caller trims it). A reply without a body counts 0 for everything. */
  async deleteCampaign(mpin: string): Promise<CampaignDeleteResult> {
    const reply = (await this.api.delete('/campaign', { mpin })) ?? {};
    const where = 'campaign deletion reply';
    return {
      wardsDeleted: optionalInteger(reply, 'wards_deleted', where) ?? 0,
      votersDeleted: optionalInteger(reply, 'voters_deleted', where) ?? 0,
      subIdsDeleted: optionalInteger(reply, 'sub_ids_deleted', where) ?? 0,
    };
  }

  /** A reply without a body is a malformed reply, not an `ApiException`. */
  async accountDeletePreview(): Promise<AccountDeletePreview> {
    const where = 'account deletion preview';
    const reply: JsonObject = expectObject(await this.api.get('/account/delete-preview'), where);
    return {
      voters: optionalInteger(reply, 'voters', where) ?? 0,
      wards: optionalInteger(reply, 'wards', where) ?? 0,
      subIds: optionalInteger(reply, 'sub_ids', where) ?? 0,
      managers: optionalInteger(reply, 'managers', where) ?? 0,
      blocked: optionalBoolean(reply, 'blocked', where) ?? false,
      running: optionalBoolean(reply, 'running', where) ?? false,
    };
  }

  async deleteAccount(mpin: string): Promise<AccountDeleteResult> {
    await this.api.delete('/account', { mpin });
    return { deleted: true };
  }
}

export const campaignDataRepositoryProvider = provider((ref) => new CampaignDataRepository(ref.read(apiClientProvider)), {
  name: 'campaignDataRepositoryProvider',
});
