/**
 * Test set-up of the detail screens: a real encrypted store with one ward and its voters, a
 * container with the session, clock and language of the case, and scriptable hand-overs (slip
 * server, share sheet, WhatsApp, dialer). Tests only.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { AuthSession } from '../../core/auth/auth_session';
import { authSessionProvider } from '../../core/auth/session_controller';
import type { AppDatabase } from '../../core/db/app_database';
import { appDatabaseProvider } from '../../core/db/app_database_provider';
import type { LocalVotersInsert, LocalWardsInsert } from '../../core/db/tables';
import type { AppLanguage } from '../../core/language';
import { initialAppLanguageProvider } from '../../core/language';
import { noAsyncRetry, ProviderContainer, ProviderScope, type Override } from '../../core/state';
import { buildAppTheme } from '../../core/theme/app_theme';
import { insertRows, makeVoter, makeWard, openTestStore, type TestStore } from '../../core/voters/store_test_kit';
import type { VoterSlipRepository } from '../voter_slip/voter_slip_repository';
import { voterSlipRepositoryProvider } from '../voter_slip/voter_slip_repository';

import { refreshPendingCountsProvider } from './voter_detail_providers';
import { phoneDialerProvider } from './voter_editors';
import { shareImageProvider, whatsAppChatOpenerProvider, whatsAppSlipSenderProvider } from './voter_slip_share_button';
import { clockProvider } from '../../core/clock/clock_provider';

/**
 * The default ward's id, also given to voters whose options name no ward.
 */
export const WARD_ID = 'w-1';
/** A Tuesday, in the phone's own time zone. */
export const TODAY = new Date(2026, 10, 3, 9, 30);
/**
 * The same day as `TODAY`, whose month argument 10 means November because months count from 0. The
 * two must be changed together.
 */
export const TODAY_ISO = '2026-11-03';

/**
 * Everything is optional. Left out, the options give a sub-ID session, the default ward without
 * voters, a profile row for `u-worker`, English and the time `TODAY`.
 */
export interface DetailWorldOptions {
  role?: 'admin' | 'manager' | 'sub_id';
  voters?: (Partial<LocalVotersInsert> & { id: string })[];
  /**
   * Fields laid over the default ward; null stores no ward row at all.
   */
  ward?: Partial<LocalWardsInsert> | null;
  /** The user id of the profile row; null: no profile row. */
  profileUserId?: string | null;
  /**
   * Stored in the profile row, so it has no effect when `profileUserId` is null.
   */
  appealText?: string | null;
  /**
   * Null is passed on as null; only a missing value becomes English.
   */
  language?: AppLanguage | null;
  now?: Date;
  overrides?: Override[];
}

/**
 * One recorded hand-over of a slip image. `phone` is filled for WhatsApp sends and absent for the
 * share sheet.
 */
export interface SlipCall {
  png: Uint8Array;
  fileName: string;
  phone?: string;
  text: string | null;
}

/**
 * Holds the store, the recorded calls and the scripted answers of one case. The overrides read the
 * answers at call time, so a test may change them after the world is open.
 */
export class DetailWorld {
  /**
   * Assigned by `openDetailWorld` once the store is filled, because the overrides refer to the
   * world itself. It must not be read on a world built directly with the constructor.
   */
  container!: ProviderContainer;
  readonly refreshPending = jest.fn(async () => undefined);
  /** What the slip server answers: bytes, or a function that throws. */
  slip: () => Promise<Uint8Array> = async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  readonly slipRequests: string[] = [];
  readonly shares: SlipCall[] = [];
  /** When set, the share sheet fails with it. */
  shareFailure: unknown = null;
  readonly whatsAppSends: SlipCall[] = [];
  whatsAppAnswer = true;
  readonly chatOpens: string[] = [];
  chatOpenAnswer = true;
  readonly dials: string[] = [];
  dialAnswer = true;

  constructor(readonly store: TestStore) {}

  get db(): AppDatabase {
    return this.store.db;
  }

  /**
   * Rejects when the voter does not exist, so a wrong id fails the test at once.
   */
  async voterRow(id: string) {
    return this.db.kysely.selectFrom('localVoters').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  }

