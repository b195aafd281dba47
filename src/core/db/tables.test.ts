import type {
  LocalChatConversationsInsert,
  LocalChatMessagesInsert,
  LocalOutboxInsert,
  LocalProfileInsert,
  LocalVotersCompanion,
  LocalVotersInsert,
  LocalWardsInsert,
  ViewOnlyVotersInsert,
  ViewOnlyWardsInsert,
} from './tables';
import { TABLE_COLUMNS } from './tables';
import { openTestDatabase, type TestDatabase } from './database_test_kit';

/**
 * Serves table names as well as fields: `localVoters` gives `local_voters`, `wardId` gives
 * `ward_id`. Every capital gets its own underscore, so two in a row would be split: `idURL` would
 * give `id_u_r_l`.
 */
const snake = (field: string) => field.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

/**
 * Kept outside the tests so that the database is disposed even when an expectation throws halfway.
 * The `?.` below covers a first opening that fails before anything is assigned.
 */
let t: TestDatabase;
afterEach(async () => {
  await t?.dispose();
});

describe('the typed tables', () => {
  test('name every SQL column, in declaration order', async () => {
    t = openTestDatabase();
    for (const [kyselyName, fields] of Object.entries(TABLE_COLUMNS)) {
      const { rows } = await t.db.execute('SELECT name FROM pragma_table_info(?) ORDER BY cid', [snake(kyselyName)]);
      // The table name sits on both sides only so that a failure inside the loop tells which table
      // differs.
      expect({ table: kyselyName, columns: rows.map((r) => r.name) }).toEqual({ table: kyselyName, columns: fields.map(snake) });
    }
  });

  // The insert forms require exactly the columns that have neither a default nor NULL allowed.
  test('an insert must set exactly the NOT NULL columns without a default', async () => {
    t = openTestDatabase();
    const required: Record<string, string[]> = {};
    for (const kyselyName of Object.keys(TABLE_COLUMNS)) {
      // `dflt_value` is NULL when a column declares no default. An INTEGER primary key is left out
      // because SQLite assigns it when the insert omits it, which is why `id` is not required for
      // the outbox; text keys stay in. `notnull` is quoted because it is also an SQL keyword.
      const { rows } = await t.db.execute(
        'SELECT name FROM pragma_table_info(?) WHERE "notnull" = 1 AND dflt_value IS NULL AND NOT (pk = 1 AND type = \'INTEGER\') ORDER BY cid',
        [snake(kyselyName)],
      );
      required[kyselyName] = rows.map((r) => r.name as string);
    }
    // A new NOT NULL column without a default fails here first. Its field in the insert form must
    // then be required too, or inserts that omit it would compile and be refused by SQLite.
    expect(required).toEqual({
      localVoters: ['id', 'ward_id'],
      localWards: ['id'],
      localOutbox: ['entity_type', 'payload', 'created_at'],
      localProfile: [],
      localCastes: ['value'],
      viewOnlyWards: ['id', 'roll_digest'],
      viewOnlyVoters: ['id', 'ward_id'],
      localChatConversations: ['sub_id'],
      localChatMessages: ['id', 'sub_id', 'sender_role', 'body', 'created_at'],
    });

    // The smallest insert of each table type-checks and is accepted, the rest taking defaults.
    const voter: LocalVotersInsert = { id: 'v1', wardId: 'w1' };
    const ward: LocalWardsInsert = { id: 'w1' };
    const outbox: LocalOutboxInsert = { entityType: 'voter_tag', payload: '{}', createdAt: '2026-01-01T00:00:00.000Z' };
    // Compiles only while every profile column is optional in the insert form, matching the empty
    // list above.
    const profile: LocalProfileInsert = {};
    const viewOnlyWard: ViewOnlyWardsInsert = { id: 'x1', rollDigest: 'd1' };
    const viewOnlyVoter: ViewOnlyVotersInsert = { id: 'xv1', wardId: 'x1' };
    const conversation: LocalChatConversationsInsert = { subId: 's1' };
    const message: LocalChatMessagesInsert = { id: 'm1', subId: 's1', senderRole: 'admin', body: 'hi', createdAt: 'now' };
    const k = t.db.kysely;
    await k.insertInto('localVoters').values(voter).execute();
    await k.insertInto('localWards').values(ward).execute();
    await k.insertInto('localOutbox').values(outbox).execute();
    // An insert that sets nothing needs Kysely's defaultValues() (an empty values() is not SQL).
    void profile;
    await k.insertInto('localProfile').defaultValues().execute();
    await k.insertInto('localCastes').values({ value: 'Jat' }).execute();
    await k.insertInto('viewOnlyWards').values(viewOnlyWard).execute();
    await k.insertInto('viewOnlyVoters').values(viewOnlyVoter).execute();
    await k.insertInto('localChatConversations').values(conversation).execute();
    await k.insertInto('localChatMessages').values(message).execute();

    // The id is 1 because this is the first row of a fresh table, numbered by SQLite.
    expect(await k.selectFrom('localOutbox').selectAll().executeTakeFirst()).toMatchObject({
      id: 1,
      attempts: 0,
      pushed: 0,
      entityId: null,
    });
    expect(await k.selectFrom('localProfile').select(['id', 'defaultSlipDesign']).executeTakeFirst()).toEqual({
      id: 1,
      defaultSlipDesign: 'classic',
    });
    // `toEqual` over the whole row: a column added to this table has to be added here as well.
    expect(await k.selectFrom('viewOnlyWards').selectAll().executeTakeFirst()).toEqual({
      id: 'x1',
      wardName: null,
      rollDigest: 'd1',
      voterCount: 0,
    });
    // Flags come back as the numbers 0 and 1, so expecting `false` here would fail.
    expect(await k.selectFrom('localChatConversations').selectAll().executeTakeFirst()).toMatchObject({
      kind: 'direct',
      lastSeq: 0,
      unread: 0,
      deleted: 0,
      peerDeliveredSeq: 0,
      peerReadSeq: 0,
      readReportedSeq: 0,
      viewOnly: 0,
      muted: 0,
    });
    expect(await k.selectFrom('localChatMessages').select(['status', 'localOrder', 'seq']).executeTakeFirst()).toEqual({
      status: 'sent',
      localOrder: 0,
      seq: null,
    });

    // An update writes only the fields it sets.
    const change: LocalVotersCompanion = { caste: null, syncStatus: 'pending_push' };
    // `supportTag` is absent from the change and keeps the `untagged` it took at insert, whereas
    // `caste: null` counts as set and is written as NULL.
    await k.updateTable('localVoters').set(change).where('id', '=', 'v1').execute();
    expect(await k.selectFrom('localVoters').select(['supportTag', 'caste', 'syncStatus']).executeTakeFirst()).toEqual({
      supportTag: 'untagged',
      caste: null,
      syncStatus: 'pending_push',
    });
  });
});

// Compile-time checks (type-checked with the project, not run): each insert form refuses to leave
// out a required column.
export function insertFormsRequireTheirColumns(): void {
  // @ts-expect-error wardId is required
  const voter: LocalVotersInsert = { id: 'v1' };
  // @ts-expect-error createdAt is required
  const outbox: LocalOutboxInsert = { entityType: 'voter_tag', payload: '{}' };
  // @ts-expect-error rollDigest is required
  const ward: ViewOnlyWardsInsert = { id: 'x' };
  // @ts-expect-error body is required
  const message: LocalChatMessagesInsert = { id: 'm', subId: 's', senderRole: 'admin', createdAt: 'now' };
  void [voter, outbox, ward, message];
}
