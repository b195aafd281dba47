/**
 * The store's schema at version 13: table definitions, full-text indexes and their triggers, the
 * chat index, and the creation and upgrade steps. The steps run on the raw connection while the
 * database is being opened, before any statement of the app.
 */
import type { SqlResult, SqlValue } from './sql_engine';
import { TABLE_NAMES, type TableName } from './tables';

export const schemaVersion = 13;

/** The nine tables in creation order. */
export const allSchemaEntities: readonly TableName[] = TABLE_NAMES;

/** What the steps need of a connection. */
export interface SchemaConnection {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
}

// ---------------------------------------------------------------------------------------------
// Column definitions. An upgrade that adds a column uses the same text as the table's definition.

const COL = {
  localVoters: {
    caste: '"caste" TEXT NULL',
    voterMobile: '"voter_mobile" TEXT NULL',
    rollDeleted: '"roll_deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("roll_deleted" IN (0, 1))',
  },
  localWards: {
    assignedMohallas: '"assigned_mohallas" TEXT NULL',
    pollingBooth: '"polling_booth" TEXT NULL',
    pollingRoom: '"polling_room" TEXT NULL',
    pollingDate: '"polling_date" TEXT NULL',
    pollingTime: '"polling_time" TEXT NULL',
  },
  localChatConversations: {
    kind: `"kind" TEXT NOT NULL DEFAULT 'direct'`,
    peerId: '"peer_id" TEXT NULL',
    peerKind: '"peer_kind" TEXT NULL',
    viewOnly: '"view_only" INTEGER NOT NULL DEFAULT 0 CHECK ("view_only" IN (0, 1))',
    muted: '"muted" INTEGER NOT NULL DEFAULT 0 CHECK ("muted" IN (0, 1))',
  },
  localChatMessages: {
    senderId: '"sender_id" TEXT NULL',
    senderName: '"sender_name" TEXT NULL',
  },
} as const;

