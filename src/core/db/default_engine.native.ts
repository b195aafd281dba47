// The phone's engine: expo-sqlite with SQLCipher.
import { expoEngineFactory } from './expo_engine';
import type { SqlEngineFactory } from './sql_engine';

export const defaultEngineFactory: SqlEngineFactory = expoEngineFactory;
