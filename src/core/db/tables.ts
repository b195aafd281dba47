/**
 * Typed shape of the local store's nine tables for Kysely. Fields are camelCase; the CamelCasePlugin
 * of `AppDatabase` turns them (and the table names) into the snake_case SQL names, so
 * `db.kysely.selectFrom('localVoters').select('wardId')` reads `local_voters.ward_id`.
 *
 * For each table: the Kysely table interface (`LocalVotersTable`), the row record (`LocalVoter`,
 * what a `selectAll()` gives), the partial row for updates (`LocalVotersCompanion`: every field
 * optional, only the set ones are written) and the insert form (`LocalVotersInsert`: the columns an
 * insert must carry are required, the others take their SQL defaults).
 *
 * Boolean columns are INTEGER 0/1 under a CHECK. They read back as 0 or 1; writes accept `true`/`false`
 * as well, which the database turns into 1/0 before binding.
 *
 * The implicit rowid is not part of these interfaces (a `selectAll()` does not return it). The two
 * full-text tables key their rows by it; join them with `sql` where needed, for example
 * sql`local_voters.rowid`.
 */
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** A boolean column: reads as 0 or 1, takes 0, 1, true or false. */
export type BoolColumn = ColumnType<0 | 1, 0 | 1 | boolean, 0 | 1 | boolean>;
/** A boolean column with a SQL default: may be left out of an insert. */
export type BoolColumnWithDefault = ColumnType<0 | 1, 0 | 1 | boolean | undefined, 0 | 1 | boolean>;
/** A column with a SQL default: may be left out of an insert, never NULL. */
export type WithDefault<T> = ColumnType<T, T | undefined, T>;
/** Byte columns (BLOB). */
export type Bytes = Uint8Array;

// ---------------------------------------------------------------------------------------------
// local_voters

export interface LocalVotersTable {
  id: string;
  wardId: string;
  wardName: string | null;
  mohalla: string | null;
  serialNo: number | null;
  epicNo: string | null;
  name: string | null;
  nameEn: string | null;
  nameEnSearch: WithDefault<string>;
  fatherName: string | null;
  fatherNameEn: string | null;
  fatherEnSearch: WithDefault<string>;
  houseNo: string | null;
  age: number | null;
  gender: string | null;
  photo: Bytes | null;
  supportTag: WithDefault<string>;
  residencyStatus: WithDefault<string>;
  taggedBy: string | null;
  taggedAt: string | null;
  note: string | null;
  voted: BoolColumnWithDefault;
  votedAt: string | null;
  caste: string | null;
  voterMobile: string | null;
  hasCanvassingData: BoolColumnWithDefault;
  rollDeleted: BoolColumnWithDefault;
  updatedAt: string | null;
  syncStatus: WithDefault<string>;
}
export type LocalVoter = Selectable<LocalVotersTable>;
export type LocalVotersCompanion = Updateable<LocalVotersTable>;
export type LocalVotersInsert = Insertable<LocalVotersTable>;

// ---------------------------------------------------------------------------------------------
// local_wards

export interface LocalWardsTable {
  id: string;
  wardName: string | null;
  partNo: string | null;
  extractionStatus: string | null;
  totalVoters: number | null;
  /** The pull cursor of the ward's voter pages; NULL means "start at the first page". */
  updatedAt: string | null;
  /** JSON array of mohalla names; NULL means the whole ward. */
  assignedMohallas: string | null;
  pollingBooth: string | null;
  pollingRoom: string | null;
  pollingDate: string | null;
  pollingTime: string | null;
}
export type LocalWard = Selectable<LocalWardsTable>;
export type LocalWardsCompanion = Updateable<LocalWardsTable>;
export type LocalWardsInsert = Insertable<LocalWardsTable>;

// ---------------------------------------------------------------------------------------------
// local_outbox

export interface LocalOutboxTable {
  /** INTEGER PRIMARY KEY AUTOINCREMENT: assigned by SQLite, never set by the app. */
  id: Generated<number>;
  entityType: string;
  entityId: string | null;
  /** JSON object text. */
  payload: string;
  createdAt: string;
  attempts: WithDefault<number>;
  pushed: BoolColumnWithDefault;
}
export type LocalOutboxData = Selectable<LocalOutboxTable>;
export type LocalOutboxCompanion = Updateable<LocalOutboxTable>;
export type LocalOutboxInsert = Insertable<LocalOutboxTable>;

