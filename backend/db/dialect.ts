import { type Kysely, PostgresAdapter } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

/** Which database a handle (or a transaction of it) talks to. */
// biome-ignore lint/suspicious/noExplicitAny: works for any schema
export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** SQLite answers 0/1 for EXISTS and comparisons, PostgreSQL true/false. */
export function toBoolean(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}
