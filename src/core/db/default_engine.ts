// Plain Node (tools run with tsx) has no default engine: Node code passes the Node engine
// explicitly (AppDatabase.openWithEngine(nodeEngineFactory, ...)), so that the app's bundles never
// reach the native Node addon.
import type { SqlEngineFactory } from './sql_engine';

function unavailable(): never {
  throw new Error('No default database engine here: use AppDatabase.openWithEngine(nodeEngineFactory, ...)');
}

export const defaultEngineFactory: SqlEngineFactory = {
  open: async () => unavailable(),
  exists: async () => unavailable(),
  moveAside: async () => unavailable(),
};
