import type { Kysely } from 'kysely';

// Delivery state of the outbox: each instance claims a mail for a while before it sends it (so that no
// two send the same one), retries later after a failure, and gives up after many.
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was, not the current types
export async function up(db: Kysely<any>): Promise<void> {
  // One column per statement: SQLite adds one at a time.
  await db.schema.alterTable('mail_outbox').addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('mail_outbox').addColumn('next_attempt_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('mail_outbox').addColumn('claimed_until', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('mail_outbox').addColumn('failed_at', 'bigint').execute();
  await db.schema.alterTable('mail_outbox').addColumn('last_error', 'text').execute();
  await db.schema.createIndex('mail_outbox_waiting').on('mail_outbox').columns(['sent_at', 'failed_at', 'next_attempt_at']).execute();
}
