/**
 * The start-up services: what must be read or opened before the first screen,
 * handed to the one provider container as overrides.
 */
import { initialRegisteredMobileProvider } from '../core/auth/session_providers';
import { SessionStore } from '../core/auth/session_store';
import { AppDatabase } from '../core/db/app_database';
import { appDatabaseProvider } from '../core/db/app_database_provider';
import { isStoreHeldError } from '../core/db/sql_engine';
import { SecureKeyStore, type PassphraseResult } from '../core/db/secure_key';
import { LanguageStore, initialAppLanguageProvider, type AppLanguage } from '../core/language';
import { FirebasePushMessaging, pushMessagingProvider, type PushMessaging } from '../core/push/push_messaging_provider';
import type { Override } from '../core/state';
import { documentsDirectory } from '../platform/files';
import { secureStorage, type SecureStorage } from '../platform/secure_store';
import { sweepHandOverFolder } from '../platform/share';

export const databaseFileName = 'quorvane_app.sqlite';

export type StartupOverrides = readonly Override[];

/** The steps of start-up, replaceable in tests. */
export interface StartupSteps {
  /** The stored passphrase, or a new one (then `created`) when none was stored. */
  getOrCreatePassphrase(): Promise<PassphraseResult>;
  documentsDirectory(): Promise<string>;
  /**
   * Returns the handle at once; the file is opened at the first statement.
   * `freshPassphrase` tells the store that no passphrase existed before, so
   * a file it cannot open was made with one that is gone for good.
   */
  openDatabase(file: string, passphrase: string, freshPassphrase: boolean): AppDatabase;
  /**
   * Fails with the store's "held" error when another tab or window of the browser has the store
   * open; any other failure to open is left to the first statement, as before.
   */
  checkStoreFree?(database: AppDatabase): Promise<void>;
  readRegisteredMobile(): Promise<string | null>;
  /** Deletes the stored session token. */
  deleteToken(): Promise<void>;
  readLanguage(): Promise<AppLanguage | null>;
  /** The started push service, or null when it could not start. */
  startPush(): Promise<PushMessaging | null>;
  /** Removes the files earlier runs handed to other apps, once those have had time to read them. */
  sweepHandOverFiles(): Promise<void>;
}

/** The real steps, each over the app's one secure-store configuration. */
export function deviceStartupSteps(storage: SecureStorage = secureStorage): StartupSteps {
  const keys = new SecureKeyStore(storage);
  const session = new SessionStore(storage);
  const language = new LanguageStore(storage);
  return {
    getOrCreatePassphrase: () => keys.readOrCreatePassphrase(),
    documentsDirectory,
    openDatabase: (file, passphrase, freshPassphrase) => AppDatabase.open(file, passphrase, { freshPassphrase }),
    checkStoreFree,
    readRegisteredMobile: () => session.readRegisteredMobile(),
    deleteToken: () => session.clear(),
    readLanguage: () => language.read(),
    startPush: () => FirebasePushMessaging.start(),
    sweepHandOverFiles: sweepHandOverFolder,
  };
}

/**
 * Runs the start-up steps strictly one after the other and returns the
 * overrides: the database, the registered mobile, the language and, only when
 * it started, the push service. Fails when the passphrase, the directory, the
 * database handle or the mobile read fails; the language, push and sweep steps
 * cannot fail it.
 */
export async function initAppServices(steps: StartupSteps = deviceStartupSteps()): Promise<StartupOverrides> {
  const { passphrase, created } = await steps.getOrCreatePassphrase();
  const file = joinPath(await steps.documentsDirectory(), databaseFileName);
  const database = steps.openDatabase(file, passphrase, created);
  if (steps.checkStoreFree) {
    try {
      await steps.checkStoreFree(database);
    } catch (error) {
      // Before anything else: a tab that cannot have the store signs nobody in and deletes nothing.
      await closeQuietly(database);
      throw error;
    }
  }
  let registeredMobile: string | null;
  try {
    registeredMobile = await steps.readRegisteredMobile();
  } catch (error) {
    // "Try again" opens the file anew: this attempt's connection must be gone by then, or the two
    // would lock each other out of the same file.
    await closeQuietly(database);
    throw error;
  }
  if (registeredMobile === null) {
    // Without a registered mobile no session is open, so a token still stored is one that a sign-out
    // could not delete; it goes now, or at the next start.
    try {
      await steps.deleteToken();
    } catch {
      // Tried again at the next start. Until a sign-in replaces it, it can only go with the sign-in
      // calls under "/auth/", which the server never takes as a session.
    }
  }

  let language: AppLanguage | null;
  try {
    language = await steps.readLanguage();
  } catch {
    // An unreadable choice counts as none: the user is asked again.
    language = null;
  }

  let push: PushMessaging | null;
  try {
    push = await steps.startPush();
  } catch {
    push = null;
  }

  try {
    await steps.sweepHandOverFiles();
  } catch {
    // The next hand-over or start sweeps again.
  }

  const overrides: Override[] = [
    appDatabaseProvider.overrideWithValue(database),
    initialRegisteredMobileProvider.overrideWithValue(registeredMobile),
    initialAppLanguageProvider.overrideWithValue(language),
  ];
  if (push !== null) overrides.push(pushMessagingProvider.overrideWithValue(push));
  return overrides;
}

/** Opens the store now, so that a store held by another tab is found before the first screen. */
export async function checkStoreFree(database: AppDatabase): Promise<void> {
  try {
    await database.ensureOpen();
  } catch (error) {
    if (isStoreHeldError(error)) throw error;
    // Remembered by the store and reported by its first statement, as without this check.
  }
}

async function closeQuietly(database: AppDatabase): Promise<void> {
  try {
    await database.close();
  } catch {
    // Closing a connection that never opened, or failed to, leaves nothing to release.
  }
}

function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}
