// Opens the storage named by the settings: PostgreSQL when a DATABASE_URL is given, else SQLite in DATA_DIR.
import { join } from 'node:path';
import { PostgresStorage } from './postgres';
import { SqliteStorage } from './sqlite';
import type { Storage } from './types';

export function openStorage(opts: { databaseUrl: string; dataDir: string }): Storage {
  if (opts.databaseUrl) return new PostgresStorage({ connectionString: opts.databaseUrl });
  return new SqliteStorage(join(opts.dataDir, 'ovenlark.db'));
}

export type { Storage } from './types';
