import type { Database } from 'better-sqlite3';
import type { Config } from './config.ts';

/** What every route module is given. */
export interface AppContext {
  db: Database;
  config: Config;
}
