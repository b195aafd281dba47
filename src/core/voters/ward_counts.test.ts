/**
 * The ward colour counts are read from counts that triggers keep up. Whatever sequence of pulls,
 * edits, pushes, releases, scope changes and wipes the store goes through, they must equal a
 * fresh GROUP BY over the voters, ward for ward and figure for figure.
 */
import { seededRandom } from '../../../tools/campaign-server/seeded_random';
import { openTestDatabase, RecordingEngineFactory, type TestDatabase } from '../db/database_test_kit';
import { OutboxRepository } from '../outbox/outbox_repository';
import { LocalDataService } from '../sync/local_data_service';
import { manifestWard, ScriptedSyncClient, scriptedService } from '../sync/sync_pass_test_kit';
import type { JsonObject } from '../network/json';

import { ScopedVoterQueries, type WardTagCounts } from './scoped_voter_queries';
import { VoterRepository } from './voter_repository';

/** The ward statistics as a plain statement over every voter. */
const FRESH_GROUP_BY = `SELECT lw.id AS ward_id, lw.ward_name AS ward_name,
  COALESCE(SUM(CASE WHEN lv.residency_status NOT IN ('deceased', 'shifted', 'duplicate') THEN 1 ELSE 0 END), 0) AS total,
  COALESCE(SUM(CASE WHEN lv.residency_status NOT IN ('deceased', 'shifted', 'duplicate') AND lv.has_canvassing_data = 1 AND lv.support_tag = 'green' THEN 1 ELSE 0 END), 0) AS green,
  COALESCE(SUM(CASE WHEN lv.residency_status NOT IN ('deceased', 'shifted', 'duplicate') AND lv.has_canvassing_data = 1 AND lv.support_tag = 'red' THEN 1 ELSE 0 END), 0) AS red,
  COALESCE(SUM(CASE WHEN lv.residency_status NOT IN ('deceased', 'shifted', 'duplicate') AND lv.has_canvassing_data = 1 AND lv.support_tag = 'yellow' THEN 1 ELSE 0 END), 0) AS yellow,
  COALESCE(SUM(CASE WHEN lv.residency_status = 'deceased' THEN 1 ELSE 0 END), 0) AS deceased,
  COALESCE(SUM(CASE WHEN lv.residency_status = 'shifted' THEN 1 ELSE 0 END), 0) AS shifted
  FROM local_wards lw LEFT JOIN local_voters lv ON lv.ward_id = lw.id
  AND (lw.assigned_mohallas IS NULL OR lv.mohalla IN (SELECT value FROM json_each(lw.assigned_mohallas)))
  WHERE lw.extraction_status IS NOT 'unassigned' GROUP BY lw.id ORDER BY lw.ward_name, lw.id`;

/** The mohalla options as a plain statement over every voter: in scope, named, not a mis-read roll line. */
const FRESH_MOHALLAS = `SELECT lv.mohalla AS mohalla, lv.ward_id AS ward_id, COUNT(*) AS n
  FROM local_voters lv JOIN local_wards lw ON lw.id = lv.ward_id AND lw.extraction_status IS NOT 'unassigned'
  AND (lw.assigned_mohallas IS NULL OR lv.mohalla IN (SELECT value FROM json_each(lw.assigned_mohallas)))
  WHERE lv.mohalla IS NOT NULL AND lv.mohalla != '' AND NOT (instr(lv.mohalla, 'आयु') > 0 AND instr(lv.mohalla, 'लिंग') > 0)
  GROUP BY lv.ward_id, lv.mohalla ORDER BY n DESC, lv.mohalla, lv.ward_id`;

const WARDS = ['w1', 'w2', 'w3', 'w4'];
/**
 * The last two values must never appear as mohalla options: the empty one has no name, and the
 * other holds both words by which FRESH_MOHALLAS drops a mis-read roll line. Their voters still
 * count in the ward figures.
 */
const MOHALLAS = ['Nai Basti', 'Ram Nagar', 'Bus Stand', '', 'आयु 40 लिंग पुरुष'];
/**
 * "untagged" and "blue" have no figure of their own, so such voters add to a ward's total but to
 * none of its three colours.
 */
const TAGS = ['green', 'red', 'yellow', 'untagged', 'blue'];
/**
 * "Jaat" and "jaat" test the order of names that differ only in case, while "" and null must both
 * end up in the blank count.
 */
