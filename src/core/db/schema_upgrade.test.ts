/*
 * Builds SQLite files as earlier schema versions left them, opens them through AppDatabase and
 * checks the upgrade to version 13. Each upgrade is judged by the ordered steps a recording engine
 * saw, by the resulting schema compared with that of a new store, and by the data that must
 * survive or go. The fixtures are written over a plain engine connection that is closed before
 * AppDatabase opens the same file. Opening is lazy, so a test awaits a query first and reads the
 * recorded statements afterwards. The last group makes a step fail and checks that the file stays
 * as it was.
 */
import { join } from 'node:path';

import { AppDatabase } from './app_database';
import { nodeEngineFactory } from './node_engine';
import {
  CHAT_MESSAGES_INDEX,
  CREATE_TABLE,
  LOCAL_VOTERS_FTS,
  LOCAL_VOTERS_FTS_TRIGGERS,
  VIEW_ONLY_VOTERS_FTS,
  VIEW_ONLY_VOTERS_FTS_TRIGGERS,
} from './schema';
import type { SqlEngine } from './sql_engine';
import { makeTempDir, openTestDatabase, RecordingEngineFactory, TEST_PASSPHRASE } from './database_test_kit';

// ---------------------------------------------------------------------------------------------
// Fixtures: the schema as older versions of the app left it.

const VOTER_COLUMNS_V1 = [
  '"id" TEXT NOT NULL',
  '"ward_id" TEXT NOT NULL',
  '"ward_name" TEXT NULL',
  '"mohalla" TEXT NULL',
  '"serial_no" INTEGER NULL',
  '"epic_no" TEXT NULL',
  '"name" TEXT NULL',
  '"name_en" TEXT NULL',
  `"name_en_search" TEXT NOT NULL DEFAULT ''`,
  '"father_name" TEXT NULL',
  '"father_name_en" TEXT NULL',
  `"father_en_search" TEXT NOT NULL DEFAULT ''`,
  '"house_no" TEXT NULL',
  '"age" INTEGER NULL',
  '"gender" TEXT NULL',
  '"photo" BLOB NULL',
  `"support_tag" TEXT NOT NULL DEFAULT 'untagged'`,
  `"residency_status" TEXT NOT NULL DEFAULT 'unverified'`,
  '"tagged_by" TEXT NULL',
  '"tagged_at" TEXT NULL',
  '"note" TEXT NULL',
  '"voted" INTEGER NOT NULL DEFAULT 0 CHECK ("voted" IN (0, 1))',
  '"voted_at" TEXT NULL',
  '"has_canvassing_data" INTEGER NOT NULL DEFAULT 1 CHECK ("has_canvassing_data" IN (0, 1))',
  '"updated_at" TEXT NULL',
  `"sync_status" TEXT NOT NULL DEFAULT 'synced'`,
];

/**
 * updated_at holds the ward's cursor. It is nullable, which the upgrade to 13 needs because it
 * sets the column to NULL in every ward.
 */
const WARD_COLUMNS_V1 = [
  '"id" TEXT NOT NULL',
  '"ward_name" TEXT NULL',
  '"part_no" TEXT NULL',
  '"extraction_status" TEXT NULL',
  '"total_voters" INTEGER NULL',
  '"updated_at" TEXT NULL',
];

// The chat tables as version 9 made them, before the later columns.
const CHAT_CONVERSATIONS_V9 = [
  '"sub_id" TEXT NOT NULL',
  '"name" TEXT NULL',
  '"masked_mobile" TEXT NULL',
  '"last_message_at" TEXT NULL',
  '"last_seq" INTEGER NOT NULL DEFAULT 0',
  '"unread" INTEGER NOT NULL DEFAULT 0',
  '"deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("deleted" IN (0, 1))',
  '"peer_delivered_seq" INTEGER NOT NULL DEFAULT 0',
  '"peer_read_seq" INTEGER NOT NULL DEFAULT 0',
  '"read_reported_seq" INTEGER NOT NULL DEFAULT 0',
];
const CHAT_MESSAGES_V9 = [
  '"id" TEXT NOT NULL',
  '"sub_id" TEXT NOT NULL',
  '"sender_role" TEXT NOT NULL',
  '"body" TEXT NOT NULL',
  '"seq" INTEGER NULL',
  '"created_at" TEXT NOT NULL',
  `"status" TEXT NOT NULL DEFAULT 'sent'`,
  '"fail_code" TEXT NULL',
  '"local_order" INTEGER NOT NULL DEFAULT 0',
  '"not_before" TEXT NULL',
];

