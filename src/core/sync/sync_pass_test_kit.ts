/**
 * Test helpers of the sync pass: the pass against the campaign-server double on localhost over a
 * real encrypted store, a scriptable in-memory sync client, and readers of the local state.
 * Tests only.
 */
import { CampaignServer, CampaignSeed, nodeFetch, startCampaignServer } from '../../../tools/campaign-server';
import type { AppDatabase } from '../db/app_database';
import { openTestDatabase, TestDatabase } from '../db/database_test_kit';
import { ApiClient, ApiFetch } from '../network/api_client';
import { ApiConfig } from '../network/api_config';
import { ApiException } from '../network/api_exception';
import type { JsonObject, JsonValue } from '../network/json';
import { SyncApi, SyncApiClient } from './sync_api';
import { SyncService } from './sync_pass';
import type { SyncChatLink } from './sync_result';

export interface DoubleHarness {
  server: CampaignServer;
  store: TestDatabase;
  db: AppDatabase;
  client: ApiClient;
  api: SyncApi;
  service: SyncService;
  /** Every request path with its query, in order, since the last `clearRequests`. */
  paths(): string[];
  dispose(): Promise<void>;
}

/**
 * The pass of `mobile`'s account against a double started from `seed`. `cut` may refuse a request
 * before it leaves (as a dropped connection: status 0), `hold` may keep it back for a while.
 */
export async function startDoubleHarness(options: {
  seed: CampaignSeed;
  mobile: string;
  chat?: (client: ApiClient, db: AppDatabase) => SyncChatLink;
  cut?: (url: string) => boolean;
  /** Holds a request back until the returned promise settles. */
  hold?: (url: string) => Promise<void> | null;
}): Promise<DoubleHarness> {
  const server = await startCampaignServer({ port: 0, seed: options.seed });
  const store = openTestDatabase();
  const token = server.tokenFor(options.mobile);
  const fetch: ApiFetch = async (url, init) => {
    if (options.cut?.(url)) throw new TypeError('Network request failed');
    await options.hold?.(url);
    return (nodeFetch as ApiFetch)(url, init);
  };
  const client = new ApiClient({
    baseUrl: server.url,
    readToken: async () => token,
    fetch,
    apiConfig: new ApiConfig(['127.0.0.1']),
  });
  const api = new SyncApi(client);
  const service = new SyncService(store.db, api, options.chat?.(client, store.db) ?? null);
  return {
    server,
    store,
    db: store.db,
    client,
    api,
    service,
    paths: () => server.requests().map((r) => `${r.method} ${r.path}${r.rawQuery === '' ? '' : `?${r.rawQuery}`}`),
    async dispose() {
      await server.close();
      await store.dispose();
    },
  };
}

// ---- an in-memory sync server -------------------------------------------------------------------

type Reply = JsonObject | Error;

/**
 * Answers the sync client's calls from scripted replies: a manifest, ward pages and view-only
 * pages by ward id (cursor "p<n>": page n), push results (every change applied unless told).
 * `failOn` makes a request fail with the given error instead.
 */
export class ScriptedSyncClient implements SyncApiClient {
  readonly calls: string[] = [];
  manifest: JsonObject = { wards: [] };
  pageSize = 2;
  readonly wardVoters = new Map<string, JsonObject[]>();
  readonly viewOnlyVoters = new Map<string, JsonObject[]>();
  /** Replaces a ward's pages whole: list of { voters, next_cursor, has_more } replies. */
  readonly wardPages = new Map<string, JsonObject[]>();
  pushStatus: (change: JsonObject) => string = () => 'applied';
  failOn: (call: string) => Reply | null = () => null;

  async get(path: string): Promise<JsonObject | null> {
    this.calls.push(`GET ${path}`);
    const failure = this.failOn(`GET ${path}`);
    if (failure instanceof Error) throw failure;
    if (failure !== null) return failure;
    const url = new URL(path, 'http://x');
    if (url.pathname === '/sync/wards') return this.manifest;
    const ward = /^\/sync\/wards\/([^/]+)\/voters$/.exec(url.pathname);
    const viewOnly = /^\/sync\/view-only\/wards\/([^/]+)\/voters$/.exec(url.pathname);
    const after = url.searchParams.get('after');
    if (ward) {
      const id = decodeURIComponent(ward[1]);
      const scripted = this.wardPages.get(id);
      if (scripted) return scripted[after === null ? 0 : Number(after.slice(1))];
      return this.page(this.wardVoters.get(id) ?? [], after);
    }
    if (viewOnly) return this.page(this.viewOnlyVoters.get(decodeURIComponent(viewOnly[1])) ?? [], after);
    throw new ApiException(404, 'Not Found');
  }

  async post(path: string, body?: JsonObject): Promise<JsonObject | null> {
    this.calls.push(`POST ${path}`);
    const failure = this.failOn(`POST ${path}`);
    if (failure instanceof Error) throw failure;
    if (failure !== null) return failure;
    const changes = (body?.changes ?? []) as JsonObject[];
    return { results: changes.map((c) => ({ id: c.id, status: this.pushStatus(c) })) };
  }