const CASTES = ['Jaat', 'jaat', 'Mali', '', null];

/** The caste options as a plain statement over every scoped voter. */
const FRESH_CASTES = `SELECT NULLIF(lv.caste, '') AS caste, COUNT(*) AS n FROM local_voters lv
  JOIN local_wards lw ON lw.id = lv.ward_id AND lw.extraction_status IS NOT 'unassigned'
  AND (lw.assigned_mohallas IS NULL OR lv.mohalla IN (SELECT value FROM json_each(lw.assigned_mohallas)))
  WHERE (? IS NULL OR lv.ward_id = ?) AND (? IS NULL OR lv.mohalla = ?) GROUP BY NULLIF(lv.caste, '')`;
const RESIDENCY = ['resides', 'unverified', 'deceased', 'shifted', 'duplicate'];

let store: TestDatabase;
afterEach(async () => {
  await store.dispose();
});

/**
 * Resolves with the first value the watch gives, or rejects on its error. The subscription is
 * stopped in a microtask, once the callback has returned, so the calls made at each step do not
 * pile up subscriptions.
 */
async function watchedCounts(queries: ScopedVoterQueries): Promise<WardTagCounts[]> {
  return new Promise((resolve, reject) => {
    const stop = queries.watchWardTagCounts().subscribe((value) => {
      queueMicrotask(stop);
      resolve(value);
    }, reject);
  });
}

/**
 * The rows keep the statement's order by ward name and id, because the comparison is of whole
 * lists and so checks the order as well as the figures.
 */
async function fresh(): Promise<Omit<WardTagCounts, 'mohallaScope'>[]> {
  const { rows } = await store.db.execute(FRESH_GROUP_BY);
  return rows.map((r) => ({
    wardId: r.ward_id as string,
    wardName: r.ward_name as string | null,
    total: Number(r.total),
    green: Number(r.green),
    red: Number(r.red),
    yellow: Number(r.yellow),
    deceased: Number(r.deceased),
    shifted: Number(r.shifted),
  }));
}

