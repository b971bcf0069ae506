import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';

// What the calendar feed needs to describe its records as calendars expect: the time of each record's
// last change (its DTSTAMP, stable between fetches), an id of this deployment (so that record UIDs of two
// deployments never meet in one calendar), and a club's own time zone where its country's default does
// not fit (countries with several zones).
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was, not the current types
export async function up(db: Kysely<any>): Promise<void> {
  const now = Date.now();
  for (const table of ['classes', 'class_modifications', 'personal_events']) {
    await db.schema
      .alterTable(table)
      .addColumn('updated_at', 'bigint', (c) => c.notNull().defaultTo(now))
      .execute();
  }
  await db.schema.alterTable('clubs').addColumn('time_zone', 'text').execute();
  await db.schema
    .createTable('deployment')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('deployment').values({ id: randomUUID(), created_at: now }).execute();
}
