import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { DialectName } from './dialect.ts';
import { migrate } from './migrate.ts';
import type { Database } from './schema.ts';
import { isDatabaseEmpty, type SeedAccounts, seedDemoData } from './seed.ts';

export interface OpenDatabaseOptions {
  /** SQLite file, used when no `url` is given. */
  file: string;
  /** A PostgreSQL connection URL ("postgres://…"); the embedded SQLite file otherwise. */
  url?: string | null;
  /** Demo data for a new, empty database: its staff accounts; null leaves a new database empty. */
  accounts: SeedAccounts | null;
  /** The day that the demo data is dated around; today by default. */
  seedDay?: Date;
  /** Connections in the PostgreSQL pool. */
  poolSize?: number;
  /** Told when an idle PostgreSQL connection fails. */
  onConnectionError?: (error: Error) => void;
}

/** Connections of the database handle, for the metrics. */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

export interface OpenedDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
  seeded: boolean;
  /** The connections at this moment (SQLite: its one connection). */
  poolUse: () => PoolUse;
}

// BIGINT (milliseconds, COUNT(*)) as numbers: every value stored here stays far below 2^53.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export function isPostgresUrl(url: string | null | undefined): url is string {
  return typeof url === 'string' && /^postgres(ql)?:\/\//.test(url);
}

/** A pg pool that reads BIGINT as numbers; also used for the push channel's listening connection. */
export function postgresClientConfig(url: string): pg.ClientConfig {
  return { connectionString: url, types: pgTypes };
}

function createKysely(options: OpenDatabaseOptions): Omit<OpenedDatabase, 'seeded'> {
  if (isPostgresUrl(options.url)) {
    const pool = new pg.Pool({ ...postgresClientConfig(options.url), max: options.poolSize ?? 10 });
    // An idle connection that the server ends (restart, failover) is dropped by the pool and the next query
    // opens a new one; without a listener, that error would end the process.
    pool.on('error', (error) => options.onConnectionError?.(error));
    const poolUse = () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount });
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres', poolUse };
  }
  if (options.file !== ':memory:') mkdirSync(path.dirname(options.file), { recursive: true });
  const sqlite = new BetterSqlite3(options.file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }),
    dialect: 'sqlite',
    poolUse: () => ({ total: sqlite.open ? 1 : 0, idle: 0, waiting: 0 }),
  };
}

/** Opens the database, brings its schema up to date and seeds an empty one when asked, all in one transaction. */
export async function openDatabase(options: OpenDatabaseOptions): Promise<OpenedDatabase> {
  const { db, dialect, poolUse } = createKysely(options);
  const { accounts } = options;
  try {
    const seeded = await db.transaction().execute(async (trx) => {
      await migrate(trx);
      if (accounts === null || !(await isDatabaseEmpty(trx))) return false;
      await seedDemoData(trx, accounts, options.seedDay);
      return true;
    });
    return { db, dialect, seeded, poolUse };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

/** True when the database answers; used by the readiness check. */
export async function isDatabaseReachable(db: Kysely<Database>): Promise<boolean> {
  try {
    await sql`SELECT 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}
