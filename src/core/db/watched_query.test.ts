/*
 * Checks when a watched query runs again, what it delivers to its subscribers and which tables a
 * commit announces, all against a test database. Each test opens its own database into the shared
 * t, and the afterEach hook disposes it. The promise for a delivery has to be taken before the
 * subscription or write that causes it, because a wake-up reaches only the waiters already
 * registered. Where a test expects no further run, it calls settle first and then reads its run
 * counter, so that a surplus run has had time to show.
 */
import type { AppDatabase, DbExecutor } from './app_database';
import type { TableName } from './tables';
import { openTestDatabase, type TestDatabase } from './database_test_kit';

/** Collects what a watched query delivers and lets a test wait for the next delivery. */
class Deliveries<T> {
  /**
   * Never cleared, so an expectation on it covers the whole history and an extra delivery shows up
   * as an extra element.
   */
  readonly values: T[] = [];
  readonly errors: unknown[] = [];
  private waiters: (() => void)[] = [];

  /**
   * An arrow property keeps its this when a test passes it on its own, as in
   * subscribe(seen.onValue, seen.onError).
   */
  readonly onValue = (value: T) => {
    this.values.push(value);
    this.wake();
  };

  /**
   * Failures wake the waiters too; otherwise a test awaiting a value would hang until its timeout
   * when the run fails.
   */
  readonly onError = (error: unknown) => {
    this.errors.push(error);
    this.wake();
  };