/**
 * Only the keys local_voters and local_wards of extra are read by buildFixture; other table names
 * have no effect.
 */
interface FixtureOptions {
  /** Extra columns per table, added to what the version had. */
  extra?: Record<string, string[]>;
  /** Version 8 with chat tables that an unreleased build had already made (and some later columns). */
  partialChat?: boolean;
}

/**
 * The columns come as finished definitions with their own quoting, while the table name and the
 * single key column are quoted here.
 */
function table(name: string, columns: string[], primaryKey: string): string {
  return `CREATE TABLE "${name}" (${columns.join(', ')}, PRIMARY KEY ("${primaryKey}"))`;
}

/**
 * Writes a file of the given version and closes it. Table shapes depend on the version, then a few
 * rows are added, and the user version is set last. The plain engine is used because opening
 * through AppDatabase would upgrade the file at once.
 */
async function buildFixture(file: string, version: number, options: FixtureOptions = {}): Promise<void> {
  const extra = options.extra ?? {};
  // Copied because the pushes below would otherwise change the shared list for every later
  // fixture.
  const voters = [...VOTER_COLUMNS_V1];
  if (version >= 4) voters.push('"caste" TEXT NULL');
  // Only version 5 has booth_number. Version 4 ends with caste, version 5 has caste and
  // booth_number, and version 6 has caste and voter_mobile.
  if (version === 5) voters.push('"booth_number" TEXT NULL');
  if (version >= 6) voters.push('"voter_mobile" TEXT NULL');
  voters.push(...(extra.local_voters ?? []));
  const wards = [...WARD_COLUMNS_V1];
  if (version >= 2) wards.push('"assigned_mohallas" TEXT NULL');
  if (version >= 3)
    wards.push('"polling_booth" TEXT NULL', '"polling_room" TEXT NULL', '"polling_date" TEXT NULL', '"polling_time" TEXT NULL');
  wards.push(...(extra.local_wards ?? []));

  const engine = await nodeEngineFactory.open(file, TEST_PASSPHRASE);
  const run = (s: string, p: (string | number | null)[] = []) => engine.execute(s, p);
  await run(table('local_voters', voters, 'id'));
  await run(table('local_wards', wards, 'id'));
  // These two tables are built from the current schema constants for every version, so no upgrade
  // step for them is exercised.
  await run(CREATE_TABLE.local_outbox);
  await run(CREATE_TABLE.local_profile);
  if (version >= 4) await run(CREATE_TABLE.local_castes);
  await run(LOCAL_VOTERS_FTS);
  // The triggers are made before the rows go in, since a trigger does not fire for rows that are
  // already there.
  for (const t of LOCAL_VOTERS_FTS_TRIGGERS) await run(t);
  if (version >= 7) {
    await run(CREATE_TABLE.view_only_wards);
    await run(CREATE_TABLE.view_only_voters);
    await run(VIEW_ONLY_VOTERS_FTS);
    for (const t of VIEW_ONLY_VOTERS_FTS_TRIGGERS) await run(t);
  }
  if (version >= 9 || options.partialChat) {
    const conversations = [...CHAT_CONVERSATIONS_V9];
    const messages = [...CHAT_MESSAGES_V9];
    // With partialChat at version 8, conversations get kind and peer_id but not peer_kind,
    // view_only or muted, and messages keep their version 9 shape.
    if (version >= 11 || options.partialChat) conversations.push(`"kind" TEXT NOT NULL DEFAULT 'direct'`, '"peer_id" TEXT NULL');
    if (version >= 11) {
      conversations.push('"peer_kind" TEXT NULL', '"view_only" INTEGER NOT NULL DEFAULT 0 CHECK ("view_only" IN (0, 1))');
      messages.push('"sender_id" TEXT NULL');
    }
    if (version >= 12) {
      conversations.push('"muted" INTEGER NOT NULL DEFAULT 0 CHECK ("muted" IN (0, 1))');
      messages.push('"sender_name" TEXT NULL');
    }
    await run(table('local_chat_conversations', conversations, 'sub_id'));
    await run(table('local_chat_messages', messages, 'id'));
    // Left out for partialChat at version 8, so the upgrade has to make the index on tables that
    // already exist.
    if (version >= 9) await run(CHAT_MESSAGES_INDEX);
  }

  // A little data of the kind each version held.
  await run(
    "INSERT INTO local_wards (id, ward_name, updated_at) VALUES ('w1', 'Ward 1', 'cursor-17'), ('w2', 'Ward 2', 'cursor-3')",
  );
  await run("INSERT INTO local_voters (id, ward_id, name, name_en_search) VALUES ('v1', 'w1', 'सीता देवी', 'sita devi')");
  await run(
    "INSERT INTO local_outbox (entity_type, entity_id, payload, created_at) VALUES ('voter_tag', 'v1', '{\"support_tag\":\"green\"}', '2026-01-01T00:00:00.000Z')",
  );
  // The second outbox row belongs to the dropped column and must be deleted by the upgrade, while
  // the voter_tag row above must stay.
  if (version === 5) {
    await run("UPDATE local_voters SET booth_number = '12' WHERE id = 'v1'");
    await run(
      "INSERT INTO local_outbox (entity_type, entity_id, payload, created_at) VALUES ('voter_booth_number', 'v1', '{}', '2026-01-01T00:00:00.000Z')",
    );
  }
  if (version >= 9 || options.partialChat) {
    await run("INSERT INTO local_chat_conversations (sub_id, name) VALUES ('s1', 'Asha')");
  }
  await run(`PRAGMA user_version = ${version}`);
  await engine.close();
}

