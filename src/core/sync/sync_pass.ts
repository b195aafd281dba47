/**
 * One sync pass between the phone's store and the campaign server: push the queued voter changes,
 * let the chat store send and fetch its counts, read the manifest, replace the castes and the
 * share message, release the wards no longer offered, add and refresh the offered ones (name,
 * status, polling details, mohalla scope), pull each ward from its cursor (in full when its local
 * count disagrees with the server's), and refresh the view-only wards.
 *
 * No transaction spans the pass: what it did before a failure stays, and the next pass resumes
 * from the stored cursors. Only the sync driver runs passes, never two at once.
 */
import { apiClientProvider } from '../auth/api_client_provider';
import type { AppDatabase } from '../db/app_database';
import { appDatabaseProvider } from '../db/app_database_provider';
import { SqlError } from '../db/sql_engine';
import type { LocalWard } from '../db/tables';
import { ApiException } from '../network/api_exception';
import { isSendableSegment } from '../network/path_segment';
import { provider } from '../state';
import { decodeMohallaScope, encodeMohallaScope } from '../voters/mohalla_scope';
import { ScopedVoterQueries } from '../voters/scoped_voter_queries';
import { SyncApi } from './sync_api';
import { ANY_OWNER, checkOwner, ownedDatabase, PassAbandonedError, PassOwner } from './sync_pass_guard';
import type { RemoteViewOnlyWard, RemoteWard, SyncManifest } from './sync_records';
import { ChatUnreadSummary, SyncChatLink, SyncResult } from './sync_result';
import { TagPushService } from './tag_push_service';
import { ViewOnlyRefresher } from './view_only_refresh';
import { isWardFailure, WardPuller, type WardFailure } from './ward_pull';

export const UNASSIGNED = 'unassigned';

/** How the mohalla scope of a ward held before the pass moved. */
export type ScopeChange = 'none' | 'narrowed' | 'widened';

const UNSENT_IDS = 'SELECT entity_id FROM local_outbox WHERE pushed = 0 AND entity_id IS NOT NULL';

export interface SyncRunOptions {
  /** The account the pass belongs to; the pass stops once it is no longer signed in. */
  owner?: PassOwner;
}

const isOffline = (error: unknown) => error instanceof ApiException && error.statusCode === 0;

/**
 * A pass that ran to its end but could not pull every ward to its end (a server whose pages never
 * finish, or that refused a ward): it fails with the first such error, and carries what it did, so
 * the screens can still show the wards that were pulled.
 */
export class IncompletePassError extends Error {
  constructor(
    readonly reason: WardFailure,
    readonly result: SyncResult,
  ) {
    super(reason.message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = reason.name;
  }
}

/**
 * How a ward's scope moved, from the stored text to the manifest's list. Compared as text, so
 * the same mohallas in another order count as narrowed.
 */
export function classifyScope(oldText: string | null, newScope: readonly string[] | null): ScopeChange {
  const newText = encodeMohallaScope(newScope);
  if (oldText === newText) return 'none';
  const oldScope = decodeMohallaScope(oldText);
  if (oldScope === null) return 'narrowed';
  if (newScope === null) return 'widened';
  const old = new Set(oldScope);
  return newScope.every((m) => old.has(m)) ? 'narrowed' : 'widened';
}

/**
 * The offered wards (ready, with a ward id) by id, in reply order; a later duplicate's values win.
 * A ward id that cannot be requested is skipped, so one bad entry cannot fail every pass.
 */
export function offeredWards(manifest: SyncManifest): Map<string, RemoteWard> {
  const offered = new Map<string, RemoteWard>();
  for (const ward of manifest.wards) {
    if (ward.dataReady && ward.wardId !== null && sendableWardId(ward.wardId)) offered.set(ward.wardId, ward);
  }
  return offered;
}

/** The view-only wards of the manifest whose id can be requested. */
function requestableViewOnlyWards(manifest: SyncManifest): RemoteViewOnlyWard[] {
  return manifest.viewOnlyWards.filter((ward) => sendableWardId(ward.wardId));
}

function sendableWardId(wardId: string): boolean {
  if (isSendableSegment(wardId)) return true;
  // The kind only: the manifest is the server's, and an id is no secret, but the log stays short.
  console.warn(`[sync] skipped a manifest entry with ${wardId === '' ? 'an empty ward id' : `the ward id "${wardId}"`}`);
  return false;
}

interface Counters {
  newWards: number;
  releasedWards: number;
  scopeChanges: number;
  pulledVoters: number;
}

export class SyncService {
  private readonly counts: TagPushService;