// ---------------------------------------------------------------------------------------------
// local_profile

export interface LocalProfileTable {
  /** Always 1 (the table's default). */
  id: WithDefault<number>;
  userId: string | null;
  userType: string | null;
  name: string | null;
  mobileNumber: string | null;
  roleType: string | null;
  assignedWard: string | null;
  assignedMohalla: string | null;
  mpinHash: string | null;
  candidatePhoto: Bytes | null;
  candidateSymbol: Bytes | null;
  appealText: string | null;
  candidateDisplayName: string | null;
  defaultSlipDesign: WithDefault<string>;
  lastSuccessfulSync: string | null;
  updatedAt: string | null;
}
export type LocalProfileData = Selectable<LocalProfileTable>;
export type LocalProfileCompanion = Updateable<LocalProfileTable>;
export type LocalProfileInsert = Insertable<LocalProfileTable>;

// ---------------------------------------------------------------------------------------------
// local_castes

export interface LocalCastesTable {
  value: string;
}
export type LocalCaste = Selectable<LocalCastesTable>;
export type LocalCastesCompanion = Updateable<LocalCastesTable>;
export type LocalCastesInsert = Insertable<LocalCastesTable>;

// ---------------------------------------------------------------------------------------------
// view_only_wards, view_only_voters

export interface ViewOnlyWardsTable {
  id: string;
  wardName: string | null;
  rollDigest: string;
  voterCount: WithDefault<number>;
}
export type ViewOnlyWard = Selectable<ViewOnlyWardsTable>;
export type ViewOnlyWardsCompanion = Updateable<ViewOnlyWardsTable>;
export type ViewOnlyWardsInsert = Insertable<ViewOnlyWardsTable>;

export interface ViewOnlyVotersTable {
  id: string;
  wardId: string;
  mohalla: string | null;
  serialNo: number | null;
  epicNo: string | null;
  name: string | null;
  nameEnSearch: WithDefault<string>;
  fatherName: string | null;
  fatherEnSearch: WithDefault<string>;
  houseNo: string | null;
  age: number | null;
  gender: string | null;
}
export type ViewOnlyVoter = Selectable<ViewOnlyVotersTable>;
export type ViewOnlyVotersCompanion = Updateable<ViewOnlyVotersTable>;
export type ViewOnlyVotersInsert = Insertable<ViewOnlyVotersTable>;

// ---------------------------------------------------------------------------------------------
// local_chat_conversations, local_chat_messages

export interface LocalChatConversationsTable {
  subId: string;
  name: string | null;
  maskedMobile: string | null;
  lastMessageAt: string | null;
  lastSeq: WithDefault<number>;
  unread: WithDefault<number>;
  deleted: BoolColumnWithDefault;
  peerDeliveredSeq: WithDefault<number>;
  peerReadSeq: WithDefault<number>;
  readReportedSeq: WithDefault<number>;
  kind: WithDefault<string>;
  peerId: string | null;
  peerKind: string | null;
  viewOnly: BoolColumnWithDefault;
  muted: BoolColumnWithDefault;
}
export type LocalChatConversation = Selectable<LocalChatConversationsTable>;
export type LocalChatConversationsCompanion = Updateable<LocalChatConversationsTable>;
export type LocalChatConversationsInsert = Insertable<LocalChatConversationsTable>;

export interface LocalChatMessagesTable {
  id: string;
  subId: string;
  senderRole: string;
  senderId: string | null;
  senderName: string | null;
  body: string;
  seq: number | null;
  createdAt: string;
  status: WithDefault<string>;
  failCode: string | null;
  localOrder: WithDefault<number>;
  notBefore: string | null;
}
export type LocalChatMessage = Selectable<LocalChatMessagesTable>;
export type LocalChatMessagesCompanion = Updateable<LocalChatMessagesTable>;
export type LocalChatMessagesInsert = Insertable<LocalChatMessagesTable>;