// ---------------------------------------------------------------------------------------------
// What a store looks like, for comparing an upgraded file with a new one. Column order differs
// (an added column goes last), so columns are compared as sets of their definitions.

async function schemaOf(db: { execute: SqlEngine['execute'] }) {
  // Names starting with sqlite_ are SQLite's own objects, such as automatic indexes, and are left
  // out. Triggers and indexes are compared by name and table, not by their SQL.
  const { rows: objects } = await db.execute(
    "SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
  );
  const columns: Record<string, string[]> = {};
  for (const o of objects) {
    if (o.type !== 'table') continue;
    const { rows } = await db.execute('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)', [
      o.name as string,
    ]);
    columns[o.name as string] = rows.map((r) => `${r.name} ${r.type} nn=${r.notnull} d=${r.dflt_value} pk=${r.pk}`).sort();
  }
  return { objects: objects.map((o) => `${o.type} ${o.name} on ${o.tbl_name}`), columns };
}

/**
 * The expected schema is read from a store freshly made by the same application code, so there is
 * no second copy to keep in step when the schema changes.
 */
async function newStoreSchema() {
  const t = openTestDatabase();
  const schema = await schemaOf(t.db);
  await t.dispose();
  return schema;
}

/** The schema steps a recorded opening ran, in order, in a short form. */
/** The version step's statements, up to the new user version (the schema additions follow on their own). */
function stepsOf(statements: string[]): string[] {
  // Statements that match none of the patterns are passed over without a trace. A new kind of
  // upgrade step therefore needs its own pattern here before the expected lists can show it.
  const steps: string[] = [];
  for (const s of statements) {
    // Once the new version has been noted the version step is over, and the additions that follow
    // would otherwise appear as further create and trigger steps.
    if (steps[steps.length - 1]?.startsWith('user_version')) break;
    if (/\bTEMP\b|temp\./.test(s)) continue;
    let m: RegExpExecArray | null;
    // For example, ALTER TABLE "local_voters" ADD COLUMN "caste" TEXT NULL becomes "add
    // local_voters.caste". The added column must be quoted to match, whereas the drop pattern
    // below expects bare names.
    if ((m = /^ALTER TABLE "?(\w+)"? ADD COLUMN "(\w+)"/.exec(s))) steps.push(`add ${m[1]}.${m[2]}`);
    else if ((m = /^ALTER TABLE (\w+) DROP COLUMN (\w+)/.exec(s))) steps.push(`drop ${m[1]}.${m[2]}`);
    else if ((m = /^CREATE (?:VIRTUAL )?TABLE (?:IF NOT EXISTS )?"?(\w+)"?/.exec(s))) steps.push(`create ${m[1]}`);
    else if ((m = /^CREATE TRIGGER (?:IF NOT EXISTS )?(\w+)/.exec(s))) steps.push(`trigger ${m[1]}`);
    else if ((m = /^CREATE INDEX IF NOT EXISTS (\w+)/.exec(s))) steps.push(`index ${m[1]}`);
    else if (/^DELETE FROM local_outbox WHERE entity_type = 'voter_booth_number'/.test(s)) steps.push('delete booth outbox rows');
    else if (/^UPDATE local_wards SET updated_at = NULL$/.test(s)) steps.push('clear ward cursors');
    else if (/^PRAGMA user_version = \d+/.test(s)) steps.push(s.replace('PRAGMA ', ''));
  }
  return steps;
}

