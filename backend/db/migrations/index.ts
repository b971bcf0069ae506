import type { Kysely } from 'kysely';
import { up as initial } from './001-initial.ts';
import { up as account } from './002-account.ts';
import { up as calendarFeeds } from './003-calendar-feeds.ts';
import { up as feedRecords } from './004-feed-records.ts';
import { up as mailDelivery } from './005-mail-delivery.ts';
import { up as clubMessagesReminders } from './006-club-messages-reminders.ts';
import { up as answerRevisions } from './007-answer-revisions.ts';

/** What differs between the two databases in a schema definition. */
export interface MigrationContext {
  dialect: 'sqlite' | 'postgres';
  /** Type of an auto-numbered integer key: "integer" on SQLite (the row id), "serial" on PostgreSQL. */
  idType: 'integer' | 'serial';
}

export interface Migration {
  version: number;
  name: string;
  // biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was, not the current types
  up: (db: Kysely<any>, context: MigrationContext) => Promise<void>;
}

/** Applied in order, each once; the versions applied are listed in the table schema_migrations. */
export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'initial schema', up: initial },
  { version: 2, name: 'login throttle, password resets, mail outbox', up: account },
  { version: 3, name: 'calendar feeds', up: calendarFeeds },
  { version: 4, name: 'record change times, deployment id, club time zones', up: feedRecords },
  { version: 5, name: 'mail delivery state', up: mailDelivery },
  { version: 6, name: 'club messages, class reminders', up: clubMessagesReminders },
  { version: 7, name: "revisions of the downloads' data", up: answerRevisions },
];
