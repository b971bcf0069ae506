/*
 * Builds the first schema: clubs with their opening hours, classes and per-date changes, then
 * personal events, favourites, staff accounts, roles, login tokens and devices. The statements run
 * one after another, and a table has to exist before a foreign key can name it: clubs before
 * classes, classes before class_modifications, staff_accounts before club_roles. Deleting a club
 * or an account removes the rows that refer to it through cascades, which on SQLite need foreign
 * key enforcement switched on for the connection.
 */
import { type Kysely, sql } from 'kysely';
import type { MigrationContext } from './index.ts';

/**
 * The same 0 to 6 range that the checks on the day columns accept; the demo data treats 0 as
 * Sunday.
 */
const DAYS = [0, 1, 2, 3, 4, 5, 6] as const;

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was, not the current types
export async function up(db: Kysely<any>, { idType }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('clubs')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('group_name', 'text', (c) => c.notNull())
    .addColumn('club_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('country_code', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('road', 'text', (c) => c.notNull())
    .addColumn('house_number', 'text')
    .addColumn('postcode', 'text', (c) => c.notNull())
    .addColumn('suburb', 'text', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('website', 'text')
    .addColumn('no_tel', 'text')
    .execute();

  // References to a numbered key are plain integers: serial on PostgreSQL is an integer with a
  // sequence, so the types match.
  let schedules = db.schema
    .createTable('club_schedules')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('id_club', 'integer', (c) => c.notNull().references('clubs.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull().check(sql`type IN ('NORMAL', 'SPECIAL')`))
    .addColumn('date_from', 'text', (c) => c.notNull())
    .addColumn('date_to', 'text');
  // Kysely builders are immutable, so each result must be assigned back or its columns are lost.
  // The loop yields open_0, close_0 up to open_6, close_6; null in both means closed that day.
  for (const day of DAYS) schedules = schedules.addColumn(`open_${day}`, 'text').addColumn(`close_${day}`, 'text');
  await schedules.execute();
  // Neither database indexes a foreign key by itself; without this, reading a club's hours and
  // cascading its deletion would scan the whole table.
  await db.schema.createIndex('club_schedules_by_club').on('club_schedules').column('id_club').execute();

  // A class is a weekly slot, repeated from date_from on, with a null date_to for no end. The
  // database refuses an empty title or a day such as 7, whatever code writes it.
  await db.schema
    .createTable('classes')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('id_club', 'integer', (c) => c.notNull().references('clubs.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull().check(sql`title <> ''`))
    .addColumn('teacher', 'text')
    .addColumn('day', 'integer', (c) => c.notNull().check(sql`day BETWEEN 0 AND 6`))
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('date_from', 'text', (c) => c.notNull())
    .addColumn('date_to', 'text')
    .execute();
  await db.schema.createIndex('classes_by_club').on('classes').column('id_club').execute();

  // One change per class and date, whatever the number of servers writing.
  await db.schema
    .createTable('class_modifications')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('id_class', 'integer', (c) => c.notNull().references('classes.id').onDelete('cascade'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull().check(sql`type IN ('canceled', 'other.teacher', 'new.schedule')`))
    .addColumn('description', 'text')
    .addUniqueConstraint('class_modifications_one_per_date', ['id_class', 'date'])
    .execute();

  // device_id is no foreign key, so events can be stored without a row in devices, and deleting
  // such a row leaves them in place.
  await db.schema
    .createTable('personal_events')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().check(sql`title <> ''`))
    .addColumn('teacher', 'text')
    .addColumn('day', 'integer', (c) => c.notNull().check(sql`day BETWEEN 0 AND 6`))
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('date_from', 'text', (c) => c.notNull())
    .addColumn('date_to', 'text')
    .execute();
  await db.schema.createIndex('personal_events_by_device').on('personal_events').column('device_id').execute();

  // Favourites are keyed by the device id as sent, so a device may mark favourites before it registers.
  await db.schema
    .createTable('club_favorites')
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('id_club', 'integer', (c) => c.notNull().references('clubs.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('club_favorites_pk', ['device_id', 'id_club'])
    .execute();
  // The primary key starts with device_id and does not help to find rows by club alone; this index
  // does, for follower counts and for the cascade from clubs.
  await db.schema.createIndex('club_favorites_by_club').on('club_favorites').column('id_club').execute();

  await db.schema
    .createTable('class_favorites')
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('id_class', 'integer', (c) => c.notNull().references('classes.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('class_favorites_pk', ['device_id', 'id_class'])
    .execute();
  await db.schema.createIndex('class_favorites_by_class').on('class_favorites').column('id_class').execute();

  // A staff member added by an administrator has no password until a reset gives one.
  await db.schema
    .createTable('staff_accounts')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The key allows one role per account and club, so turning STAFF into ADMIN means updating the
  // row, not inserting a second one.
  await db.schema
    .createTable('club_roles')
    .addColumn('id_account', 'integer', (c) => c.notNull().references('staff_accounts.id').onDelete('cascade'))
    .addColumn('id_club', 'integer', (c) => c.notNull().references('clubs.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('ADMIN', 'STAFF')`))
    .addPrimaryKeyConstraint('club_roles_pk', ['id_account', 'id_club'])
    .execute();
  await db.schema.createIndex('club_roles_by_club').on('club_roles').column('id_club').execute();

  // The hash is the key, so a presented token is hashed first and then looked up. Times are in
  // milliseconds, which overflow a 32-bit integer, hence bigint.
  await db.schema
    .createTable('login_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('id_account', 'integer', (c) => c.notNull().references('staff_accounts.id').onDelete('cascade'))
    .addColumn('device_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_tokens_by_account').on('login_tokens').column('id_account').execute();

  // app_token_hash lets a request without a Device-Id header find its device in one index look-up.
  await db.schema
    .createTable('devices')
    .addColumn('device_id', 'text', (c) => c.primaryKey())
    .addColumn('app_token_hash', 'text', (c) => c.notNull())
    .addColumn('manufacturer', 'text')
    .addColumn('model', 'text')
    .addColumn('platform', 'text')
    .addColumn('platform_version', 'text')
    .addColumn('fcm_token', 'text')
    .addColumn('app', 'text')
    .addColumn('language', 'text')
    .addColumn('debug', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Not unique: the schema lets several devices carry the same app_token_hash.
  await db.schema.createIndex('devices_by_app_token').on('devices').column('app_token_hash').execute();
}
