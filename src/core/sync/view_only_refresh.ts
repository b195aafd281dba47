/**
 * Keeps the view-only wards in step with the manifest: drops the wards no longer listed and reloads
 * every ward whose roll digest changed, all its pages first, then one replacement.
 *
 * A voter id that the server lists twice is stored once, and one that moved from another view-only
 * ward is taken out of that ward first: a plain insert would break on the primary key and fail
 * the ward on every pass.
 */
import type { AppDatabase, DbExecutor } from '../db/app_database';
import type { ViewOnlyVotersInsert, ViewOnlyWardsInsert } from '../db/tables';
import { ViewOnlyQueries } from '../voters/view_only_queries';
import type { SyncApi } from './sync_api';
import { checkOwner, PassOwner } from './sync_pass_guard';
import type { RemoteViewOnlyVoter, RemoteViewOnlyWard } from './sync_records';
import { followPages, isWardFailure, type WardFailure } from './ward_pull';

const VIEW_ONLY_COLUMNS = [
  'id',
  'ward_id',
  'mohalla',
  'serial_no',
  'epic_no',
  'name',
  'name_en_search',
  'father_name',
  'father_en_search',
  'house_no',
  'age',
  'gender',
] as const;

const INSERT_VIEW_ONLY_VOTER = `INSERT INTO view_only_voters (${VIEW_ONLY_COLUMNS.join(', ')}) VALUES (${VIEW_ONLY_COLUMNS.map(() => '?').join(', ')})`;

/** The view-only voter row of one accepted voter; every column present, nulls as null. */
export function viewOnlyCompanion(voter: RemoteViewOnlyVoter): ViewOnlyVotersInsert {
  return {
    id: voter.id,
    wardId: voter.wardId,
    mohalla: voter.mohalla,
    serialNo: voter.serialNo,
    epicNo: voter.epicNo,
    name: voter.name,
    nameEnSearch: voter.nameEnSearch,
    fatherName: voter.fatherName,
    fatherEnSearch: voter.fatherEnSearch,
    houseNo: voter.houseNo,
    age: voter.age,
    gender: voter.gender,
  };
}

export function viewOnlyWardRow(ward: RemoteViewOnlyWard): ViewOnlyWardsInsert {
  return { id: ward.wardId, rollDigest: ward.rollDigest, voterCount: ward.voterCount, wardName: ward.displayName };
}

export class ViewOnlyRefresher {
  private readonly queries: ViewOnlyQueries;

  constructor(
    private readonly db: AppDatabase,
    private readonly api: Pick<SyncApi, 'fetchViewOnlyVoters'>,
    private readonly owner: PassOwner,
    /**
     * Told of a ward whose pages never finish or that the server refused; that ward keeps what it
     * had and the others go on. Without it, such a ward ends the refresh.
     */
    private readonly onWardFailed?: (failure: WardFailure) => void,
  ) {
    this.queries = new ViewOnlyQueries(db);
  }

  /** True when a view-only ward was removed or replaced. Wards replaced before a failure stay replaced. */
  async syncViewOnly(listed: readonly RemoteViewOnlyWard[]): Promise<boolean> {
    const wards = new Map<string, RemoteViewOnlyWard>();
    for (const ward of listed) wards.set(ward.wardId, ward);
    let changed = await this.queries.keepOnlyViewOnlyWards(new Set(wards.keys()));
    const digests = await this.queries.viewOnlyDigests();
    for (const ward of wards.values()) {
      if (digests.get(ward.wardId) === ward.rollDigest) continue;
      let voters: ViewOnlyVotersInsert[];
      try {
        voters = await this.fetchWard(ward.wardId);
      } catch (error) {
        if (!isWardFailure(error) || this.onWardFailed === undefined) throw error;
        this.onWardFailed(error);
        continue;
      }
      await this.replaceWard(viewOnlyWardRow(ward), voters);
      changed = true;
    }
    return changed;
  }

  /** Every page of the ward; only voters of this ward are kept, each id once (its last listing). */
  private async fetchWard(wardId: string): Promise<ViewOnlyVotersInsert[]> {
    const byId = new Map<string, ViewOnlyVotersInsert>();
    await followPages(
      `view-only ward ${wardId}`,
      null,
      (after) => {
        checkOwner(this.owner);
        return this.api.fetchViewOnlyVoters(wardId, after);
      },
      async (page) => {
        for (const voter of page.voters) {
          if (voter.wardId === wardId) byId.set(voter.id, viewOnlyCompanion(voter));
        }
      },
    );
    return [...byId.values()];
  }

  /** One transaction: the ward's voters and these ids (wherever they stood) go, the new rows come. */
  private async replaceWard(ward: ViewOnlyWardsInsert, voters: readonly ViewOnlyVotersInsert[]): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.execute('DELETE FROM view_only_voters WHERE ward_id = ?', [ward.id]);
      await tx.execute('DELETE FROM view_only_voters WHERE id IN (SELECT value FROM json_each(?))', [
        JSON.stringify(voters.map((v) => v.id)),
      ]);
      for (const v of voters) {
        await tx.execute(INSERT_VIEW_ONLY_VOTER, [
          v.id,
          v.wardId,
          v.mohalla ?? null,
          v.serialNo ?? null,
          v.epicNo ?? null,
          v.name ?? null,
          v.nameEnSearch ?? '',
          v.fatherName ?? null,
          v.fatherEnSearch ?? '',
          v.houseNo ?? null,
          v.age ?? null,
          v.gender ?? null,
        ]);
      }
      await upsertViewOnlyWard(tx, ward);
    });
  }
}

async function upsertViewOnlyWard(tx: DbExecutor, ward: ViewOnlyWardsInsert): Promise<void> {
  await tx.execute(
    'INSERT INTO view_only_wards (id, ward_name, roll_digest, voter_count) VALUES (?, ?, ?, ?) ' +
      'ON CONFLICT (id) DO UPDATE SET ward_name = excluded.ward_name, roll_digest = excluded.roll_digest, ' +
      'voter_count = excluded.voter_count',
    [ward.id, ward.wardName ?? null, ward.rollDigest, ward.voterCount ?? 0],
  );
}