describe('kept-up ward colour counts', () => {
  test.each([1, 2, 3, 4, 5, 6])('equal a fresh GROUP BY after every step of random sequence %i', async (seed) => {
    store = openTestDatabase();
    const db = store.db;
    // Every random choice in the test comes from this one generator, so adding or removing a
    // single draw changes all later choices of each sequence.
    const random = seededRandom(seed);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    const client = new ScriptedSyncClient();
    client.pageSize = 7;
    const service = scriptedService(db, client);
    const repo = new VoterRepository(db, new OutboxRepository(db));
    const wipe = new LocalDataService(db, {} as never);
    const queries = new ScopedVoterQueries(db);
    // The server's roll lives on across steps, and publish derives the client's lists from it. Ids
    // come from a rising counter, so a deleted voter's id is never given to a new one.
    const server = new Map<string, JsonObject>();
    let nextId = 1;

    // Each call draws the ward, mohalla, tag, residency and caste anew, so using it again for a
    // known id can move that voter to another ward or scope. Null and "" mohallas both occur,
    // since they are counted differently.
    const serverVoter = (id: string): JsonObject => ({
      id,
      ward_id: pick(WARDS),
      name: `Voter ${id}`,
      mohalla: random() < 0.15 ? null : pick(MOHALLAS),
      support_tag: pick(TAGS),
      residency_status: pick(RESIDENCY),
      caste: pick(CASTES),
    });
    const publish = () => {
      // Emptied first, so that a voter who was deleted or changed ward does not linger in an old
      // list. The lists must be complete before the manifest is built, because voter_count is read
      // from them.
      client.wardVoters.clear();
      for (const v of server.values()) {
        const list = client.wardVoters.get(v.ward_id as string) ?? [];
        list.push(v);
        client.wardVoters.set(v.ward_id as string, list);
      }
      client.manifest = {
        wards: WARDS.filter(() => random() < 0.8).map((id, i) => {
          const roll = random();
          // Half the wards get no scope, a tenth an empty one, and the rest a random subset, which
          // may also turn out empty. With no scope the mohallas key is left out altogether instead
          // of being sent as undefined.
          const mohallas = roll < 0.5 ? undefined : roll < 0.6 ? [] : MOHALLAS.filter(() => random() < 0.5);
          return manifestWard(id, {
            ward_number: String(i + 1),
            voter_count: client.wardVoters.get(id)?.length ?? 0,
            ...(mohallas === undefined ? {} : { mohallas }),
          });
        }),
      };
    };
    // Ordered by id, so that pick depends on the seed and the stored ids, not on the order in
    // which the table returns its rows.
    const localIds = async () => (await db.execute('SELECT id FROM local_voters ORDER BY id')).rows.map((r) => r.id as string);

    // Of the steps, about 35% are sync passes, 35% edits through the repository, 15% direct
    // writes, 7% wipes and 8% ward status changes. A step that finds no voter to change does
    // nothing, but the comparisons below still run.
    for (let step = 0; step < 40; step++) {
      const roll = random();
      if (roll < 0.35) {
        // The server's roll changes, then a pass pushes, releases, re-scopes and pulls.
        for (let i = 0; i < 6; i++) {
          const id = `v${nextId++}`;
          server.set(id, serverVoter(id));
        }
        for (const id of [...server.keys()]) {
          // Each voter, the six new ones included, has a 10% chance of being deleted, 20% of being
          // redrawn and 70% of staying as it is.
          const change = random();
          if (change < 0.1) server.delete(id);
          else if (change < 0.3) server.set(id, { ...serverVoter(id), id });
        }
        publish();
        await service.run(random() < 0.5);
      } else if (roll < 0.7) {
        const ids = await localIds();
        if (ids.length > 0) {
          const id = pick(ids);
          const edit = random();
          // The slice leaves out "blue", so that tag reaches the store only through a pull.
          if (edit < 0.4) await repo.setSupportTag(id, pick(TAGS.slice(0, 4)), 'u1');
          else if (edit < 0.6) await repo.setCaste(id, pick(CASTES));
          else if (edit < 0.8) await repo.setResidencyStatus(id, pick(RESIDENCY));
          else await repo.setVoted(id, random() < 0.5);
        }
      } else if (roll < 0.85) {
        // Writers the counts must follow whoever they are: a voter without canvassing data, a
        // voter moved to another ward or mohalla, a voter deleted outright.
        const ids = await localIds();
        if (ids.length > 0) {
          const id = pick(ids);
          const kind = random();
          // Without canvassing data a voter stays in the total but leaves the colour figures, so a
          // green voter lowers green by one and total by none.
          if (kind < 0.4) await db.execute('UPDATE local_voters SET has_canvassing_data = 0 WHERE id = ?', [id]);
          else if (kind < 0.8)
            await db.execute('UPDATE local_voters SET ward_id = ?, mohalla = ? WHERE id = ?', [
              pick(WARDS),
              pick([...MOHALLAS, null]),
              id,
            ]);
          else await db.execute('DELETE FROM local_voters WHERE id = ?', [id]);
        }
      } else if (roll < 0.92) {
        await wipe.wipeWardData({ keepUnsent: random() < 0.5 });
      } else {
        // No voter row changes here, yet "unassigned" must take the ward out of every result and
        // null or "completed" must bring it back with its figures intact.
        await db.execute('UPDATE local_wards SET extraction_status = ? WHERE id = ?', [
          pick(['unassigned', null, 'completed']),
          pick(WARDS),
        ]);
      }

      const expected = await fresh();
      // The scope is taken off because the fresh statement does not return it. Having step on both
      // sides makes a failed comparison show where in the sequence it happened.
      const actual = (await watchedCounts(queries)).map(({ mohallaScope: _scope, ...rest }) => rest);
      expect({ step, counts: actual }).toEqual({ step, counts: expected });

      // The mohalla options, of all wards and of each, follow the voters the same way.
      const options = (await store.db.execute(FRESH_MOHALLAS)).rows.map((r) => ({
        mohalla: r.mohalla as string,
        wardId: r.ward_id as string,
        count: Number(r.n),
      }));
      const all = (await queries.entitledMohallas()).map((o) => ({ mohalla: o.mohalla, count: o.count, wardId: o.wardId }));
      const inWards = new Map<string, Set<string>>();
      // Gathers the wards in which each mohalla name occurs. An option carries its ward only when
      // the name is in more than one: "Nai Basti" in w1 and w2 gives two options with their wards,
      // while "Ram Nagar" in w3 alone gives one without.
      for (const o of options) inWards.set(o.mohalla, (inWards.get(o.mohalla) ?? new Set()).add(o.wardId));
      expect({ step, all }).toEqual({
        step,
        all: options.map((o) => ({
          mohalla: o.mohalla,
          count: o.count,
          wardId: inWards.get(o.mohalla)!.size > 1 ? o.wardId : undefined,
        })),
      });
      for (const ward of WARDS) {
        // Within a single ward a name cannot be ambiguous, so these options carry no ward. A ward
        // that is not held must give an empty list.
        const own = options.filter((o) => o.wardId === ward).map((o) => ({ mohalla: o.mohalla, count: o.count }));
        expect({ step, ward, options: await queries.entitledMohallas({ wardId: ward }) }).toEqual({ step, ward, options: own });
      }
      // And the caste options, of all wards, of one ward and of one mohalla.
      for (const [wardId, mohalla] of [
        [null, null],
        [pick(WARDS), null],
        [pick(WARDS), pick(MOHALLAS)],
        [null, pick(MOHALLAS)],
      ]) {
        // Each value is bound twice, once for the IS NULL test that switches its filter off and
        // once for the comparison. An empty mohalla is not null, so it does filter, to the voters
        // stored with "".
        const rows = (await store.db.execute(FRESH_CASTES, [wardId, wardId, mohalla, mohalla])).rows;
        const castes = rows.filter((r) => r.caste !== null).map((r) => ({ caste: r.caste as string, count: Number(r.n) }));
        // Sorts by the lower-cased name first and by the exact text on a tie, which gives "Jaat",
        // "jaat", "Mali". Plain text order would put "Mali" before "jaat".
        castes.sort((a, b) =>
          a.caste.toLowerCase() < b.caste.toLowerCase()
            ? -1
            : a.caste.toLowerCase() > b.caste.toLowerCase()
              ? 1
              : a.caste < b.caste
                ? -1
                : a.caste > b.caste
                  ? 1
                  : 0,
        );
        // NULLIF puts null and "" castes into one group; when there is no such group the count is
        // 0.
        const blankCount = Number(rows.find((r) => r.caste === null)?.n ?? 0);
        expect({ step, wardId, mohalla, options: await queries.entitledCastes({ wardId, mohalla }) }).toEqual({
          step,
          wardId,
          mohalla,
          options: { castes, blankCount },
        });
      }
    }
  });
});