export const CREATE_TABLE: Readonly<Record<TableName, string>> = {
  local_voters: `CREATE TABLE IF NOT EXISTS "local_voters" (
    "id" TEXT NOT NULL,
    "ward_id" TEXT NOT NULL,
    "ward_name" TEXT NULL,
    "mohalla" TEXT NULL,
    "serial_no" INTEGER NULL,
    "epic_no" TEXT NULL,
    "name" TEXT NULL,
    "name_en" TEXT NULL,
    "name_en_search" TEXT NOT NULL DEFAULT '',
    "father_name" TEXT NULL,
    "father_name_en" TEXT NULL,
    "father_en_search" TEXT NOT NULL DEFAULT '',
    "house_no" TEXT NULL,
    "age" INTEGER NULL,
    "gender" TEXT NULL,
    "photo" BLOB NULL,
    "support_tag" TEXT NOT NULL DEFAULT 'untagged',
    "residency_status" TEXT NOT NULL DEFAULT 'unverified',
    "tagged_by" TEXT NULL,
    "tagged_at" TEXT NULL,
    "note" TEXT NULL,
    "voted" INTEGER NOT NULL DEFAULT 0 CHECK ("voted" IN (0, 1)),
    "voted_at" TEXT NULL,
    ${COL.localVoters.caste},
    ${COL.localVoters.voterMobile},
    "has_canvassing_data" INTEGER NOT NULL DEFAULT 1 CHECK ("has_canvassing_data" IN (0, 1)),
    ${COL.localVoters.rollDeleted},
    "updated_at" TEXT NULL,
    "sync_status" TEXT NOT NULL DEFAULT 'synced',
    PRIMARY KEY ("id")
  );`,
  local_wards: `CREATE TABLE IF NOT EXISTS "local_wards" (
    "id" TEXT NOT NULL,
    "ward_name" TEXT NULL,
    "part_no" TEXT NULL,
    "extraction_status" TEXT NULL,
    "total_voters" INTEGER NULL,
    "updated_at" TEXT NULL,
    ${COL.localWards.assignedMohallas},
    ${COL.localWards.pollingBooth},
    ${COL.localWards.pollingRoom},
    ${COL.localWards.pollingDate},
    ${COL.localWards.pollingTime},
    PRIMARY KEY ("id")
  );`,
  local_outbox: `CREATE TABLE IF NOT EXISTS "local_outbox" (
    "id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
    "entity_type" TEXT NOT NULL,
    "entity_id" TEXT NULL,
    "payload" TEXT NOT NULL,
    "created_at" TEXT NOT NULL,
    "attempts" INTEGER NOT NULL DEFAULT 0,
    "pushed" INTEGER NOT NULL DEFAULT 0 CHECK ("pushed" IN (0, 1))
  );`,
  local_profile: `CREATE TABLE IF NOT EXISTS "local_profile" (
    "id" INTEGER NOT NULL DEFAULT 1,
    "user_id" TEXT NULL,
    "user_type" TEXT NULL,
    "name" TEXT NULL,
    "mobile_number" TEXT NULL,
    "role_type" TEXT NULL,
    "assigned_ward" TEXT NULL,
    "assigned_mohalla" TEXT NULL,
    "mpin_hash" TEXT NULL,
    "candidate_photo" BLOB NULL,
    "candidate_symbol" BLOB NULL,
    "appeal_text" TEXT NULL,
    "candidate_display_name" TEXT NULL,
    "default_slip_design" TEXT NOT NULL DEFAULT 'classic',
    "last_successful_sync" TEXT NULL,
    "updated_at" TEXT NULL,
    PRIMARY KEY ("id")
  );`,
  local_castes: `CREATE TABLE IF NOT EXISTS "local_castes" (
    "value" TEXT NOT NULL,
    PRIMARY KEY ("value")
  );`,
  view_only_wards: `CREATE TABLE IF NOT EXISTS "view_only_wards" (
    "id" TEXT NOT NULL,
    "ward_name" TEXT NULL,
    "roll_digest" TEXT NOT NULL,
    "voter_count" INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY ("id")
  );`,
  view_only_voters: `CREATE TABLE IF NOT EXISTS "view_only_voters" (
    "id" TEXT NOT NULL,
    "ward_id" TEXT NOT NULL,
    "mohalla" TEXT NULL,
    "serial_no" INTEGER NULL,
    "epic_no" TEXT NULL,
    "name" TEXT NULL,
    "name_en_search" TEXT NOT NULL DEFAULT '',
    "father_name" TEXT NULL,
    "father_en_search" TEXT NOT NULL DEFAULT '',
    "house_no" TEXT NULL,
    "age" INTEGER NULL,
    "gender" TEXT NULL,
    PRIMARY KEY ("id")
  );`,
  local_chat_conversations: `CREATE TABLE IF NOT EXISTS "local_chat_conversations" (
    "sub_id" TEXT NOT NULL,
    "name" TEXT NULL,
    "masked_mobile" TEXT NULL,
    "last_message_at" TEXT NULL,
    "last_seq" INTEGER NOT NULL DEFAULT 0,
    "unread" INTEGER NOT NULL DEFAULT 0,
    "deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("deleted" IN (0, 1)),
    "peer_delivered_seq" INTEGER NOT NULL DEFAULT 0,
    "peer_read_seq" INTEGER NOT NULL DEFAULT 0,
    "read_reported_seq" INTEGER NOT NULL DEFAULT 0,
    ${COL.localChatConversations.kind},
    ${COL.localChatConversations.peerId},
    ${COL.localChatConversations.peerKind},
    ${COL.localChatConversations.viewOnly},
    ${COL.localChatConversations.muted},
    PRIMARY KEY ("sub_id")
  );`,
  local_chat_messages: `CREATE TABLE IF NOT EXISTS "local_chat_messages" (
    "id" TEXT NOT NULL,
    "sub_id" TEXT NOT NULL,
    "sender_role" TEXT NOT NULL,
    ${COL.localChatMessages.senderId},
    ${COL.localChatMessages.senderName},
    "body" TEXT NOT NULL,
    "seq" INTEGER NULL,
    "created_at" TEXT NOT NULL,
    "status" TEXT NOT NULL DEFAULT 'sent',
    "fail_code" TEXT NULL,
    "local_order" INTEGER NOT NULL DEFAULT 0,
    "not_before" TEXT NULL,
    PRIMARY KEY ("id")
  );`,
};

