// The browser's engine: SQLite3 Multiple Ciphers in our worker, served at /sqlite/.
import type { SqlEngineFactory } from './sql_engine';
import { createWebEngineFactory, DEFAULT_WORKER_URL } from './web_engine';

export const defaultEngineFactory: SqlEngineFactory = createWebEngineFactory(DEFAULT_WORKER_URL);
