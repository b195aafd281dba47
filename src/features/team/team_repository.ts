/**
 * The client of the server's sub-ID resource ("/sub-ids"), the wards the signed-in user may hand
 * on (from the sync manifest), and the providers of the team list and the sub-IDs' record.
 */
import { apiClientProvider } from '../../core/auth/api_client_provider';
import { accountIdentityProvider } from '../../core/auth/session_controller';
import type { ApiClient } from '../../core/network/api_client';
import { pathSegment } from '../../core/network/path_segment';
import { asyncProvider, provider } from '../../core/state';
import type { SyncApi } from '../../core/sync/sync_api';
import { syncApiProvider } from '../../core/sync/sync_pass';

import {
  assignmentsToJson,
  MohallaOption,
  MpinSms,
  readList,
  replyObject,
  SubIdActivity,
  TeamMember,
  WardRef,
  type CreatedSubId,
  type WardAssignment,
} from './team_records';

export type TeamApiClient = Pick<ApiClient, 'get' | 'getList' | 'post' | 'patch' | 'put' | 'delete'>;

/** The error code of a removal refused while the member's phone still holds unsynced tags. */
export const PENDING_TAGS = 'PENDING_TAGS';

export class TeamRepository {
  constructor(
    private readonly api: TeamApiClient,
    private readonly syncApi: Pick<SyncApi, 'fetchWards'>,
  ) {}

  async list(): Promise<TeamMember[]> {
    return readList(await this.api.getList('/sub-ids'), 'sub-IDs', TeamMember.fromJson);
  }

  async validate(mobile: string, wards: readonly WardAssignment[]): Promise<void> {
    await this.api.post('/sub-ids/validate', { mobile_number: mobile, wards: assignmentsToJson(wards) });
  }

  async verifyAndCreate(
    name: string,
    email: string,
    mobile: string,
    otp: string,
    wards: readonly WardAssignment[],
  ): Promise<CreatedSubId> {
    const reply = replyObject(
      await this.api.post('/sub-ids/verify-and-create', {
        name,
        email,
        mobile_number: mobile,
        wards: assignmentsToJson(wards),
        otp,
      }),
      'created sub-ID',
    );
    return { member: TeamMember.fromJson(reply, 'created sub-ID'), sms: MpinSms.fromJson(reply) };
  }

  async resendMpin(memberId: string): Promise<MpinSms> {
    return MpinSms.fromJson(replyObject(await this.api.post(`${memberPath(memberId)}/resend-mpin`), 'SMS outcome'));
  }

  async updateAssignment(memberId: string, wards: readonly WardAssignment[]): Promise<TeamMember> {
    const reply = await this.api.patch(memberPath(memberId), { wards: assignmentsToJson(wards) });
    return TeamMember.fromJson(replyObject(reply, 'updated sub-ID'), 'updated sub-ID');
  }

  async remove(memberId: string, force = false): Promise<void> {
    await this.api.delete(force ? `${memberPath(memberId)}?force=true` : memberPath(memberId));
  }

  async mohallaOptions(adminWardId: string): Promise<MohallaOption[]> {
    const list = await this.api.getList(`/sub-ids/wards/${pathSegment(adminWardId)}/mohallas`);
    return readList(list, 'mohallas', MohallaOption.fromJson);
  }

  async activity(): Promise<SubIdActivity[]> {
    return readList(await this.api.getList('/sub-ids/activity'), 'sub-ID activity', SubIdActivity.fromJson);
  }

  /** The manifest's wards, one per admin ward (the first of its parts), in the manifest's order. */
  async myWards(): Promise<WardRef[]> {
    const taken = new Set<string>();
    const result: WardRef[] = [];
    for (const ward of await this.syncApi.fetchWards()) {
      if (taken.has(ward.adminWardId)) continue;
      taken.add(ward.adminWardId);
      result.push(new WardRef(ward.adminWardId, ward.locality, ward.wardNumber, ward.gramPanchayatKey));
    }
    return result;
  }
}

// An id goes in as one path segment, so no id can reach another endpoint.
function memberPath(memberId: string): string {
  return `/sub-ids/${pathSegment(memberId)}`;
}

export const teamRepositoryProvider = provider(
  (ref) => new TeamRepository(ref.read(apiClientProvider), ref.read(syncApiProvider)),
  { name: 'teamRepositoryProvider' },
);

/** The team list of the signed-in account; another account's list is dropped, never shown. */
export const teamProvider = asyncProvider(
  (ref) => {
    ref.watch(accountIdentityProvider);
    return ref.read(teamRepositoryProvider).list();
  },
  { name: 'teamProvider' },
);

export const subIdActivityProvider = asyncProvider(
  (ref) => {
    ref.watch(accountIdentityProvider);
    return ref.read(teamRepositoryProvider).activity();
  },
  { name: 'subIdActivityProvider' },
);
