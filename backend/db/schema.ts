import type { ColumnType, Generated, Insertable, Kysely, Selectable, Transaction, Updateable } from 'kysely';

/** Milliseconds since 1970 (BIGINT); read back as a number on both databases. */
type Millis = number;

type DayHours = {
  [K in `open_${0 | 1 | 2 | 3 | 4 | 5 | 6}` | `close_${0 | 1 | 2 | 3 | 4 | 5 | 6}`]: string | null;
};

export interface ClubsTable {
  id: Generated<number>;
  group_name: string;
  club_name: ColumnType<string, string | undefined, string>;
  country_code: string;
  state: string;
  road: string;
  house_number: string | null;
  postcode: string;
  suburb: string;
  latitude: number;
  longitude: number;
  website: string | null;
  no_tel: string | null;
  /** IANA zone of the club; null: the default zone of its country. */
  time_zone: ColumnType<string | null, string | null | undefined, string | null>;
}

/** When a record last changed (its calendar feed DTSTAMP); set on every write. */
type ChangedAt = ColumnType<Millis, Millis | undefined, Millis>;

export interface ClubSchedulesTable extends DayHours {
  id: Generated<number>;
  id_club: number;
  type: 'NORMAL' | 'SPECIAL';
  date_from: string;
  date_to: string | null;
}

/** The columns of a weekly slot, which classes and personal events share. */
export interface WeeklyColumns {
  title: string;
  teacher: string | null;
  day: number;
  start_time: string;
  end_time: string;
  date_from: string;
  date_to: string | null;
}

export interface ClassesTable extends WeeklyColumns {
  id: Generated<number>;
  id_club: number;
  updated_at: ChangedAt;
}

export interface ClassModificationsTable {
  id: Generated<number>;
  id_class: number;
  date: string;
  type: 'canceled' | 'other.teacher' | 'new.schedule';
  description: string | null;
  updated_at: ChangedAt;
}

export interface PersonalEventsTable extends WeeklyColumns {
  id: Generated<number>;
  device_id: string;
  updated_at: ChangedAt;
}

export interface ClubFavoritesTable {
  device_id: string;
  id_club: number;
}

export interface ClassFavoritesTable {
  device_id: string;
  id_class: number;
}

/** `email` is stored in lower case (see `normaliseEmail`), so the unique constraint ignores case. */
export interface StaffAccountsTable {
  id: Generated<number>;
  email: string;
  password_hash: string | null;
  created_at: Millis;
}

export interface ClubRolesTable {
  id_account: number;
  id_club: number;
  role: 'ADMIN' | 'STAFF';
}

export interface LoginTokensTable {
  token_hash: string;
  id_account: number;
  device_id: string | null;
  created_at: Millis;
  expires_at: Millis;
}

export interface DevicesTable {
  device_id: string;
  app_token_hash: string;
  manufacturer: string | null;
  model: string | null;
  platform: string | null;
  platform_version: string | null;
  fcm_token: string | null;
  app: string | null;
  language: string | null;
  /** 0 or 1; switched by the operator command `npm run backend:debug`. */
  debug: ColumnType<number, number | undefined, number>;
  created_at: Millis;
  updated_at: Millis;
}

/** Failed logins per key ("account:<email>" or "address:<ip>"); a row lives until `expires_at`. */
export interface LoginThrottleTable {
  key: string;
  failures: number;
  window_start: Millis;
  locked_until: Millis;
  /** The later of the window's end and `locked_until`: pruning never forgets a lock. */
  expires_at: Millis;
}

/** A password sent by a reset; the current password stays valid until this one is used. */
export interface PasswordResetsTable {
  id: Generated<number>;
  id_account: number;
  password_hash: string;
  created_at: Millis;
  expires_at: Millis;
}

/** Mail waiting to be sent; without an SMTP server (development) it is only read from here and from the log. */
export interface MailOutboxTable {
  id: Generated<number>;
  recipient: string;
  subject: string;
  /** Emptied once the mail is sent or given up: it holds a new password. */
  body: string;
  created_at: Millis;
  sent_at: Millis | null;
  attempts: Generated<number>;
  /** Not tried again before this time (after a failure). */
  next_attempt_at: Generated<Millis>;
  /** An instance is sending it until this time; nobody else takes it meanwhile. */
  claimed_until: Generated<Millis>;
  /** Given up (refused for good, or too many failures). */
  failed_at: Millis | null;
  last_error: string | null;
}

/** A message from a club's staff to the followers of the club (id_class null) or of one class. */
export interface ClubMessagesTable {
  id: Generated<number>;
  id_club: number;
  id_class: number | null;
  id_account: number | null;
  author_email: string;
  text: string;
  created_at: Millis;
}

/** Minutes before each followed class when the device is reminded (15, 30 or 60); no row is none. */
export interface ReminderSettingsTable {
  device_id: string;
  minutes: number;
  updated_at: Millis;
}

/** One row per reminder sent: the key (device, class, date) keeps a reminder from going out twice. */
export interface ReminderSendsTable {
  device_id: string;
  id_class: number;
  date: string;
  sent_at: Millis;
}

/** One row: the id of this deployment, made when its database was created. */
export interface DeploymentTable {
  id: string;
  created_at: Millis;
}

/** The revision of one part of the downloads' data, set by triggers on every write (migration 7). */
export interface AnswerRevisionsTable {
  scope: string;
  rev: string;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: Millis;
}

export interface Database {
  clubs: ClubsTable;
  club_schedules: ClubSchedulesTable;
  classes: ClassesTable;
  class_modifications: ClassModificationsTable;
  personal_events: PersonalEventsTable;
  club_favorites: ClubFavoritesTable;
  class_favorites: ClassFavoritesTable;
  staff_accounts: StaffAccountsTable;
  club_roles: ClubRolesTable;
  login_tokens: LoginTokensTable;
  devices: DevicesTable;
  login_throttle: LoginThrottleTable;
  password_resets: PasswordResetsTable;
  mail_outbox: MailOutboxTable;
  club_messages: ClubMessagesTable;
  reminder_settings: ReminderSettingsTable;
  reminder_sends: ReminderSendsTable;
  answer_revisions: AnswerRevisionsTable;
  schema_migrations: SchemaMigrationsTable;
  deployment: DeploymentTable;
}

export type ClubRow = Selectable<ClubsTable>;
export type NewClub = Insertable<ClubsTable>;
export type ClassRow = Selectable<ClassesTable>;
export type NewClass = Insertable<ClassesTable>;
export type ClassUpdate = Updateable<ClassesTable>;
export type ClubScheduleRow = Selectable<ClubSchedulesTable>;
export type NewClubSchedule = Insertable<ClubSchedulesTable>;
export type PersonalEventRow = Selectable<PersonalEventsTable>;
export type NewPersonalEvent = Insertable<PersonalEventsTable>;
export type DeviceRow = Selectable<DevicesTable>;

/** The handle every repository function takes: the database, or a transaction on it. */
export type Db = Kysely<Database> | Transaction<Database>;
