import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { migrate } from './migrate.ts';
import { isDatabaseEmpty, type SeedAccounts, seedDemoData } from './seed.ts';

export interface OpenDatabaseOptions {
  file: string;
  accounts: SeedAccounts;
  /** The day that the demo data is dated around; today by default. */
  seedDay?: Date;
}

export interface OpenedDatabase {
  db: Database;
  seeded: boolean;
}

/** Opens the database, brings its schema up to date and seeds an empty one, all in one transaction. */
export function openDatabase(options: OpenDatabaseOptions): OpenedDatabase {
  if (options.file !== ':memory:') mkdirSync(path.dirname(options.file), { recursive: true });
  const db = new BetterSqlite3(options.file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const seeded = db.transaction(() => {
      migrate(db);
      if (!isDatabaseEmpty(db)) return false;
      seedDemoData(db, options.accounts, options.seedDay);
      return true;
    })();
    return { db, seeded };
  } catch (error) {
    db.close();
    throw error;
  }
}
