import type { CloudDatabase } from '../../cloud_core/cloud_database';
import { DocumentStore } from './document_store';
import { EngineDatabase } from './engine_database';
import { LocalEngine, type Caller } from './local_engine';

export { LocalEngine, MAX_BATCH_WRITES, MAX_DOCUMENT_BYTES, type Caller } from './local_engine';
export type { EngineWrite } from '../../cloud_core/apply_write';

/** An engine over an SQLite file, or in memory when no file is given. */
export function createEngine(options?: { file?: string }): LocalEngine {
  return new LocalEngine(new DocumentStore(options?.file));
}

/** The engine as a CloudDatabase in this process; access rules hold unless the caller is 'admin'. */
export function engineDatabase(engine: LocalEngine, caller: Caller): CloudDatabase {
  return new EngineDatabase(engine, caller);
}