/**
 * Reads over its own connection, because opening through AppDatabase would change the version
 * being asked for. The tests close their database before calling it.
 */
async function userVersionOf(file: string): Promise<number> {
  const engine = await nodeEngineFactory.open(file, TEST_PASSPHRASE);
  const { rows } = await engine.execute('PRAGMA user_version');
  await engine.close();
  return rows[0]!.user_version as number;
}

let dir: ReturnType<typeof makeTempDir>;
let file: string;
let opened: AppDatabase[] = [];
beforeEach(() => {
  dir = makeTempDir();
  file = join(dir.dir, 'quorvane_app.sqlite');
});
afterEach(async () => {
  for (const db of opened) await db.close();
  opened = [];
  dir.remove();
});

/**
 * The recording is still filling when this returns. Await a query on db before passing the
 * statements to stepsOf.
 */
function openRecorded(): { db: AppDatabase; recording: RecordingEngineFactory } {
  const recording = new RecordingEngineFactory();
  const db = AppDatabase.openWithEngine(recording, file, TEST_PASSPHRASE);
  opened.push(db);
  return { db, recording };
}

// ---------------------------------------------------------------------------------------------

const ALL_LATER_STEPS = [
  'create view_only_wards',
  'create view_only_voters',
  'create view_only_voters_fts',
  'trigger view_only_voters_fts_ai',
  'trigger view_only_voters_fts_ad',
  'trigger view_only_voters_fts_au',
  'create local_chat_conversations',
  'create local_chat_messages',
  'index idx_local_chat_messages_conv',
  'add local_voters.roll_deleted',
  'clear ward cursors',
  'user_version = 13',
];