// ---------------------------------------------------------------------------------------------
// Full-text indexes. Rows are keyed by the content row's rowid, so voter rows must keep their
// rowid for life: writers update in place or upsert, never INSERT OR REPLACE (a replace deletes the
// old row without firing the delete trigger and leaves a stale index row).

const FTS_COLUMNS = 'name, name_en_search, father_name, father_en_search, epic_no';
const FTS_NEW = 'new.rowid, new.name, new.name_en_search, new.father_name, new.father_en_search, new.epic_no';
const FTS_OLD = 'old.rowid, old.name, old.name_en_search, old.father_name, old.father_en_search, old.epic_no';

function ftsTable(fts: string, content: string, ifNotExists: boolean): string {
  return (
    `CREATE VIRTUAL TABLE ${ifNotExists ? 'IF NOT EXISTS ' : ''}${fts} USING fts5(` +
    `${FTS_COLUMNS}, content='${content}', content_rowid='rowid', tokenize='trigram');`
  );
}

function ftsTriggers(fts: string, content: string, ifNotExists: boolean): string[] {
  const create = `CREATE TRIGGER ${ifNotExists ? 'IF NOT EXISTS ' : ''}`;
  const insert = `INSERT INTO ${fts}(rowid, ${FTS_COLUMNS}) VALUES (${FTS_NEW});`;
  const remove = `INSERT INTO ${fts}(${fts}, rowid, ${FTS_COLUMNS}) VALUES ('delete', ${FTS_OLD});`;
  return [
    `${create}${fts}_ai AFTER INSERT ON ${content} BEGIN ${insert} END;`,
    `${create}${fts}_ad AFTER DELETE ON ${content} BEGIN ${remove} END;`,
    `${create}${fts}_au AFTER UPDATE ON ${content} BEGIN ${remove} ${insert} END;`,
  ];
}

export const LOCAL_VOTERS_FTS = ftsTable('local_voters_fts', 'local_voters', false);
export const LOCAL_VOTERS_FTS_TRIGGERS = ftsTriggers('local_voters_fts', 'local_voters', false);
export const VIEW_ONLY_VOTERS_FTS = ftsTable('view_only_voters_fts', 'view_only_voters', true);
export const VIEW_ONLY_VOTERS_FTS_TRIGGERS = ftsTriggers('view_only_voters_fts', 'view_only_voters', true);

export const CHAT_MESSAGES_INDEX = 'CREATE INDEX IF NOT EXISTS idx_local_chat_messages_conv ON local_chat_messages (sub_id, seq)';

// ---------------------------------------------------------------------------------------------
// Helpers of the steps.

