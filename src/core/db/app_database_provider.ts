// The provider of the one AppDatabase. The start-up services always override it with the database
// that AppDatabase.open returned, so every reader shares that one instance for the whole process.
import { provider } from '../state';

import type { AppDatabase } from './app_database';

export const appDatabaseProvider = provider<AppDatabase>(
  () => {
    throw new Error('appDatabaseProvider must be overridden in main()');
  },
  { autoDispose: false, name: 'appDatabaseProvider' },
);