describe('upgrading an older file to version 13', () => {
  test('from 1: every step except the drop of booth_number, in order', async () => {
    await buildFixture(file, 1);
    const { db, recording } = openRecorded();

    expect((await db.execute('PRAGMA user_version')).rows[0]!.user_version).toBe(13);
    // Version 1 has no booth_number, so no drop appears, yet the deletion of its outbox rows still
    // runs and simply finds none.
    expect(stepsOf(recording.statements)).toEqual([
      'add local_wards.assigned_mohallas',
      'add local_wards.polling_booth',
      'add local_wards.polling_room',
      'add local_wards.polling_date',
      'add local_wards.polling_time',
      'add local_voters.caste',
      'create local_castes',
      'add local_voters.voter_mobile',
      'delete booth outbox rows',
      ...ALL_LATER_STEPS,
    ]);
    expect(await schemaOf(db)).toEqual(await newStoreSchema());
    // The data stays, and the old voter is still found through the full-text index.
    const { rows } = await db.execute(
      'SELECT v.id FROM local_voters_fts f JOIN local_voters v ON v.rowid = f.rowid WHERE local_voters_fts MATCH \'"sita"\'',
    );
    expect(rows).toEqual([{ id: 'v1' }]);
    // The one row left is the voter_tag change, which the deletion of booth rows must not touch.
    expect((await db.execute('SELECT count(*) AS n FROM local_outbox')).rows[0]!.n).toBe(1);
  });

  test('from 4: no attempt to drop booth_number, which that version never had', async () => {
    await buildFixture(file, 4);
    const { db, recording } = openRecorded();
    await db.execute('SELECT 1');
    // The version 4 fixture already has caste, local_castes and the polling columns, so the first
    // step is voter_mobile.
    expect(stepsOf(recording.statements)).toEqual([
      'add local_voters.voter_mobile',
      'delete booth outbox rows',
      ...ALL_LATER_STEPS,
    ]);
    expect(await schemaOf(db)).toEqual(await newStoreSchema());
  });

  test('from 5: drops booth_number and its queued changes, keeps the voter and its index entry', async () => {
    await buildFixture(file, 5);
    const { db, recording } = openRecorded();
    await db.execute('SELECT 1');
    // The drop comes before voter_mobile is added, and the outbox rows for the dropped column go
    // after both.
    expect(stepsOf(recording.statements)).toEqual([
      'drop local_voters.booth_number',
      'add local_voters.voter_mobile',
      'delete booth outbox rows',
      ...ALL_LATER_STEPS,
    ]);
    expect(await schemaOf(db)).toEqual(await newStoreSchema());
    const outbox = await db.execute('SELECT entity_type FROM local_outbox');
    expect(outbox.rows).toEqual([{ entity_type: 'voter_tag' }]);
    // Searches the index alone, without a join. Exactly one row means that dropping the column
    // neither lost the voter's entry nor doubled it.
    const found = await db.execute('SELECT rowid FROM local_voters_fts WHERE local_voters_fts MATCH \'"सीता"\'');
    expect(found.rows).toHaveLength(1);
  });

  test('from 8 with the chat tables and some of their later columns already there: adds only what is missing', async () => {
    await buildFixture(file, 8, { partialChat: true });
    const { db, recording } = openRecorded();
    await db.execute('SELECT 1');
    // No table is created and neither kind nor peer_id is added, since the fixture has them. The
    // index and the five other chat columns are what remains before the version 13 steps.
    expect(stepsOf(recording.statements)).toEqual([
      'index idx_local_chat_messages_conv',
      'add local_chat_conversations.peer_kind',
      'add local_chat_conversations.view_only',
      'add local_chat_messages.sender_id',
      'add local_chat_conversations.muted',
      'add local_chat_messages.sender_name',
      'add local_voters.roll_deleted',
      'clear ward cursors',
      'user_version = 13',
    ]);
    expect(await schemaOf(db)).toEqual(await newStoreSchema());
    const conversation = await db.kysely.selectFrom('localChatConversations').selectAll().executeTakeFirstOrThrow();
    // The conversation was stored before most of these columns existed, so it must show their
    // defaults: 0 for viewOnly and muted, null for peerKind.
    expect(conversation).toMatchObject({ subId: 's1', kind: 'direct', viewOnly: 0, muted: 0, peerKind: null });
  });

  test('from 12: adds roll_deleted and leaves every ward with an empty cursor', async () => {
    await buildFixture(file, 12);
    const { db, recording } = openRecorded();
    // The fixture stored cursor-17 and cursor-3. Both must be null now, while the ward names are
    // untouched.
    const wards = await db.kysely.selectFrom('localWards').select(['id', 'updatedAt', 'wardName']).orderBy('id').execute();
    expect(wards).toEqual([
      { id: 'w1', updatedAt: null, wardName: 'Ward 1' },
      { id: 'w2', updatedAt: null, wardName: 'Ward 2' },
    ]);
    expect(stepsOf(recording.statements)).toEqual(['add local_voters.roll_deleted', 'clear ward cursors', 'user_version = 13']);
    const voter = await db.kysely.selectFrom('localVoters').select(['id', 'rollDeleted']).executeTakeFirstOrThrow();
    expect(voter).toEqual({ id: 'v1', rollDeleted: 0 });
    // The voter got the default 0 above; a value of 3 must be refused, which shows that the added
    // column carries its CHECK constraint.
    await expect(db.execute("UPDATE local_voters SET roll_deleted = 3 WHERE id = 'v1'")).rejects.toThrow(/CHECK/);
    expect(await schemaOf(db)).toEqual(await newStoreSchema());
  });

  test('a stored version above 13 runs no step and is then stored as 13', async () => {
    const t = openTestDatabase();
    await t.db.execute('SELECT 1');
    await t.db.close();
    // openRecorded() reads this shared variable, so it is pointed at the kit's file. beforeEach
    // sets it anew for the next test.
    file = t.file;
    const engine = await nodeEngineFactory.open(file, TEST_PASSPHRASE);
    await engine.execute('PRAGMA user_version = 14');
    await engine.close();

    const { db, recording } = openRecorded();
    await db.execute('SELECT 1');
    // Going from 14 to 13 is a change of the number alone, with no column, table or trigger
    // touched by the version step.
    expect(stepsOf(recording.statements)).toEqual(['user_version = 13']);
    await db.close();
    expect(await userVersionOf(file)).toBe(13);
    await t.dispose();
  });
});

