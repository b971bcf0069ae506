import type { Kysely } from 'kysely';
import type { MigrationContext } from './index.ts';

// Messages from a club's staff to its members, each device's reminder choice, and the reminders sent:
// a reminder is sent once per device and occurrence, which the primary key of reminder_sends holds
// whichever server sends it.
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was, not the current types
export async function up(db: Kysely<any>, { idType }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('club_messages')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('id_club', 'integer', (c) => c.notNull().references('clubs.id').onDelete('cascade'))
    .addColumn('id_class', 'integer', (c) => c.references('classes.id').onDelete('cascade'))
    .addColumn('id_account', 'integer', (c) => c.references('staff_accounts.id').onDelete('set null'))
    .addColumn('author_email', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('club_messages_by_club').on('club_messages').columns(['id_club', 'created_at']).execute();

  await db.schema
    .createTable('reminder_settings')
    .addColumn('device_id', 'text', (c) => c.primaryKey())
    .addColumn('minutes', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('reminder_sends')
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('id_class', 'integer', (c) => c.notNull().references('classes.id').onDelete('cascade'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('reminder_sends_once', ['device_id', 'id_class', 'date'])
    .execute();
  await db.schema.createIndex('reminder_sends_by_time').on('reminder_sends').column('sent_at').execute();
}