export async function _hasTable(conn: SchemaConnection, name: string): Promise<boolean> {
  const { rows } = await conn.execute("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [name]);
  return rows.length > 0;
}

// The table-valued form of table_info takes the table name as a bound value, so no name is ever
// spliced into the statement text.
export async function _hasColumn(conn: SchemaConnection, table: string, column: string): Promise<boolean> {
  const { rows } = await conn.execute('SELECT 1 FROM pragma_table_info(?) WHERE name = ?', [table, column]);
  return rows.length > 0;
}

export async function _createViewOnlyFts(conn: SchemaConnection): Promise<void> {
  await conn.execute(VIEW_ONLY_VOTERS_FTS);
  for (const trigger of VIEW_ONLY_VOTERS_FTS_TRIGGERS) await conn.execute(trigger);
}

async function addColumn(conn: SchemaConnection, table: TableName, definition: string): Promise<void> {
  await conn.execute(`ALTER TABLE "${table}" ADD COLUMN ${definition}`);
}

async function addColumnIfAbsent(conn: SchemaConnection, table: TableName, column: string, definition: string): Promise<void> {
  if (!(await _hasColumn(conn, table, column))) await addColumn(conn, table, definition);
}

// ---------------------------------------------------------------------------------------------
// The steps.

export async function onCreate(conn: SchemaConnection): Promise<void> {
  for (const table of allSchemaEntities) await conn.execute(CREATE_TABLE[table]);
  await conn.execute(LOCAL_VOTERS_FTS);
  for (const trigger of LOCAL_VOTERS_FTS_TRIGGERS) await conn.execute(trigger);
  await _createViewOnlyFts(conn);
  await conn.execute(CHAT_MESSAGES_INDEX);
}

export async function onUpgrade(conn: SchemaConnection, from: number, _to: number): Promise<void> {
  if (from < 2) {
    await addColumn(conn, 'local_wards', COL.localWards.assignedMohallas);
  }
  if (from < 3) {
    await addColumn(conn, 'local_wards', COL.localWards.pollingBooth);
    await addColumn(conn, 'local_wards', COL.localWards.pollingRoom);
    await addColumn(conn, 'local_wards', COL.localWards.pollingDate);
    await addColumn(conn, 'local_wards', COL.localWards.pollingTime);
  }
  if (from < 4) {
    await addColumn(conn, 'local_voters', COL.localVoters.caste);
    await conn.execute(CREATE_TABLE.local_castes);
  }
  if (from === 5) {
    await conn.execute('ALTER TABLE local_voters DROP COLUMN booth_number');
  }
  if (from < 6) {
    await addColumn(conn, 'local_voters', COL.localVoters.voterMobile);
    await conn.execute("DELETE FROM local_outbox WHERE entity_type = 'voter_booth_number'");
  }
  if (from < 7) {
    await conn.execute(CREATE_TABLE.view_only_wards);
    await conn.execute(CREATE_TABLE.view_only_voters);
    await _createViewOnlyFts(conn);
  }
  if (from < 9) {
    if (!(await _hasTable(conn, 'local_chat_conversations'))) await conn.execute(CREATE_TABLE.local_chat_conversations);
    if (!(await _hasTable(conn, 'local_chat_messages'))) await conn.execute(CREATE_TABLE.local_chat_messages);
    await conn.execute(CHAT_MESSAGES_INDEX);
  }
  if (from < 11) {
    const c = COL.localChatConversations;
    await addColumnIfAbsent(conn, 'local_chat_conversations', 'kind', c.kind);
    await addColumnIfAbsent(conn, 'local_chat_conversations', 'peer_id', c.peerId);
    await addColumnIfAbsent(conn, 'local_chat_conversations', 'peer_kind', c.peerKind);
    await addColumnIfAbsent(conn, 'local_chat_conversations', 'view_only', c.viewOnly);
    await addColumnIfAbsent(conn, 'local_chat_messages', 'sender_id', COL.localChatMessages.senderId);
  }
  if (from < 12) {
    await addColumnIfAbsent(conn, 'local_chat_conversations', 'muted', COL.localChatConversations.muted);
    await addColumnIfAbsent(conn, 'local_chat_messages', 'sender_name', COL.localChatMessages.senderName);
  }
  if (from < 13) {
    await addColumnIfAbsent(conn, 'local_voters', 'roll_deleted', COL.localVoters.rollDeleted);
    // Every ward is pulled again from its first page, so rows gain the new column's value.
    await conn.execute('UPDATE local_wards SET updated_at = NULL');
  }
}

/** Which step a stored version needs. */
export type MigrationPlan = { kind: 'none' } | { kind: 'create' } | { kind: 'upgrade'; from: number };

export function planFor(storedVersion: number): MigrationPlan {
  if (storedVersion === 0) return { kind: 'create' };
  if (storedVersion === schemaVersion) return { kind: 'none' };
  return { kind: 'upgrade', from: storedVersion };
}

export const migration = { onCreate, onUpgrade } as const;

// ---------------------------------------------------------------------------------------------
// Additions for field scale, made at every open after the version step, without a new version:
// a file that has them opens with older code of the same version, and a file without them gains
// them at its next open. Each is found missing by a look at sqlite_master, and all that are
// missing are made in one transaction, so an open cut off halfway makes them all at the next one.

/**
 * The full-text update trigger fires only when an indexed column is written. A tag, residency,
 * vote or sync-status change then leaves the index alone instead of deleting and re-adding the
 * voter's five texts.
 */
export const LOCAL_VOTERS_FTS_AU_SCOPED =
  `CREATE TRIGGER local_voters_fts_au AFTER UPDATE OF ${FTS_COLUMNS} ON local_voters BEGIN ` +
  `INSERT INTO local_voters_fts(local_voters_fts, rowid, ${FTS_COLUMNS}) VALUES ('delete', ${FTS_OLD}); ` +
  `INSERT INTO local_voters_fts(rowid, ${FTS_COLUMNS}) VALUES (${FTS_NEW}); END`;

/**
 * Colour counts per ward and mohalla, kept up by triggers on local_voters, so the ward statistics
 * read a few hundred rows instead of every voter. A NULL mohalla is its own bucket
 * (has_mohalla 0, mohalla ''), since the mohalla scope never admits it. The sums follow the ward
 * statistics' rules: removed voters count only as deceased or shifted (a duplicate in neither),
 * and a colour counts only while the voter has canvassing data.
 */
export const WARD_COUNTS_TABLE = `CREATE TABLE qv_ward_counts (
    ward_id TEXT NOT NULL,
    has_mohalla INTEGER NOT NULL,
    mohalla TEXT NOT NULL,
    total INTEGER NOT NULL DEFAULT 0,
    green INTEGER NOT NULL DEFAULT 0,
    red INTEGER NOT NULL DEFAULT 0,
    yellow INTEGER NOT NULL DEFAULT 0,
    deceased INTEGER NOT NULL DEFAULT 0,
    shifted INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (ward_id, has_mohalla, mohalla)
  ) WITHOUT ROWID`;

/** The six sums of one voter row (`r` is "new" or "old"), each 0 or 1, in column order. */
function countTerms(r: 'new' | 'old'): string[] {
  const kept = `${r}.residency_status NOT IN ('deceased', 'shifted', 'duplicate')`;
  const colour = (c: string) => `(${kept} AND ${r}.has_canvassing_data = 1 AND ${r}.support_tag = '${c}')`;
  return [
    `(${kept})`,
    colour('green'),
    colour('red'),
    colour('yellow'),
    `(${r}.residency_status = 'deceased')`,
    `(${r}.residency_status = 'shifted')`,
  ];
}

/** The count columns of qv_ward_counts, in the order of `countTerms`. */
export const COUNT_COLUMNS = ['total', 'green', 'red', 'yellow', 'deceased', 'shifted'];

/** The columns that name a bucket of qv_ward_counts (its primary key). */
export const BUCKET_KEY = 'ward_id, has_mohalla, mohalla';

/** Adds (sign 1) or takes away (sign -1) one voter row's counts in its bucket. */
function bucketUpsert(r: 'new' | 'old', sign: 1 | -1): string {
  const terms = countTerms(r);
  const values = terms.map((t) => (sign === 1 ? t : `-${t}`));
  return (
    `INSERT INTO qv_ward_counts (ward_id, has_mohalla, mohalla, ${COUNT_COLUMNS.join(', ')}) ` +
    `VALUES (${r}.ward_id, ${r}.mohalla IS NOT NULL, COALESCE(${r}.mohalla, ''), ${values.join(', ')}) ` +
    `ON CONFLICT (ward_id, has_mohalla, mohalla) DO UPDATE SET ` +
    `${COUNT_COLUMNS.map((c) => `${c} = ${c} + excluded.${c}`).join(', ')};`
  );
}

const COUNTED_COLUMNS = 'ward_id, mohalla, residency_status, support_tag, has_canvassing_data';

export const WARD_COUNTS_TRIGGERS = [
  `CREATE TRIGGER qv_ward_counts_ai AFTER INSERT ON local_voters BEGIN ${bucketUpsert('new', 1)} END`,
  `CREATE TRIGGER qv_ward_counts_ad AFTER DELETE ON local_voters BEGIN ${bucketUpsert('old', -1)} END`,
  `CREATE TRIGGER qv_ward_counts_au AFTER UPDATE OF ${COUNTED_COLUMNS} ON local_voters BEGIN ` +
    `${bucketUpsert('old', -1)} ${bucketUpsert('new', 1)} END`,
];

/** Fills the counts from the voters as they are, when the table is made. */
export const WARD_COUNTS_FILL =
  `INSERT INTO qv_ward_counts (ward_id, has_mohalla, mohalla, ${COUNT_COLUMNS.join(', ')}) ` +
  `SELECT ward_id, mohalla IS NOT NULL, COALESCE(mohalla, ''), ` +
  `${countTerms('new')
    .map((t) => `SUM(${t.replace(/new\./g, '')})`)
    .join(', ')} ` +
  "FROM local_voters GROUP BY ward_id, mohalla IS NOT NULL, COALESCE(mohalla, '')";

/**
 * Voters per ward, mohalla and caste, kept up by triggers like the colour counts, for the
 * search's mohalla and caste options: a few thousand rows to sum instead of every voter (in the
 * browser, seconds of decrypting pages). Every row counts, whatever its residency; a NULL mohalla
 * is the bucket (has_mohalla 0, mohalla ''), and a NULL or empty caste the caste ''.
 */
export const OPTION_COUNTS_TABLE = `CREATE TABLE qv_option_counts (
    ward_id TEXT NOT NULL,
    has_mohalla INTEGER NOT NULL,
    mohalla TEXT NOT NULL,
    caste TEXT NOT NULL,
    voters INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (ward_id, has_mohalla, mohalla, caste)
  ) WITHOUT ROWID`;

/** The columns that name a bucket of qv_option_counts (its primary key). */
export const OPTION_BUCKET_KEY = 'ward_id, has_mohalla, mohalla, caste';

function optionUpsert(r: 'new' | 'old', sign: 1 | -1): string {
  return (
    `INSERT INTO qv_option_counts (${OPTION_BUCKET_KEY}, voters) ` +
    `VALUES (${r}.ward_id, ${r}.mohalla IS NOT NULL, COALESCE(${r}.mohalla, ''), COALESCE(${r}.caste, ''), ${sign}) ` +
    `ON CONFLICT (${OPTION_BUCKET_KEY}) DO UPDATE SET voters = voters + excluded.voters;`
  );
}

export const OPTION_COUNTS_TRIGGERS = [
  `CREATE TRIGGER qv_option_counts_ai AFTER INSERT ON local_voters BEGIN ${optionUpsert('new', 1)} END`,
  `CREATE TRIGGER qv_option_counts_ad AFTER DELETE ON local_voters BEGIN ${optionUpsert('old', -1)} END`,
  'CREATE TRIGGER qv_option_counts_au AFTER UPDATE OF ward_id, mohalla, caste ON local_voters BEGIN ' +
    `${optionUpsert('old', -1)} ${optionUpsert('new', 1)} END`,
];

/** Fills the option counts from the voters as they are, when the table is made. */
export const OPTION_COUNTS_FILL =
  `INSERT INTO qv_option_counts (${OPTION_BUCKET_KEY}, voters) ` +
  "SELECT ward_id, mohalla IS NOT NULL, COALESCE(mohalla, ''), COALESCE(caste, ''), COUNT(*) " +
  "FROM local_voters GROUP BY ward_id, mohalla IS NOT NULL, COALESCE(mohalla, ''), COALESCE(caste, '')";

/**
 * Each voter's ward and mohalla as one small number, kept up by triggers on local_voters, so that a
 * count of full-text matches tests each match's scope in a narrow table of a few hundred pages
 * instead of looking up its whole row. qv_scope_keys numbers every (ward, mohalla) a voter has had
 * (a NULL mohalla is has_mohalla 0, mohalla '', as in the count tables); a key is not removed or
 * renumbered while any voter is held, so a stored number always names the pair it was given for.
 */
export const SCOPE_KEYS_TABLE = `CREATE TABLE qv_scope_keys (
    id INTEGER PRIMARY KEY,
    ward_id TEXT NOT NULL,
    has_mohalla INTEGER NOT NULL,
    mohalla TEXT NOT NULL,
    UNIQUE (ward_id, has_mohalla, mohalla)
  )`;

/** One row per voter, by the voter's rowid (which never changes): the key of its ward and mohalla. */
export const VOTER_SCOPES_TABLE = `CREATE TABLE qv_voter_scopes (
    voter INTEGER PRIMARY KEY,
    scope INTEGER NOT NULL
  )`;

// No statement here leans on a conflict clause: a trigger that an upsert fires (as every pulled
// page is) runs its statements under the upsert's own conflict rule, not theirs.
const SAME_PAIR = (r: 'new' | 'old') =>
  `ward_id = ${r}.ward_id AND has_mohalla = (${r}.mohalla IS NOT NULL) AND mohalla = COALESCE(${r}.mohalla, '')`;

/** Numbers the pair of a voter row (`r` is "new" or "old") when it is the first voter of that pair. */
function scopeKeyInsert(r: 'new' | 'old'): string {
  return (
    'INSERT INTO qv_scope_keys (ward_id, has_mohalla, mohalla) ' +
    `SELECT ${r}.ward_id, ${r}.mohalla IS NOT NULL, COALESCE(${r}.mohalla, '') ` +
    `WHERE NOT EXISTS (SELECT 1 FROM qv_scope_keys WHERE ${SAME_PAIR(r)});`
  );
}

export const VOTER_SCOPES_TRIGGERS = [
  // A row of a rowid no voter holds any more is dropped first, should one ever stay behind.
  'CREATE TRIGGER qv_voter_scopes_ai AFTER INSERT ON local_voters BEGIN ' +
    `${scopeKeyInsert('new')} DELETE FROM qv_voter_scopes WHERE voter = new.rowid; ` +
    `INSERT INTO qv_voter_scopes (voter, scope) SELECT new.rowid, id FROM qv_scope_keys WHERE ${SAME_PAIR('new')}; END`,
  // Once the last voter is gone (the store wiped for another account), so are the pairs of wards
  // and mohallas it held: no number is left that a voter's row could still name.
  'CREATE TRIGGER qv_voter_scopes_ad AFTER DELETE ON local_voters BEGIN DELETE FROM qv_voter_scopes WHERE voter = old.rowid; ' +
    'DELETE FROM qv_scope_keys WHERE NOT EXISTS (SELECT 1 FROM qv_voter_scopes); END',
  'CREATE TRIGGER qv_voter_scopes_au AFTER UPDATE OF ward_id, mohalla ON local_voters ' +
    'WHEN old.ward_id IS NOT new.ward_id OR old.mohalla IS NOT new.mohalla BEGIN ' +
    `${scopeKeyInsert('new')} ` +
    `UPDATE qv_voter_scopes SET scope = (SELECT id FROM qv_scope_keys WHERE ${SAME_PAIR('new')}) WHERE voter = new.rowid; END`,
];

/** The key of voter row `lv` in qv_scope_keys `k`. */
const KEY_OF_VOTER =
  "k.ward_id = lv.ward_id AND k.has_mohalla = (lv.mohalla IS NOT NULL) AND k.mohalla = COALESCE(lv.mohalla, '')";

/**
 * What the insert trigger does, for every voter row past a bound rowid (`pastBoundRowid`) or for
 * every voter row (both tables empty, as they are made).
 */
function scopesOfVoters(pastBoundRowid: boolean): string[] {
  const past = pastBoundRowid ? 'lv.rowid > ? AND ' : '';
  return [
    'INSERT INTO qv_scope_keys (ward_id, has_mohalla, mohalla) ' +
      `SELECT DISTINCT lv.ward_id, lv.mohalla IS NOT NULL, COALESCE(lv.mohalla, '') FROM local_voters lv ` +
      `WHERE ${past}NOT EXISTS (SELECT 1 FROM qv_scope_keys k WHERE ${KEY_OF_VOTER})`,
    ...(pastBoundRowid ? ['DELETE FROM qv_voter_scopes WHERE voter > ?'] : []),
    'INSERT INTO qv_voter_scopes (voter, scope) SELECT lv.rowid, k.id FROM local_voters lv JOIN qv_scope_keys k ' +
      `ON ${KEY_OF_VOTER}${pastBoundRowid ? ' WHERE lv.rowid > ?' : ''}`,
  ];
}

/** A bulk write of new voters runs these once, each bound to the rowid they follow, instead of the trigger for each row. */
export const VOTER_SCOPES_ADD_NEW = scopesOfVoters(true);

/** Fills both tables from the voters as they are, when they are made. */
export const VOTER_SCOPES_FILL = scopesOfVoters(false);

/**
 * The voter list in its final order without a sort: the entitled wards by name, then each
 * ward's voters by roll_deleted and serial number (the rowid ends every index entry).
 */
export const WARDS_BY_NAME_INDEX_SQL = 'CREATE INDEX qv_local_wards_by_name ON local_wards (ward_name)';
export const VOTERS_IN_LIST_ORDER_INDEX_SQL =
  'CREATE INDEX qv_local_voters_in_list_order ON local_voters (ward_id, roll_deleted, serial_no)';

/** One thing in sqlite_master that an addition makes. */
export interface SchemaPart {
  type: 'trigger' | 'index' | 'table';
  name: string;
  /** Its statement, exactly as sqlite_master keeps it. */
  sql: string;
}

export interface SchemaAddition {
  parts: readonly SchemaPart[];
  /** Makes every part, after removing older or partial forms of them. */
  make: readonly string[];
}

const partOf = (type: SchemaPart['type'], sql: string): SchemaPart => {
  const name = /^CREATE (?:TABLE|TRIGGER|INDEX) (\w+)/.exec(sql)?.[1];
  if (name === undefined) throw new Error(`No name in ${sql}`);
  return { type, name, sql };
};

export const SCHEMA_ADDITIONS: readonly SchemaAddition[] = [
  {
    parts: [partOf('trigger', LOCAL_VOTERS_FTS_AU_SCOPED)],
    make: ['DROP TRIGGER IF EXISTS local_voters_fts_au', LOCAL_VOTERS_FTS_AU_SCOPED],
  },
  {
    parts: [partOf('index', WARDS_BY_NAME_INDEX_SQL)],
    make: ['DROP INDEX IF EXISTS qv_local_wards_by_name', WARDS_BY_NAME_INDEX_SQL],
  },
  {
    parts: [partOf('index', VOTERS_IN_LIST_ORDER_INDEX_SQL)],
    make: ['DROP INDEX IF EXISTS qv_local_voters_in_list_order', VOTERS_IN_LIST_ORDER_INDEX_SQL],
  },
  {
    parts: [partOf('table', WARD_COUNTS_TABLE), ...WARD_COUNTS_TRIGGERS.map((t) => partOf('trigger', t))],
    make: [
      ...WARD_COUNTS_TRIGGERS.map((t) => `DROP TRIGGER IF EXISTS ${partOf('trigger', t).name}`),
      'DROP TABLE IF EXISTS qv_ward_counts',
      WARD_COUNTS_TABLE,
      WARD_COUNTS_FILL,
      ...WARD_COUNTS_TRIGGERS,
    ],
  },
  {
    parts: [partOf('table', OPTION_COUNTS_TABLE), ...OPTION_COUNTS_TRIGGERS.map((t) => partOf('trigger', t))],
    make: [
      ...OPTION_COUNTS_TRIGGERS.map((t) => `DROP TRIGGER IF EXISTS ${partOf('trigger', t).name}`),
      'DROP TABLE IF EXISTS qv_option_counts',
      OPTION_COUNTS_TABLE,
      OPTION_COUNTS_FILL,
      ...OPTION_COUNTS_TRIGGERS,
    ],
  },
  {
    parts: [
      partOf('table', SCOPE_KEYS_TABLE),
      partOf('table', VOTER_SCOPES_TABLE),
      ...VOTER_SCOPES_TRIGGERS.map((t) => partOf('trigger', t)),
    ],
    make: [
      ...VOTER_SCOPES_TRIGGERS.map((t) => `DROP TRIGGER IF EXISTS ${partOf('trigger', t).name}`),
      'DROP TABLE IF EXISTS qv_voter_scopes',
      'DROP TABLE IF EXISTS qv_scope_keys',
      SCOPE_KEYS_TABLE,
      VOTER_SCOPES_TABLE,
      ...VOTER_SCOPES_FILL,
      ...VOTER_SCOPES_TRIGGERS,
    ],
  },
];

/** The additions not yet in the file (or with a part missing or in another form). */
export async function missingAdditions(conn: SchemaConnection): Promise<SchemaAddition[]> {
  const { rows } = await conn.execute("SELECT type, name, sql FROM sqlite_master WHERE type IN ('trigger', 'index', 'table')");
  const stored = new Map(rows.map((r) => [`${String(r.type)} ${String(r.name)}`, r.sql as string | null]));
  return SCHEMA_ADDITIONS.filter((a) => a.parts.some((p) => stored.get(`${p.type} ${p.name}`) !== p.sql));
}

/** Makes the given additions; the caller holds the transaction. */
export async function applyAdditions(conn: SchemaConnection, additions: readonly SchemaAddition[]): Promise<void> {
  for (const addition of additions) for (const statement of addition.make) await conn.execute(statement);
}