describe('mohalla and caste options', () => {
  test('and caste options are read from the kept-up counts, without a pass over the voters', async () => {
    const recording = new RecordingEngineFactory();
    store = openTestDatabase({ engines: recording });
    const queries = new ScopedVoterQueries(store.db);
    // No voter is stored, as the test looks at the query plan and not at the rows returned.
    await store.db.execute("INSERT INTO local_wards (id, ward_name, extraction_status) VALUES ('w1', 'A', 'completed')");
    for (const wardId of [null, 'w1']) {
      // Emptied before each read, so that the first recorded statement is the one the read itself
      // sent.
      recording.statements.length = 0;
      await queries.entitledMohallas({ wardId });
      const [statement] = recording.statements;
      // The plan is asked for with the recorded text, so the values must match its placeholders in
      // number and order: four words, then the ward id when there is one.
      const { rows } = await store.db.execute(
        `EXPLAIN QUERY PLAN ${statement}`,
        wardId === null ? ['आयु', 'लिंग', 'आयु', 'के अनुसार'] : ['आयु', 'लिंग', 'आयु', 'के अनुसार', wardId],
      );
      const plan = rows.map((r) => String(r.detail)).join('\n');
      // Looks for the voters table by its name or by its alias lv as a whole word, since a plan
      // may show either.
      expect(plan).not.toMatch(/local_voters|\blv\b/);
    }
    for (const args of [{}, { wardId: 'w1' }, { wardId: 'w1', mohalla: 'North' }, { mohalla: 'North' }]) {
      recording.statements.length = 0;
      await queries.entitledCastes(args);
      const [statement] = recording.statements;
      // Only the filters that were given have a placeholder, the ward's before the mohalla's, so
      // the list holds zero, one or two values.
      const params = [...('wardId' in args ? [args.wardId] : []), ...('mohalla' in args ? [args.mohalla] : [])];
      const { rows } = await store.db.execute(`EXPLAIN QUERY PLAN ${statement}`, params);
      expect(rows.map((r) => String(r.detail)).join('\n')).not.toMatch(/local_voters|\blv\b/);
    }
  });
});
