import { ProviderContainer } from '../state';

import { appDatabaseProvider } from './app_database_provider';
import { openTestDatabase } from './database_test_kit';

describe('appDatabaseProvider', () => {
  test('fails unless the start-up services override it', () => {
    const container = new ProviderContainer();
    expect(() => container.read(appDatabaseProvider)).toThrow('appDatabaseProvider must be overridden in main()');
    container.dispose();
  });

  test('gives every reader the one overriding database', async () => {
    const t = openTestDatabase();
    const container = new ProviderContainer({ overrides: [appDatabaseProvider.overrideWithValue(t.db)] });
    expect(container.read(appDatabaseProvider)).toBe(t.db);
    expect(appDatabaseProvider.autoDispose).toBe(false);
    container.dispose();
    await t.dispose();
  });
});