  constructor(
    private readonly db: AppDatabase,
    private readonly api: SyncApi,
    private readonly chat: SyncChatLink | null = null,
  ) {
    this.counts = new TagPushService(db, api);
  }

  pendingTagCount(): Promise<number> {
    return this.counts.pendingCount();
  }

  stuckTagCount(): Promise<number> {
    return this.counts.stuckCount();
  }

  /** One pass; fails with the error that ended it. `includeStuck` also pushes changes refused 5 times. */
  async run(includeStuck: boolean, options: SyncRunOptions = {}): Promise<SyncResult> {
    const owner = options.owner ?? ANY_OWNER;
    return new Pass(ownedDatabase(this.db, owner), this.api, this.chat, owner).run(includeStuck);
  }
}

/** The work of one pass, over the database as its owner sees it. */
class Pass {
  private readonly push: TagPushService;
  private readonly puller: WardPuller;
  private readonly scoped: ScopedVoterQueries;
  /** Wards (and view-only wards) whose pages stalled or were refused; each ended its own pull only. */
  private readonly stalls: WardFailure[] = [];

  constructor(
    private readonly db: AppDatabase,
    private readonly api: SyncApi,
    private readonly chat: SyncChatLink | null,
    private readonly owner: PassOwner,
  ) {
    // Every push request is checked, not only the first: a later batch must not go out under the
    // session of the account that signed in meanwhile.
    this.push = new TagPushService(db, {
      pushTags: (changes) => {
        checkOwner(owner);
        return api.pushTags(changes);
      },
    });
    this.puller = new WardPuller(db, api, owner);
    this.scoped = new ScopedVoterQueries(db);
  }

  async run(includeStuck: boolean): Promise<SyncResult> {
    const { pushedTags, pushError, pushRetryAfterMs } = await this.pushChanges(includeStuck);
    const chatUnread = await this.chatStep();

    checkOwner(this.owner);
    const pending = await this.push.pendingCount();
    checkOwner(this.owner);
    const manifest = await this.api.fetchManifest(pending);
    await this.storeCastes(manifest.castes);
    if (manifest.hasSlipShareText) await this.storeShareMessage(manifest.slipShareText);

    const counters: Counters = { newWards: 0, releasedWards: 0, scopeChanges: 0, pulledVoters: 0 };
    const offered = offeredWards(manifest);
    const snapshot = await this.readWards();
    for (const row of snapshot.values()) {
      if (offered.has(row.id)) continue;
      const wasUnassigned = row.extractionStatus === UNASSIGNED;
      await this.releaseWard(row.id);
      if (!wasUnassigned) counters.releasedWards++;
    }
    for (const [wardId, ward] of offered) await this.syncWard(wardId, ward, snapshot.get(wardId), counters);

    const viewOnlyChanged = await this.viewOnlyStep(manifest);
    const result = new SyncResult({ chatUnread, viewOnlyChanged, pushedTags, pushError, pushRetryAfterMs, ...counters });
    if (this.stalls.length > 0) throw new IncompletePassError(this.stalls[0], result);
    return result;
  }

  /**
   * Runs one ward's pull; a stall or the server's refusal of the ward ends that pull only (what it
   * wrote stays) and is kept for the end.
   */
  private async unlessStalled(pull: () => Promise<void>): Promise<boolean> {
    try {
      await pull();
      return true;
    } catch (error) {
      if (!isWardFailure(error)) throw error;
      this.stalls.push(error);
      return false;
    }
  }

  // ---- steps 1 and 2 ----------------------------------------------------------------------------

  private async pushChanges(
    includeStuck: boolean,
  ): Promise<{ pushedTags: number; pushError: string | null; pushRetryAfterMs: number | null }> {
    checkOwner(this.owner);
    try {
      const summary = await this.push.drain(includeStuck);
      return { pushedTags: summary.applied + summary.unchanged + summary.superseded, pushError: null, pushRetryAfterMs: null };
    } catch (error) {
      if (error instanceof ApiException && error.statusCode !== 0) {
        return { pushedTags: 0, pushError: error.message, pushRetryAfterMs: error.retryAfterMs };
      }
      throw error;
    }
  }

