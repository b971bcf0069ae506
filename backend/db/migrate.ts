import { type Kysely, sql } from 'kysely';
import { MIGRATIONS, type Migration } from './migrations/index.ts';
import { type DialectName, dialectOf } from './dialect.ts';
import type { Database } from './schema.ts';

export class MigrationError extends Error {}

/** Any fixed number: every server that opens the database takes this lock while it migrates and seeds. */
const MIGRATION_LOCK = 727_020_613;

/**
 * Runs the migrations that the database has not seen yet; call inside a transaction. On PostgreSQL it
 * first takes a transaction-wide advisory lock, so servers started together migrate one after the other.
 */
export async function migrate(db: Kysely<Database>, migrations: readonly Migration[] = MIGRATIONS): Promise<number> {
  const dialect = dialectOf(db);
  if (dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(db);
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('version', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute();
  if (dialect === 'sqlite') await adoptUserVersion(db);

  const applied = new Set((await db.selectFrom('schema_migrations').select('version').execute()).map((row) => row.version));
  const latest = migrations.at(-1)?.version ?? 0;
  const newest = Math.max(0, ...applied);
  if (newest > latest) {
    throw new MigrationError(`database version ${newest} is newer than this server (${latest})`);
  }
  const context = { dialect, idType: idTypeOf(dialect) } as const;
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue;
    await migration.up(db, context);
    await db.insertInto('schema_migrations').values({ version: migration.version, name: migration.name, applied_at: Date.now() }).execute();
  }
  return latest;
}

function idTypeOf(dialect: DialectName): 'integer' | 'serial' {
  return dialect === 'postgres' ? 'serial' : 'integer';
}

/** Earlier SQLite files counted their schema in PRAGMA user_version; their versions are carried over once. */
async function adoptUserVersion(db: Kysely<Database>): Promise<void> {
  const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
  const version = Number(rows[0]?.user_version ?? 0);
  if (version === 0) return;
  for (const migration of MIGRATIONS) {
    if (migration.version > version) break;
    await db
      .insertInto('schema_migrations')
      .values({ version: migration.version, name: migration.name, applied_at: Date.now() })
      .onConflict((oc) => oc.column('version').doNothing())
      .execute();
  }
  await sql`PRAGMA user_version = 0`.execute(db);
}
