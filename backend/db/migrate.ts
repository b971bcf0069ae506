import type { Database } from 'better-sqlite3';
import { MIGRATIONS, type Migration } from './migrations/index.ts';

export class MigrationError extends Error {}

/** Runs the migrations that the database has not seen yet. Call inside a transaction. */
export function migrate(db: Database, migrations: readonly Migration[] = MIGRATIONS): number {
  const current = Number(db.pragma('user_version', { simple: true }));
  const latest = migrations.at(-1)?.version ?? 0;
  if (current > latest) {
    throw new MigrationError(`database version ${current} is newer than this server (${latest})`);
  }
  for (const migration of migrations) {
    if (migration.version <= current) continue;
    db.exec(migration.up);
    // PRAGMA takes no bound parameters; the version is an integer from the list above.
    db.pragma(`user_version = ${Math.trunc(migration.version)}`);
  }
  return latest;
}