  /**
   * Resolves at the first delivery after the call, never for one already received. The waiter is
   * registered before the call returns, so a test can take the promise, trigger the write and
   * await it afterwards.
   */
  async next(): Promise<void> {
    await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  private wake(): void {
    // The list is swapped out before the calls, so one delivery releases each waiter once and
    // later waiters go into a fresh list.
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }
}

/** Lets every run that a commit may have started reach the queue and finish. */
async function settle(db: AppDatabase): Promise<void> {
  await db.execute('SELECT 1');
  await db.execute('SELECT 1');
}

let t: TestDatabase;
afterEach(async () => {
  // The optional call covers a first test that failed before its database was opened.
  await t?.dispose();
});

/**
 * An aggregate without GROUP BY yields one row even for an empty table, so rows[0] exists and the
 * count is 0.
 */
const countVoters = async (db: DbExecutor) => Number((await db.execute('SELECT count(*) AS n FROM local_voters')).rows[0]!.n);

describe('watched queries', () => {
  test('run at subscription and again after a committed write to a table they read', async () => {
    t = openTestDatabase();
    const { db } = t;
    let runs = 0;
    const watched = db.watch(
      async (ex) => {
        // Counted inside the query rather than at delivery, so a run whose result is dropped is
        // noticed as well.
        runs++;
        return Number((await ex.execute('SELECT count(*) AS n FROM local_voters')).rows[0]!.n);
      },
      ['local_voters'],
    );
    const seen = new Deliveries<number>();
    const first = seen.next();
    const unsubscribe = watched.subscribe(seen.onValue, seen.onError);
    await first;
    expect(seen.values).toEqual([0]);

    const second = seen.next();
    // This write goes through Kysely and the next ones through raw SQL; both routes have to
    // trigger the watcher.
    await db.kysely.insertInto('localVoters').values({ id: 'v1', wardId: 'w1' }).execute();
    await second;
    expect(seen.values).toEqual([0, 1]);

    const third = seen.next();
    await db.transaction(async (tx) => {
      await tx.execute("INSERT INTO local_voters (id, ward_id) VALUES ('v2', 'w1')");
      await tx.execute("INSERT INTO local_voters (id, ward_id) VALUES ('v3', 'w1')");
    });
    await third;
    // One run per commit, not per statement.
    expect(seen.values).toEqual([0, 1, 3]);
    expect(runs).toBe(3);

    unsubscribe();
    // This delete does change a row of the watched table, so a counter that stays at 3 shows that
    // unsubscribing ended the listening.
    await db.execute("DELETE FROM local_voters WHERE id = 'v3'");
    await settle(db);
    expect(runs).toBe(3);
  });

  test('do not run again after a rolled-back transaction, nor after writes to tables they do not read', async () => {
    t = openTestDatabase();
    const { db } = t;
    let runs = 0;
    const seen = new Deliveries<number>();
    const ready = seen.next();
    // The table is given by its Kysely name here, which resolves to local_voters just as the SQL
    // name does.
    db.watch(
      async (ex) => {
        runs++;
        return countVoters(ex);
      },
      ['localVoters'],
    ).subscribe(seen.onValue);
    await ready;
    expect(runs).toBe(1);

    await expect(
      db.transaction(async (tx) => {
        await tx.execute("INSERT INTO local_voters (id, ward_id) VALUES ('v1', 'w1')");
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // The missing ward_id makes the statement itself fail, so it commits nothing that could be
    // announced.
    await expect(db.execute("INSERT INTO local_voters (id) VALUES ('no ward')")).rejects.toThrow(/NOT NULL/);
    await db.execute("INSERT INTO local_castes (value) VALUES ('Mali')");
    await db.execute("UPDATE local_voters SET name = 'x' WHERE id = 'none'"); // changes no row
    await settle(db);
    expect(runs).toBe(1);

    // The same watcher still reacts to the next real change, exactly once.
    const next = seen.next();
    // The id v1 is free again because the earlier insert was rolled back; the count goes from 0 to
    // 1.
    await db.execute("INSERT INTO local_voters (id, ward_id) VALUES ('v1', 'w1')");
    await next;
    await settle(db);
    expect(runs).toBe(2);
    expect(seen.values).toEqual([0, 1]);
  });

  test('announce only the tables a commit changed, leaving out those of a rolled-back savepoint', async () => {
    t = openTestDatabase();
    const { db } = t;
    const announced: TableName[][] = [];
    // Sorted so that the expectation does not depend on the order in which a transaction touched
    // its tables.
    db.onTablesChanged((tables) => announced.push([...tables].sort()));

    await db.transaction(async (tx) => {
      await tx.kysely.insertInto('localCastes').values({ value: 'Jat' }).execute();
      // A nested transaction that succeeds adds its table to the announcement of the outer commit
      // instead of making one of its own.
      await tx.transaction(async (inner) => {
        await inner.kysely
          .insertInto('localOutbox')
          .values({ entityType: 'voter_tag', payload: '{}', createdAt: 'now' })
          .execute();
      });
      // Catching the error here confines the rollback to the savepoint. If it escaped, the outer
      // callback would reject and the castes and outbox rows would be lost too.
      await tx
        .transaction(async (inner) => {
          await inner.kysely.insertInto('localWards').values({ id: 'w1' }).execute();
          throw new Error('undo the ward');
        })
        .catch(() => undefined);
    });
    await db.execute("INSERT INTO local_voters (id, ward_id) VALUES ('v1', 'w1')");
    await db.execute("UPDATE local_voters SET support_tag = 'green'");
    // SQLite can clear a table without visiting its rows when DELETE has no WHERE, so a detector
    // that relies on row callbacks alone would miss this change.
    await db.execute('DELETE FROM local_castes');

    expect(announced).toEqual([['local_castes', 'local_outbox'], ['local_voters'], ['local_voters'], ['local_castes']]);
  });

  test('a Kysely query is watched over the tables it names, joins and subqueries included', async () => {
    t = openTestDatabase();
    const { db } = t;
    await db.execute("INSERT INTO local_wards (id, ward_name) VALUES ('w1', 'Ward 1')");
    const query = db.kysely
      .selectFrom('localVoters')
      .innerJoin('localWards', 'localWards.id', 'localVoters.wardId')
      .select(['localVoters.id', 'localWards.wardName'])
      .where('localVoters.wardId', 'not in', db.kysely.selectFrom('viewOnlyWards').select('id'))
      .orderBy('localVoters.id');
    const watched = db.watchQuery(query);
    // view_only_wards occurs only inside the NOT IN subquery, so finding it here shows that the
    // whole query tree is searched.
    expect([...watched.tables].sort()).toEqual(['local_voters', 'local_wards', 'view_only_wards']);

    const seen = new Deliveries<{ id: string; wardName: string | null }[]>();
    const first = seen.next();
    watched.subscribe(seen.onValue, seen.onError);
    await first;
    expect(seen.values.at(-1)).toEqual([]);

    const second = seen.next();
    await db.kysely.insertInto('localVoters').values({ id: 'v1', wardId: 'w1' }).execute();
    await second;
    expect(seen.values.at(-1)).toEqual([{ id: 'v1', wardName: 'Ward 1' }]);

    const third = seen.next();
    // Changes only the joined table, not the one the query selects from, and still has to cause a
    // run.
    await db.kysely.updateTable('localWards').set({ wardName: 'Ward One' }).execute();
    await third;
    expect(seen.values.at(-1)).toEqual([{ id: 'v1', wardName: 'Ward One' }]);
  });

  test('a full-text table counts as its content table; unknown names are refused', () => {
    t = openTestDatabase();
    // One name is in SQL form, the other in Kysely form: viewOnlyVotersFts becomes
    // view_only_voters_fts and then view_only_voters. Nobody subscribes, so the query itself never
    // runs.
    const watched = t.db.watch(async () => 0, ['local_voters_fts', 'viewOnlyVotersFts']);
    expect([...watched.tables].sort()).toEqual(['local_voters', 'view_only_voters']);
    // The cast gets the bad name past the type check; the refusal comes from watch itself, before
    // any subscription.
    expect(() => t.db.watch(async () => 0, ['voters' as never])).toThrow(/Not a table/);
  });

  test('a later subscriber gets the latest result at once; a failing run reaches onError', async () => {
    t = openTestDatabase();
    const { db } = t;
    let fail = false;
    const watched = db.watch(
      async (ex) => {
        if (fail) throw new Error('query failed');
        return countVoters(ex);
      },
      ['local_voters'],
    );
    const a = new Deliveries<number>();
    const aFirst = a.next();
    watched.subscribe(a.onValue, a.onError);
    await aFirst;

    const b = new Deliveries<number>();
    const bFirst = b.next();
    // The first run is over by now, so b is served from the stored result and no new run starts.
    watched.subscribe(b.onValue, b.onError);
    await bFirst;
    expect(b.values).toEqual([0]);

    fail = true;
    const failed = a.next();
    // The insert itself succeeds; only the run it triggers fails, which is why the error arrives
    // through onError and not here.
    await db.execute("INSERT INTO local_voters (id, ward_id) VALUES ('v1', 'w1')");
    await failed;
    expect(a.errors).toHaveLength(1);
    expect(String(a.errors[0])).toMatch('query failed');
  });

  test('a subscriber that throws does not keep the result from the others, nor turn it into a failure', async () => {
    t = openTestDatabase();
    const { db } = t;
    // The listener's error is reported on its own, off the delivery; collect it here instead.
    const reported: unknown[] = [];
    // Kept from before the spy is installed; a mock that called the global function would call
    // itself without end.
    const realQueueMicrotask = globalThis.queueMicrotask;
    const spy = jest.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) =>
      realQueueMicrotask(() => {
        try {
          task();
        } catch (error) {
          reported.push(error);
        }
      }),
    );
    try {
      const watched = db.watch(countVoters, ['local_voters']);
      // Listeners are served in the order they subscribed, so this one throws before the good one
      // gets its turn.
      watched.subscribe(() => {
        throw new Error('faulty subscriber');
      });
      const good = new Deliveries<number>();
      const first = good.next();
      watched.subscribe(good.onValue, good.onError);
      await first;

      const second = good.next();
      await db.execute("INSERT INTO local_voters (id, ward_id) VALUES ('v1', 'w1')");
      await second;
      await settle(db);
      expect(good.values).toEqual([0, 1]);
      expect(good.errors).toEqual([]);
      // One report for each of the two deliveries.
      expect(reported.map(String)).toEqual(['Error: faulty subscriber', 'Error: faulty subscriber']);
    } finally {
      // Has to happen even when an expectation fails, or later tests would run with the replaced
      // global.
      spy.mockRestore();
    }
  });

  test('a change during a run makes one more run, and the outdated result is not delivered', async () => {
    t = openTestDatabase();
    const { db } = t;
    let release: (() => void) | undefined;
    const results: number[] = [];
    let runs = 0;
    const watched = db.watch(
      async (ex) => {
        runs++;
        const n = await countVoters(ex);
        // Stalls after the count has been read, so the result in hand is outdated once the later
        // inserts have committed.
        if (runs === 2) await new Promise<void>((resolve) => (release = resolve));
        return n;
      },
      ['local_voters'],
    );
    const seen = new Deliveries<number>();
    const first = seen.next();
    watched.subscribe((n) => {
      results.push(n);
      seen.onValue(n);
    });
    await first;

    await db.execute("INSERT INTO local_voters (id, ward_id) VALUES ('v1', 'w1')"); // run 2 starts and stalls
    await db.execute("INSERT INTO local_voters (id, ward_id) VALUES ('v2', 'w1')");
    await db.execute("INSERT INTO local_voters (id, ward_id) VALUES ('v3', 'w1')");
    // Safe to take after the inserts, since run 2 is still held and nothing can be delivered
    // before the release.
    const last = seen.next();
    release!();
    await last;
    await settle(db);
    expect(runs).toBe(3);
    // The two commits during the stall share one extra run, and the count that run 2 had read does
    // not appear.
    expect(results).toEqual([0, 3]);
  });
});