describe('a failing upgrade step', () => {
  // A version-2 file that somehow already has polling_room: the version-3 step adds
  // polling_booth, then fails on polling_room.
  test('leaves the file at its old version with nothing of the upgrade, and the next start upgrades cleanly', async () => {
    await buildFixture(file, 2, { extra: { local_wards: ['"polling_room" TEXT NULL'] } });

    // Opened without the helper, so it is not in the opened list and the test closes it itself.
    const first = AppDatabase.openWithEngine(nodeEngineFactory, file, TEST_PASSPHRASE);
    // The rejection is turned into a value so that the same error object can be compared below.
    const failure = await first.execute('SELECT count(*) FROM local_wards').catch((e: unknown) => e);
    expect(String(failure)).toMatch(/duplicate column name: polling_room/);
    // toBe asks for the identical error object. A second attempt at opening would produce a new
    // one, so this instance must keep its first failure and hand it out again.
    await expect(first.kysely.selectFrom('localWards').selectAll().execute()).rejects.toBe(failure);
    await first.close();

    expect(await userVersionOf(file)).toBe(2);
    const engine = await nodeEngineFactory.open(file, TEST_PASSPHRASE);
    const { rows } = await engine.execute('SELECT name FROM pragma_table_info(?) ORDER BY cid', ['local_wards']);
    // polling_booth had been added before the failure, so its absence shows that the step was
    // rolled back rather than merely stopped.
    expect(rows.map((r) => r.name)).not.toContain('polling_booth');
    expect((await engine.execute('SELECT updated_at FROM local_wards ORDER BY id')).rows).toEqual([
      { updated_at: 'cursor-17' },
      { updated_at: 'cursor-3' },
    ]);
    // What stood in the way is gone before the next start.
    await engine.execute('ALTER TABLE local_wards DROP COLUMN polling_room');
    await engine.close();

    // A new instance is needed, since the first one goes on rejecting with its stored failure.
    const { db } = openRecorded();
    expect((await db.execute('PRAGMA user_version')).rows[0]!.user_version).toBe(13);
    expect(await schemaOf(db)).toEqual(await newStoreSchema());
  });
});
