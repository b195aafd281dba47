/**
 * Client of the four sync endpoints: the ward manifest, the voter pages of an entitled ward and of
 * a view-only ward, and the push of queued voter changes. Touches no local storage; every failed
 * request surfaces as the `ApiClient`'s `ApiException`, every unreadable reply as
 * `MalformedResponseError`.
 */
import type { ApiClient } from '../network/api_client';
import { pathSegment, queryComponent } from '../network/path_segment';
import {
  parseSyncManifest,
  parseTagPushResults,
  parseViewOnlyVoterPage,
  parseVoterPage,
  parseWards,
  RemoteWard,
  SyncManifest,
  TagChange,
  TagPushResult,
  ViewOnlyVoterPage,
  VoterPage,
} from './sync_records';
import { MalformedResponseError } from '../network/malformed_response_error';

/** The part of `ApiClient` the sync calls use, so tests can hand in a fake. */
export type SyncApiClient = Pick<ApiClient, 'get' | 'post'>;

export class SyncApi {
  constructor(private readonly api: SyncApiClient) {}

  /** The manifest; the sync pass always passes the number of changes still queued. */
  async fetchManifest(pendingTags?: number): Promise<SyncManifest> {
    return parseSyncManifest(await this.api.get(manifestPath(pendingTags)));
  }

  /** The admin's wards only, for the ward pickers. */
  async fetchWards(): Promise<RemoteWard[]> {
    const body = await this.api.get(manifestPath(undefined));
    if (body === null) throw new MalformedResponseError('The manifest reply has no body.');
    return parseWards(body);
  }

  /** One page of an entitled ward's voters, from the start when no cursor is given. */
  async fetchVoters(wardId: string, cursor?: string | null): Promise<VoterPage> {
    return parseVoterPage(await this.api.get(pagePath('/sync/wards/', wardId, cursor)));
  }

  /** One page of a view-only ward; voters the server did not mark as untaggable are dropped. */
  async fetchViewOnlyVoters(wardId: string, cursor?: string | null): Promise<ViewOnlyVoterPage> {
    return parseViewOnlyVoterPage(await this.api.get(pagePath('/sync/view-only/wards/', wardId, cursor)));
  }

  /** Sends the changes in list order; the results come back in the reply's order. */
  async pushTags(changes: readonly TagChange[]): Promise<TagPushResult[]> {
    const reply = await this.api.post('/sync/tags/push', { changes: changes.map((c) => TagChange.toJson(c)) });
    return parseTagPushResults(reply);
  }
}

function manifestPath(pendingTags: number | undefined): string {
  if (pendingTags === undefined) return '/sync/wards';
  if (!Number.isInteger(pendingTags) || pendingTags < 0) {
    throw new RangeError(`pendingTags must be a whole number, got ${pendingTags}.`);
  }
  return `/sync/wards?pending_tags=${pendingTags}`;
}

function pagePath(prefix: string, wardId: string, cursor: string | null | undefined): string {
  const path = `${prefix}${pathSegment(wardId)}/voters`;
  return cursor === undefined || cursor === null ? path : `${path}?after=${queryComponent(cursor)}`;
}
