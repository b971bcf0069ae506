/*
 * Adds three tables around staff logins: a throttle for failed attempts, pending password resets
 * and a queue of outgoing mail. password_resets refers to staff_accounts, so the first migration
 * must have run.
 */
import type { Kysely } from 'kysely';
import type { MigrationContext } from './index.ts';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was, not the current types
export async function up(db: Kysely<any>, { idType }: MigrationContext): Promise<void> {
  // The key is free text and no foreign key, so failures can be counted for an email without an
  // account.
  await db.schema
    .createTable('login_throttle')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_throttle_by_expiry').on('login_throttle').column('expires_at').execute();

  // The new hash waits here beside the one in staff_accounts; nothing limits an account to one
  // pending row.
  await db.schema
    .createTable('password_resets')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('id_account', 'integer', (c) => c.notNull().references('staff_accounts.id').onDelete('cascade'))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('password_resets_by_account').on('password_resets').column('id_account').execute();

  // A null sent_at marks mail not sent yet.
  await db.schema
    .createTable('mail_outbox')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('sent_at', 'bigint')
    .execute();
}
