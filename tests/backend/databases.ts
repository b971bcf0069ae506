import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { postgresClientConfig } from '../../backend/db/database.ts';
import type { Database } from '../../backend/db/schema.ts';

/**
 * Which database the backend tests run on: SQLite files by default, PostgreSQL when TEST_PG_URL names
 * a server (a URL of its maintenance database, e.g. postgres://postgres@127.0.0.1:55431/postgres).
 * Each test server gets a database of its own, dropped when it closes.
 */
export const TEST_PG_URL = process.env.TEST_PG_URL?.trim() || null;
export const ON_POSTGRES = TEST_PG_URL !== null;

export interface TestDatabase {
  /** What buildServer needs to open it. */
  storage: { dbFile: string; databaseUrl: string | null };
  /** A handle of its own on the same database, for arranging and checking rows. */
  db: Kysely<Database>;
  /** Raw SQL with "?" placeholders, on either database. */
  query: <T = Record<string, unknown>>(text: string, ...params: unknown[]) => Promise<T[]>;
  drop: () => Promise<void>;
}

function rawQuery(db: Kysely<Database>, numbered: boolean) {
  return async <T>(text: string, ...params: unknown[]): Promise<T[]> => {
    let index = 0;
    const compiled = numbered ? text.replace(/\?/g, () => `$${++index}`) : text;
    const result = await db.executeQuery<T>(CompiledQuery.raw(compiled, params));
    return result.rows;
  };
}

async function createPostgresDatabase(adminUrl: string): Promise<TestDatabase> {
  const name = `trevanto_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  const pool = new pg.Pool({ ...postgresClientConfig(databaseUrl), max: 2 });
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    storage: { dbFile: ':memory:', databaseUrl },
    db,
    query: rawQuery(db, true),
    drop: async () => {
      await db.destroy();
      const dropper = new pg.Client({ connectionString: adminUrl });
      await dropper.connect();
      try {
        await dropper.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await dropper.end();
      }
    },
  };
}

function createSqliteDatabase(): TestDatabase {
  const dir = mkdtempSync(path.join(tmpdir(), 'trevanto-backend-'));
  const dbFile = path.join(dir, 'test.sqlite');
  let handle: Kysely<Database> | null = null;
  // Opened on first use, so that the server creates the file and its schema first.
  const db = new Proxy({} as Kysely<Database>, {
    get(_target, property) {
      if (handle === null) {
        const sqlite = new BetterSqlite3(dbFile);
        sqlite.pragma('busy_timeout = 5000');
        handle = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
      }
      const value = Reflect.get(handle, property);
      return typeof value === 'function' ? value.bind(handle) : value;
    },
  });
  return {
    storage: { dbFile, databaseUrl: null },
    db,
    query: rawQuery(db, false),
    drop: async () => {
      await handle?.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function createTestDatabase(): Promise<TestDatabase> {
  return TEST_PG_URL === null ? createSqliteDatabase() : createPostgresDatabase(TEST_PG_URL);
}
