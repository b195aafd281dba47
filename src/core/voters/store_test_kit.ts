/**
 * Test helpers over the real store: an encrypted database on a temp file (the phone's format) and
 * builders of voter and ward rows with sensible defaults. Tests only; the app never imports this.
 */
import type { AppDatabase } from '../db/app_database';
import type { LocalVotersInsert, LocalWardsInsert } from '../db/tables';
import { openTestDatabase } from '../db/database_test_kit';

export interface TestStore {
  db: AppDatabase;
  /** Closes the database and deletes its folder. */
  dispose(): Promise<void>;
}

/** A new encrypted store on a temp file. */
export function openTestStore(): TestStore {
  return openTestDatabase();
}

let nextSerial = 1;

export function makeVoter(fields: Partial<LocalVotersInsert> & { id: string; wardId: string }): LocalVotersInsert {
  return { serialNo: nextSerial++, name: `Voter ${fields.id}`, fatherName: `Father ${fields.id}`, ...fields };
}

export function makeWard(fields: Partial<LocalWardsInsert> & { id: string }): LocalWardsInsert {
  return { wardName: `Ward ${fields.id}`, extractionStatus: 'confirmed', totalVoters: 0, ...fields };
}

export async function insertRows(
  db: AppDatabase,
  rows: { wards?: readonly LocalWardsInsert[]; voters?: readonly LocalVotersInsert[] },
): Promise<void> {
  await db.transaction(async (tx) => {
    for (const ward of rows.wards ?? []) await tx.kysely.insertInto('localWards').values(ward).execute();
    for (const voter of rows.voters ?? []) await tx.kysely.insertInto('localVoters').values(voter).execute();
  });
}