  /**
   * The chat can never hold up the voter sync: only an offline reply ends the pass here; any
   * other failure (a refusal, an unreadable reply, a database error) leaves the counts out.
   */
  private async chatStep(): Promise<ChatUnreadSummary | null> {
    if (this.chat === null) return null;
    try {
      checkOwner(this.owner);
      await this.chat.drainOutbox();
      checkOwner(this.owner);
      return await this.chat.fetchUnread();
    } catch (error) {
      if (isOffline(error) || error instanceof PassAbandonedError) throw error;
      return null;
    }
  }

  // ---- steps 4 and 5 ----------------------------------------------------------------------------

  /**
   * A pass that brings the list unchanged writes nothing: any write to a table makes everything
   * that reads it run again, and a pass runs on every unlock. The same holds for the appeal text
   * and for each ward's count.
   */
  private async storeCastes(castes: readonly string[]): Promise<void> {
    const distinct = [...new Set(castes)];
    await this.db.transaction(async (tx) => {
      const { rows } = await tx.execute('SELECT value FROM local_castes ORDER BY rowid');
      if (rows.length === distinct.length && rows.every((row, i) => row.value === distinct[i])) return;
      await tx.execute('DELETE FROM local_castes');
      for (const caste of distinct) await tx.execute('INSERT INTO local_castes (value) VALUES (?)', [caste]);
    });
  }

  /** Only row 1's appeal text; without a profile row nothing is written. A null clears it. */
  private async storeShareMessage(text: string | null): Promise<void> {
    await this.db.execute('UPDATE local_profile SET appeal_text = ? WHERE id = 1 AND appeal_text IS NOT ?', [text, text]);
  }

  // ---- steps 7 and 8 ----------------------------------------------------------------------------

  private async readWards(): Promise<Map<string, LocalWard>> {
    checkOwner(this.owner);
    const rows = await this.db.kysely.selectFrom('localWards').selectAll().execute();
    return new Map(rows.map((row) => [row.id, row]));
  }