  /**
   * Ordered by id, so a test can compare the queued rows by position.
   */
  async outbox() {
    return this.db.kysely.selectFrom('localOutbox').selectAll().orderBy('id').execute();
  }

  /**
   * The container goes first because its providers use the database; closing the store before them
   * would leave live queries on a closed database.
   */
  async dispose(): Promise<void> {
    this.container.dispose();
    await this.store.dispose();
  }
}

/**
 * Writes the rows before it builds the container, so the first query of a screen already finds
 * them. The caller owns the world and must dispose of it.
 */
export async function openDetailWorld(options: DetailWorldOptions = {}): Promise<DetailWorld> {
  const world = new DetailWorld(openTestStore());
  const ward = options.ward === null ? null : makeWard({ id: WARD_ID, wardName: 'Rampur - Ward 7', ...options.ward });
  await insertRows(world.db, {
    wards: ward ? [ward] : [],
    voters: (options.voters ?? []).map((v) => makeVoter({ wardId: WARD_ID, ...v })),
  });
  // Only a missing option falls back to `u-worker`; `??` would also replace null, which has to
  // mean no profile row.
  const profileUserId = options.profileUserId === undefined ? 'u-worker' : options.profileUserId;
  if (profileUserId !== null) {
    await world.db.kysely
      .insertInto('localProfile')
      .values({ id: 1, userId: profileUserId, appealText: options.appealText ?? null })
      .execute();
  }
  // Offers just `getVoterSlip`; the cast hides the rest of the type, so a screen that calls
  // another method of the repository fails here.
  const repository = {
    getVoterSlip: async (voterId: string) => {
      // Recorded before the answer is made, so a request whose `slip` throws is counted too.
      world.slipRequests.push(voterId);
      return world.slip();
    },
  } as unknown as VoterSlipRepository;
  // The case's own overrides are placed after the kit's in the list.
  world.container = new ProviderContainer({
    retry: noAsyncRetry,
    overrides: [
      appDatabaseProvider.overrideWithValue(world.db),
      authSessionProvider.overrideWithValue(AuthSession.unlocked('9000000002', options.role ?? 'sub_id')),
      initialAppLanguageProvider.overrideWithValue(options.language === undefined ? 'en' : options.language),
      clockProvider.overrideWithValue(() => options.now ?? TODAY),
      refreshPendingCountsProvider.overrideWithValue(world.refreshPending),
      voterSlipRepositoryProvider.overrideWithValue(repository),
      shareImageProvider.overrideWithValue(async (png, fileName, text) => {
        // The call is recorded before the scripted failure is thrown, so a test can check what a
        // failed share was given.
        world.shares.push({ png, fileName, text });
        if (world.shareFailure !== null) throw world.shareFailure;
      }),
      whatsAppSlipSenderProvider.overrideWithValue(async (png, fileName, phone, text) => {
        world.whatsAppSends.push({ png, fileName, phone, text });
        return world.whatsAppAnswer;
      }),
      whatsAppChatOpenerProvider.overrideWithValue(async (phone) => {
        world.chatOpens.push(phone);
        return world.chatOpenAnswer;
      }),
      phoneDialerProvider.overrideWithValue(async (number) => {
        world.dials.push(number);
        return world.dialAnswer;
      }),
      ...(options.overrides ?? []),
    ],
  });
  return world;
}

/**
 * The theme and the container wrap the element as in the app. Rendering twice with one world
 * shares its provider state.
 */
export function renderIn(world: DetailWorld, element: React.ReactElement) {
  return render(
    <ProviderScope container={world.container}>
      <PaperProvider theme={buildAppTheme()}>{element}</PaperProvider>
    </ProviderScope>,
  );
}

/** Lets watched queries, saves and the icon font settle. */
export async function settle(): Promise<void> {
  // One round is not enough for a chain such as a save, the query it triggers and the render after
  // that. Three waits of 5 ms give the follow-up work a turn, and `act` applies the state changes
  // of each round before the next.
  for (let i = 0; i < 3; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  }
}
