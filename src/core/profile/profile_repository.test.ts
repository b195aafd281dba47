/*
 * Runs ProfileRepository against a test database opened afresh for each test, then checks the
 * profile stream over that same database. Writes go through the repository, while most results are
 * read back by a direct select, so they do not depend on the repository's own reads. The
 * repository takes its time from a variable here, which lets a test fix the update time it
 * expects.
 */
import { appDatabaseProvider } from '../db/app_database_provider';
import type { LocalProfileData } from '../db/tables';
import { openTestDatabase, type TestDatabase } from '../db/database_test_kit';
import { AsyncValue, ProviderContainer } from '../state';

import { ProfileRepository, currentProfileProvider } from './profile_repository';

const FIRST_SAVE = new Date('2026-09-01T10:00:00.000Z');
const SECOND_SAVE = new Date('2026-09-02T11:30:00.250Z');

let store: TestDatabase;
/**
 * The repository's clock is a closure over this variable, so assigning it later moves the time of
 * the next save without building a new repository.
 */
let now: Date;
let profiles: ProfileRepository;

beforeEach(() => {
  store = openTestDatabase();
  now = FIRST_SAVE;
  profiles = new ProfileRepository(store.db, () => now);
});

afterEach(async () => {
  await store.dispose();
});

/**
 * Selects the whole table with no id filter, so a stray second row would appear in the result
 * instead of being passed over.
 */
async function rows(): Promise<LocalProfileData[]> {
  return store.db.kysely.selectFrom('localProfile').selectAll().execute();
}

describe('ProfileRepository', () => {
  it('inserts row 1 at the first sign-in with the sign-in columns and the update time', async () => {
    await profiles.saveFromLogin('u-1', 'admin', '9876543210', 'salt:digest');

    expect(await rows()).toEqual([
      expect.objectContaining({
        id: 1,
        userId: 'u-1',
        userType: 'admin',
        mobileNumber: '9876543210',
        mpinHash: 'salt:digest',
        updatedAt: '2026-09-01T10:00:00.000Z',
        name: null,
        defaultSlipDesign: 'classic',
      }),
    ]);
  });

  it('keeps everything but the sign-in columns when the same row is saved again', async () => {
    await profiles.saveFromLogin('u-1', 'admin', '9876543210', 'first');
    await profiles.saveRegistrationProfile('Sita Devi', 'zila_parishad');
    await store.db.execute("UPDATE local_profile SET appeal_text = 'Vote for us', assigned_ward = 'w-7'");

    now = SECOND_SAVE;
    // Every argument differs from the first save, so a sign-in column missing from the conflict
    // update would keep its old value and fail the check below.
    await profiles.saveFromLogin('u-2', 'manager', '9123456780', 'second');

    const [row] = await rows();
    expect(row).toEqual(
      expect.objectContaining({
        id: 1,
        userId: 'u-2',
        userType: 'manager',
        mobileNumber: '9123456780',
        mpinHash: 'second',
        updatedAt: '2026-09-02T11:30:00.250Z',
        name: 'Sita Devi',
        roleType: 'zila_parishad',
        appealText: 'Vote for us',
        assignedWard: 'w-7',
      }),
    );
    expect(await rows()).toHaveLength(1);
  });

  it('changes nothing and does not fail when the name or post is saved before any sign-in', async () => {
    await profiles.updateName('Early');
    await profiles.saveRegistrationProfile('Early', 'sarpanch');
    expect(await rows()).toEqual([]);
  });

  it('updates the name of an existing row only', async () => {
    await profiles.saveFromLogin('u-1', 'admin', '9876543210', 'h');
    await profiles.updateName('Ram Lal');
    expect((await rows())[0]).toEqual(expect.objectContaining({ name: 'Ram Lal', userId: 'u-1', roleType: null }));
  });

  it('reads the user type, and nothing after a sign-out', async () => {
    expect(await profiles.readUserType()).toBeNull();
    await profiles.saveFromLogin('u-1', 'sub_id', '9876543210', 'h');
    expect(await profiles.readUserType()).toBe('sub_id');
    await profiles.clear();
    expect(await profiles.readUserType()).toBeNull();
    expect(await rows()).toEqual([]);
  });
});

describe('currentProfileProvider', () => {
  it('streams the row after every write: nothing, the row, nothing after clear, the next row', async () => {
    const container = new ProviderContainer({ overrides: [appDatabaseProvider.overrideWithValue(store.db)] });
    const seen: (string | null)[] = [];
    // Must be called before the write it waits for and awaited after it, since a listener added
    // later could miss the change. It stops listening after one data value, so each step needs a
    // new call.
    const next = () =>
      new Promise<void>((resolve) => {
        const stop = container.listen(currentProfileProvider, (_prev, value: AsyncValue<LocalProfileData | null>) => {
          if (value.status !== 'data') return;
          stop();
          resolve();
        });
      });
    container.listen(currentProfileProvider, (_prev, value) => {
      if (value.status === 'data') seen.push(value.value ? `${value.value.userId}/${value.value.name}` : null);
    });

    // Lets the empty table's null arrive first; it is the first entry of the expected list.
    await container.read(currentProfileProvider.future);
    let changed = next();
    await profiles.saveFromLogin('u-1', 'admin', '9876543210', 'h');
    // Without this wait the next write could land before the query ran again, and two changes
    // would show up as one entry.
    await changed;
    changed = next();
    await profiles.updateName('Sita');
    await changed;
    changed = next();
    await profiles.clear();
    await changed;
    changed = next();
    await profiles.saveFromLogin('u-2', 'sub_id', '9123456780', 'h');
    await changed;

    // The name is null again in the last entry because clear deleted the row, so the second
    // sign-in inserted a new one instead of updating the one named Sita.
    expect(seen).toEqual([null, 'u-1/null', 'u-1/Sita', null, 'u-2/null']);
    container.dispose();
  });
});
