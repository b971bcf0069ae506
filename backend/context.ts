import type { Database } from 'better-sqlite3';
import type { Config } from './config.ts';
import type { PushSender } from './push/sender.ts';

/** What every route module is given. */
export interface AppContext {
  db: Database;
  config: Config;
  /** Delivers push messages to followers after accepted staff changes. */
  push: PushSender;
}