// ---------------------------------------------------------------------------------------------
// Full-text tables (external content; rows keyed by the content row's rowid). Written only by the
// triggers; read with MATCH.

export interface VotersFtsTable {
  rowid: number;
  name: string | null;
  nameEnSearch: string;
  fatherName: string | null;
  fatherEnSearch: string;
  epicNo: string | null;
}

// ---------------------------------------------------------------------------------------------

/** The Kysely database type: keys are the camelCase table names (the accessors, e.g. `localVoters`). */
export interface AppTables {
  localVoters: LocalVotersTable;
  localWards: LocalWardsTable;
  localOutbox: LocalOutboxTable;
  localProfile: LocalProfileTable;
  localCastes: LocalCastesTable;
  viewOnlyWards: ViewOnlyWardsTable;
  viewOnlyVoters: ViewOnlyVotersTable;
  localChatConversations: LocalChatConversationsTable;
  localChatMessages: LocalChatMessagesTable;
  localVotersFts: VotersFtsTable;
  viewOnlyVotersFts: VotersFtsTable;
}

/** SQL name of each of the nine tables, in creation order. */
export const TABLE_NAMES = [
  'local_voters',
  'local_wards',
  'local_outbox',
  'local_profile',
  'local_castes',
  'view_only_wards',
  'view_only_voters',
  'local_chat_conversations',
  'local_chat_messages',
] as const;
export type TableName = (typeof TABLE_NAMES)[number];

/**
 * The row fields of each table in column order, for writers that build insert-or-update
 * statements over every column (e.g. `doUpdateSet` from the fields a partial row sets).
 */
export const TABLE_COLUMNS = {
  localVoters: [
    'id',
    'wardId',
    'wardName',
    'mohalla',
    'serialNo',
    'epicNo',
    'name',
    'nameEn',
    'nameEnSearch',
    'fatherName',
    'fatherNameEn',
    'fatherEnSearch',
    'houseNo',
    'age',
    'gender',
    'photo',
    'supportTag',
    'residencyStatus',
    'taggedBy',
    'taggedAt',
    'note',
    'voted',
    'votedAt',
    'caste',
    'voterMobile',
    'hasCanvassingData',
    'rollDeleted',
    'updatedAt',
    'syncStatus',
  ],
  localWards: [
    'id',
    'wardName',
    'partNo',
    'extractionStatus',
    'totalVoters',
    'updatedAt',
    'assignedMohallas',
    'pollingBooth',
    'pollingRoom',
    'pollingDate',
    'pollingTime',
  ],
  localOutbox: ['id', 'entityType', 'entityId', 'payload', 'createdAt', 'attempts', 'pushed'],
  localProfile: [
    'id',
    'userId',
    'userType',
    'name',
    'mobileNumber',
    'roleType',
    'assignedWard',
    'assignedMohalla',
    'mpinHash',
    'candidatePhoto',
    'candidateSymbol',
    'appealText',
    'candidateDisplayName',
    'defaultSlipDesign',
    'lastSuccessfulSync',
    'updatedAt',
  ],
  localCastes: ['value'],
  viewOnlyWards: ['id', 'wardName', 'rollDigest', 'voterCount'],
  viewOnlyVoters: [
    'id',
    'wardId',
    'mohalla',
    'serialNo',
    'epicNo',
    'name',
    'nameEnSearch',
    'fatherName',
    'fatherEnSearch',
    'houseNo',
    'age',
    'gender',
  ],
  localChatConversations: [
    'subId',
    'name',
    'maskedMobile',
    'lastMessageAt',
    'lastSeq',
    'unread',
    'deleted',
    'peerDeliveredSeq',
    'peerReadSeq',
    'readReportedSeq',
    'kind',
    'peerId',
    'peerKind',
    'viewOnly',
    'muted',
  ],
  localChatMessages: [
    'id',
    'subId',
    'senderRole',
    'senderId',
    'senderName',
    'body',
    'seq',
    'createdAt',
    'status',
    'failCode',
    'localOrder',
    'notBefore',
  ],
} as const satisfies {
  [T in Exclude<keyof AppTables, 'localVotersFts' | 'viewOnlyVotersFts'>]: readonly (keyof AppTables[T])[];
};