  private page(voters: JsonObject[], after: string | null): JsonObject {
    const index = after === null ? 0 : Number(after.slice(1));
    const slice = voters.slice(index * this.pageSize, (index + 1) * this.pageSize);
    const more = (index + 1) * this.pageSize < voters.length;
    return { voters: slice as JsonValue[], next_cursor: more ? `p${index + 1}` : null, has_more: more };
  }
}

export function scriptedService(db: AppDatabase, client: ScriptedSyncClient, chat: SyncChatLink | null = null): SyncService {
  return new SyncService(db, new SyncApi(client), chat);
}

/** A manifest ward entry (ready, with a ward id) with the given fields. */
export function manifestWard(wardId: string, fields: JsonObject = {}): JsonObject {
  return { admin_ward_id: `a-${wardId}`, ward_id: wardId, locality: 'Rampur', ward_number: '7', data_ready: true, ...fields };
}

/** A voter object of a page. */
export function pageVoter(id: string, wardId: string, fields: JsonObject = {}): JsonObject {
  return { id, ward_id: wardId, name: `Voter ${id}`, ...fields };
}

// ---- reading the local state --------------------------------------------------------------------

export async function localVoters(
  db: AppDatabase,
): Promise<Record<string, { wardId: string; supportTag: string; syncStatus: string; name: string | null }>> {
  const rows = await db.kysely
    .selectFrom('localVoters')
    .select(['id', 'wardId', 'supportTag', 'syncStatus', 'name'])
    .orderBy('id')
    .execute();
  return Object.fromEntries(rows.map(({ id, ...rest }) => [id, rest]));
}

export async function localWards(db: AppDatabase) {
  return db.kysely.selectFrom('localWards').selectAll().orderBy('id').execute();
}

export async function wardRow(db: AppDatabase, id: string) {
  return db.kysely.selectFrom('localWards').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Marks a voter edited locally, as the voter detail would, with one queued outbox row. */
export async function editLocally(db: AppDatabase, voterId: string, tag: string): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.execute("UPDATE local_voters SET support_tag = ?, sync_status = 'pending_push' WHERE id = ?", [tag, voterId]);
    await tx.execute('INSERT INTO local_outbox (entity_type, entity_id, payload, created_at) VALUES (?, ?, ?, ?)', [
      'voter_tag',
      voterId,
      JSON.stringify({ support_tag: tag }),
      new Date().toISOString(),
    ]);
  });
}

// ---- a campaign for the pass --------------------------------------------------------------------

export const ADMIN_MOBILE = '9000000001';
export const SUB_MOBILE = '9000000002';

function seedVoter(id: string, wardId: string, mohalla: string | null, fields: Record<string, JsonValue> = {}) {
  return {
    id,
    ward_id: wardId,
    mohalla,
    serial_no: Number(id.replace(/\D/g, '')) || 1,
    name: `Voter ${id}`,
    name_en_search: `voter ${id}`,
    support_tag: 'untagged',
    residency_status: 'unverified',
    voted: false,
    roll_deleted: false,
    ...fields,
  };
}

/**
 * Two entitled wards (w-a with the mohallas North, South and East and one voter without a
 * mohalla; w-b without mohallas) and a view-only ward w-v of the sub-ID, in pages of 2.
 */
export function passSeed(subScope: { wardId: string; mohallas?: string[] | null }[] = [{ wardId: 'w-a' }]): CampaignSeed {
  return {
    pageSize: 2,
    campaigns: [
      {
        tenantId: 't-1',
        castes: ['Jat', 'Meena'],
        wards: [
          {
            adminWardId: 'aw-a',
            wardId: 'w-a',
            locality: 'Rampur',
            wardNumber: '7',
            dataReady: true,
            extractionStatus: 'completed',
          },
          { adminWardId: 'aw-b', wardId: 'w-b', locality: 'Rampur', wardNumber: '8', wardName: 'Station Road', dataReady: true },
          { adminWardId: 'aw-v', wardId: 'w-v', locality: 'Sitapur', wardNumber: '1', dataReady: true },
        ],
        voters: [
          seedVoter('a1', 'w-a', 'North'),
          seedVoter('a2', 'w-a', 'North'),
          seedVoter('a3', 'w-a', 'South'),
          seedVoter('a4', 'w-a', 'South'),
          seedVoter('a5', 'w-a', 'East'),
          seedVoter('a6', 'w-a', null),
          seedVoter('b1', 'w-b', null),
          seedVoter('b2', 'w-b', null),
          seedVoter('b3', 'w-b', null),
          seedVoter('v1', 'w-v', null),
          seedVoter('v2', 'w-v', null),
        ],
      },
    ],
    users: [
      { id: 'u-admin', mobile: ADMIN_MOBILE, role: 'admin', tenantId: 't-1', name: 'Admin', mpin: '1234' },
      {
        id: 'u-sub',
        mobile: SUB_MOBILE,
        role: 'sub_id',
        tenantId: 't-1',
        name: 'Sub',
        mpin: '1234',
        scope: subScope,
        viewOnlyWardIds: ['w-v'],
      },
    ],
  };
}

export { seedVoter };
