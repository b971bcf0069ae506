/*
 * Ties a device to the digest of its feed address and gathers what that device's calendar feed is
 * built from. replaceFeedToken stores the digest, findFeedDevice turns a digest back into a device
 * id, and loadFeedContent takes such an id and returns plain records with the column names and
 * number types of the database already converted. The functions share nothing but the database, so
 * each call sees the rows as they are at that moment.
 */
import type { Db } from '../db/schema.ts';
import type { WeeklyFields } from '../wire.ts';
import { toWeeklyFields } from './planning.ts';

/**
 * One row per device: the upsert in replaceFeedToken uses `device_id` as its conflict key, so that
 * column has to stay unique.
 */
export interface CalendarFeedsTable {
  device_id: string;
  token_hash: string;
  created_at: number;
}

type FeedTables = { calendar_feeds: CalendarFeedsTable };

/**
 * withTables only widens the TypeScript type and runs no query; the table itself must already
 * exist in the database.
 */
function feeds(db: Db) {
  return db.withTables<FeedTables>();
}

/** Makes `tokenHash` the device's only feed address; an earlier one stops working. */
export async function replaceFeedToken(db: Db, deviceId: string, tokenHash: string, now = Date.now()): Promise<void> {
  // A first call inserts; a later one overwrites the digest and its time in the same row, so the
  // old digest matches nothing from then on. `excluded` is the row the insert proposed.
  await feeds(db)
    .insertInto('calendar_feeds')
    .values({ device_id: deviceId, token_hash: tokenHash, created_at: now })
    .onConflict((oc) =>
      oc.column('device_id').doUpdateSet((eb) => ({ token_hash: eb.ref('excluded.token_hash'), created_at: eb.ref('excluded.created_at') })),
    )
    .execute();
}

/** The device whose feed address has this digest, or null. */
export async function findFeedDevice(db: Db, tokenHash: string): Promise<string | null> {
  // The lookup compares digests, so the caller must hash the presented token exactly as it was
  // hashed for replaceFeedToken.
  const row = await feeds(db).selectFrom('calendar_feeds').select('device_id').where('token_hash', '=', tokenHash).executeTakeFirst();
  return row?.device_id ?? null;
}

export interface FeedClub {
  name: string;
  countryCode: string;
  road: string;
  houseNumber: string | null;
  postcode: string;
  suburb: string;
  latitude: number;
  longitude: number;
  /** The club's own IANA zone; null: its country's. */
  timeZone: string | null;
}

/**
 * The club is embedded, so two classes of one club each carry their own copy of its fields.
 */
export interface FeedClass extends WeeklyFields {
  id: number;
  club: FeedClub;
  /** Milliseconds of the last change. */
  updatedAt: number;
}

export interface FeedModification {
  idClass: number;
  date: string;
  type: string;
  description: string | null;
  updatedAt: number;
}

export interface FeedPersonalEvent {
  id: number;
  title: string;
  day: number;
  start: string;
  end: string;
  from: string;
  /**
   * Null leaves the span without an end, as isOccurrenceOf in editing.ts reads the same field of a
   * class.
   */
  to: string | null;
  updatedAt: number;
}

export interface FeedContent {
  /** The id of this deployment, which makes the records' UIDs its own. */
  deploymentId: string;
  language: string | null;
  classes: FeedClass[];
  modifications: FeedModification[];
  personalEvents: FeedPersonalEvent[];
}

/**
 * Avoids a trailing space when there is only the group's name; "North" and "City" give "North
 * City".
 */
function clubName(group: string, club: string): string {
  return club === '' ? group : `${group} ${club}`;
}

/**
 * What the device's calendar screen shows: the classes it follows in its favourite clubs, their
 * one-off changes, and its personal events.
 */
export async function loadFeedContent(db: Db, deviceId: string): Promise<FeedContent> {
  // This and `followed` are not run here: they are embedded as subqueries in the statements below,
  // which saves round trips and long lists of ids.
  const favoriteClubs = db.selectFrom('club_favorites').select('id_club').where('device_id', '=', deviceId);
  const followed = db.selectFrom('class_favorites').select('id_class').where('device_id', '=', deviceId);
  // The five reads run side by side without a transaction, so a write landing between them can
  // show in one result and not in another. If one fails, the whole call rejects and no partial
  // feed is returned. Modifications are filtered by followed classes alone, so one may name a
  // class that is absent from `classes` because its club is not a favourite.
  const [deployment, device, classes, modifications, personalEvents] = await Promise.all([
    db.selectFrom('deployment').select('id').executeTakeFirst(),
    db.selectFrom('devices').select('language').where('device_id', '=', deviceId).executeTakeFirst(),
    db
      .selectFrom('classes as c')
      .innerJoin('clubs as k', 'k.id', 'c.id_club')
      .select([
        'c.id',
        'c.title',
        'c.teacher',
        'c.day',
        'c.start_time',
        'c.end_time',
        'c.date_from',
        'c.date_to',
        'c.updated_at',
        'k.group_name',
        'k.club_name',
        'k.country_code',
        'k.road',
        'k.house_number',
        'k.postcode',
        'k.suburb',
        'k.latitude',
        'k.longitude',
        'k.time_zone',
      ])
      .where('c.id', 'in', followed)
      .where('c.id_club', 'in', favoriteClubs)
      .orderBy('c.id')
      .execute(),
    db
      .selectFrom('class_modifications as m')
      .select(['m.id_class', 'm.date', 'm.type', 'm.description', 'm.updated_at'])
      .where('m.id_class', 'in', followed)
      .orderBy('m.date')
      .orderBy('m.id')
      .execute(),
    db.selectFrom('personal_events').selectAll().where('device_id', '=', deviceId).orderBy('id').execute(),
  ]);
  // Number() is applied because a driver may hand back large integers and decimals as strings, as
  // the PostgreSQL one does. A device without a row gets a null language, and its lists are still
  // filled from the other tables.
  return {
    deploymentId: deployment?.id ?? 'trevanto',
    language: device?.language ?? null,
    classes: classes.map((row) => ({
      id: row.id,
      ...toWeeklyFields(row),
      club: {
        name: clubName(row.group_name, row.club_name),
        countryCode: row.country_code,
        road: row.road,
        houseNumber: row.house_number,
        postcode: row.postcode,
        suburb: row.suburb,
        latitude: Number(row.latitude),
        longitude: Number(row.longitude),
        timeZone: row.time_zone,
      },
      updatedAt: Number(row.updated_at),
    })),
    modifications: modifications.map((row) => ({
      idClass: row.id_class,
      date: row.date,
      type: row.type,
      description: row.description,
      updatedAt: Number(row.updated_at),
    })),
    personalEvents: personalEvents.map((row) => ({
      id: row.id,
      title: row.title,
      day: row.day,
      start: row.start_time,
      end: row.end_time,
      from: row.date_from,
      to: row.date_to,
      updatedAt: Number(row.updated_at),
    })),
  };
}