  /**
   * Keeps the ward as "unassigned", holding only its voters with unsent changes, while there are
   * any (true); otherwise deletes it with its voters and their outbox rows (false).
   */
  private async releaseWard(wardId: string): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const { rows } = await tx.execute(
        `SELECT id FROM local_voters WHERE ward_id = ? AND (sync_status != 'synced' OR id IN (${UNSENT_IDS}))`,
        [wardId],
      );
      if (rows.length > 0) {
        await tx.execute(`DELETE FROM local_voters WHERE ward_id = ? AND sync_status = 'synced' AND id NOT IN (${UNSENT_IDS})`, [
          wardId,
        ]);
        await tx.execute('UPDATE local_wards SET extraction_status = ?, total_voters = ? WHERE id = ?', [
          UNASSIGNED,
          rows.length,
          wardId,
        ]);
        return true;
      }
      await tx.execute('DELETE FROM local_outbox WHERE entity_id IN (SELECT id FROM local_voters WHERE ward_id = ?)', [wardId]);
      await tx.execute('DELETE FROM local_voters WHERE ward_id = ?', [wardId]);
      await tx.execute('DELETE FROM local_wards WHERE id = ?', [wardId]);
      return false;
    });
  }

  // ---- step 9 -----------------------------------------------------------------------------------

  private async syncWard(wardId: string, ward: RemoteWard, row: LocalWard | undefined, counters: Counters): Promise<void> {
    const name = ward.displayName;
    let scope: ScopeChange = 'none';
    let fromStart = false;
    if (row === undefined) {
      await this.db.execute(
        'INSERT INTO local_wards (id, ward_name, part_no, extraction_status, total_voters, assigned_mohallas, ' +
          'polling_booth, polling_room, polling_date, polling_time) VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?)',
        [
          wardId,
          name,
          ward.partNo,
          ward.extractionStatus,
          encodeMohallaScope(ward.mohallas),
          ward.pollingBooth,
          ward.pollingRoom,
          ward.pollingDate,
          ward.pollingTime,
        ],
      );
      counters.newWards++;
      fromStart = true;
    } else {
      if (row.extractionStatus === UNASSIGNED) {
        await this.db.execute('UPDATE local_wards SET ward_name = ?, extraction_status = ?, updated_at = NULL WHERE id = ?', [
          name,
          ward.extractionStatus,
          wardId,
        ]);
        counters.newWards++;
        fromStart = true;
      } else if (row.wardName !== name || row.extractionStatus !== ward.extractionStatus) {
        await this.db.execute('UPDATE local_wards SET ward_name = ?, extraction_status = ? WHERE id = ?', [
          name,
          ward.extractionStatus,
          wardId,
        ]);
      }
      if (
        row.pollingBooth !== ward.pollingBooth ||
        row.pollingRoom !== ward.pollingRoom ||
        row.pollingDate !== ward.pollingDate ||
        row.pollingTime !== ward.pollingTime
      ) {
        await this.db.execute(
          'UPDATE local_wards SET polling_booth = ?, polling_room = ?, polling_date = ?, polling_time = ? WHERE id = ?',
          [ward.pollingBooth, ward.pollingRoom, ward.pollingDate, ward.pollingTime, wardId],
        );
      }
      scope = await this.applyScope(row, ward);
      if (scope === 'widened') fromStart = true;
    }

    const cursor = fromStart ? null : (row?.updatedAt ?? null);
    // The count the pull left, when nothing wrote the ward's voters after it.
    let counted: number | null = null;
    await this.unlessStalled(async () => {
      counters.pulledVoters += await this.puller.pullWard(wardId, cursor);
      counted = await this.scoped.inScopeCount(wardId);
      if (counted !== ward.voterCount) {
        counted = null;
        const seen = new Set<string>();
        counters.pulledVoters += await this.puller.pullWard(wardId, null, seen);
        await this.puller.dropRowsServerNoLongerSends(wardId, seen);
      }
    });
    const total = counted ?? (await this.scoped.inScopeCount(wardId));
    await this.db.execute('UPDATE local_wards SET total_voters = ? WHERE id = ? AND total_voters IS NOT ?', [
      total,
      wardId,
      total,
    ]);
    if (scope !== 'none') counters.scopeChanges++;
  }

  /**
   * Stores the manifest's scope and, whenever it names one (even unchanged, even empty), deletes
   * the ward's synced voters outside it that hold no unsent change.
   */
  private async applyScope(row: LocalWard, ward: RemoteWard): Promise<ScopeChange> {
    const change = classifyScope(row.assignedMohallas, ward.mohallas);
    const newText = encodeMohallaScope(ward.mohallas);
    if (change === 'widened') {
      // The cursor goes with the wider scope, so a pass cut off before its first page still
      // starts the ward from the beginning next time.
      await this.db.execute('UPDATE local_wards SET assigned_mohallas = ?, updated_at = NULL WHERE id = ?', [newText, row.id]);
    } else if (change !== 'none') {
      await this.db.execute('UPDATE local_wards SET assigned_mohallas = ? WHERE id = ?', [newText, row.id]);
    }
    if (newText !== null) {
      await this.db.execute(
        'DELETE FROM local_voters WHERE ward_id = ? AND (mohalla IS NULL OR mohalla NOT IN (SELECT value FROM json_each(?))) ' +
          `AND sync_status = 'synced' AND id NOT IN (${UNSENT_IDS})`,
        [row.id, newText],
      );
    }
    return change;
  }

  // ---- step 10 ----------------------------------------------------------------------------------

  /**
   * Only an offline reply ends the pass here. A server refusal and a database error leave the
   * flag false: a view-only ward that cannot be stored must not fail every pass.
   */
  private async viewOnlyStep(manifest: SyncManifest): Promise<boolean> {
    try {
      return await new ViewOnlyRefresher(this.db, this.api, this.owner, (stall) => this.stalls.push(stall)).syncViewOnly(
        requestableViewOnlyWards(manifest),
      );
    } catch (error) {
      if (error instanceof ApiException && error.statusCode !== 0) return false;
      if (error instanceof SqlError) return false;
      throw error;
    }
  }
}

/** The sync wire client over the one `ApiClient`. */
export const syncApiProvider = provider((ref) => new SyncApi(ref.watch(apiClientProvider)), { name: 'syncApiProvider' });

/**
 * The chat store as the sync pass sees it. Null skips the chat step; the chat feature overrides it
 * (`chatSyncLinkOverride`) in the start-up overrides.
 */
export const syncChatLinkProvider = provider<SyncChatLink | null>(() => null, { name: 'syncChatLinkProvider' });

export const syncServiceProvider = provider(
  (ref) => new SyncService(ref.watch(appDatabaseProvider), ref.watch(syncApiProvider), ref.watch(syncChatLinkProvider)),
  { name: 'syncServiceProvider' },
);
