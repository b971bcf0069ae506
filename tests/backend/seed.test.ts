/*
 * These tests check the demo data that a first start writes, and how a start treats a database
 * that already holds something. One server is started for the whole file, and the demo data tests
 * query its tables directly through `all`. They can share it because none of them writes, and the
 * second start on its storage must leave the counts as they were. The last test builds its own
 * SQLite file with just the first migration, starts a server on it and opens it again to see what
 * was kept and added.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../../backend/db/migrations/index.ts';
import type { Database } from '../../backend/db/schema.ts';
import { buildServer } from '../../backend/server.ts';
import { ADMIN, ON_POSTGRES, SEED_MONDAY, STAFF, startServer, type TestServer } from './helpers.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Runs on the shared server, so it can be called only inside tests, after `beforeAll`.
 */
function all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
  return server.query<T>(sql, ...params);
}

/**
 * The first day after the seeding week, used as an exclusive bound. ISO dates sort as text in date
 * order, so the tests compare them with `<` and `>=` without parsing.
 */
const NEXT_MONDAY = '2026-03-09';
const WEEK_AFTER = '2026-03-16';

describe('demo data', () => {
  it('covers two countries, Vaud and Genève, several groups and about ten clubs', async () => {
    const clubs = await all<{ country_code: string; state: string; group_name: string }>('SELECT * FROM clubs');
    expect(clubs.length).toBeGreaterThanOrEqual(10);
    expect(new Set(clubs.map((club) => club.country_code))).toEqual(new Set(['ch', 'fr']));
    expect(new Set(clubs.filter((club) => club.country_code === 'ch').map((club) => club.state))).toEqual(new Set(['Vaud', 'Genève']));
    expect(new Set(clubs.map((club) => club.group_name)).size).toBeGreaterThanOrEqual(4);
  });

  it('gives every club a valid international phone number and a web site or none', async () => {
    for (const club of await all<{ no_tel: string; website: string | null }>('SELECT no_tel, website FROM clubs')) {
      expect(club.no_tel.startsWith('+')).toBe(true);
      // No default country is passed, so a number must carry its own country code. One that can't
      // be parsed gives `undefined`, which fails the check as an invalid one does.
      expect(parsePhoneNumberFromString(club.no_tel)?.isValid()).toBe(true);
      // `.example` is reserved for examples, so a demo address can't lead to a real site.
      if (club.website !== null) expect(club.website).toMatch(/^https:\/\/[a-z0-9.-]+\.example$/);
    }
  });

  it('gives every club regular hours and some clubs special hours in the seeding week', async () => {
    // Asks for the clubs that lack regular hours, so a failure lists their ids.
    const clubsWithoutNormal = await all(
      'SELECT id FROM clubs WHERE id NOT IN (SELECT id_club FROM club_schedules WHERE type = ?)',
      'NORMAL',
    );
    expect(clubsWithoutNormal).toEqual([]);
    const special = await all<{ date_from: string; date_to: string }>(
      "SELECT date_from, date_to FROM club_schedules WHERE type = 'SPECIAL'",
    );
    // The loop below would pass on an empty list, so there must be at least one span.
    expect(special.length).toBeGreaterThan(0);
    for (const span of special) {
      expect(span.date_from >= SEED_MONDAY && span.date_to < NEXT_MONDAY && span.date_from <= span.date_to).toBe(true);
    }
  });

  it('has classes on every weekday, with times as HH:mm:ss', async () => {
    const classes = await all<{ day: number; start_time: string; end_time: string }>('SELECT day, start_time, end_time FROM classes');
    expect(new Set(classes.map((row) => row.day))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]));
    for (const row of classes) {
      expect(row.start_time).toMatch(/^\d\d:\d\d:\d\d$/);
      // Comparing text works because the line above fixes the width to two digits each. It also
      // means that no demo class runs past midnight.
      expect(row.start_time < row.end_time).toBe(true);
    }
  });

  it('changes occurrences of all three kinds this week and next, each on its class weekday', async () => {
    const rows = await all<{ date: string; type: string; description: string | null; day: number }>(
      'SELECT m.date, m.type, m.description, c.day FROM class_modifications m JOIN classes c ON c.id = m.id_class',
    );
    expect(new Set(rows.map((row) => row.type))).toEqual(new Set(['canceled', 'other.teacher', 'new.schedule']));
    // Together with the next line this shows that both weeks have changes; the range check in the
    // loop alone would pass with all of them in one week.
    expect(rows.some((row) => row.date < NEXT_MONDAY)).toBe(true);
    expect(rows.some((row) => row.date >= NEXT_MONDAY)).toBe(true);
    for (const row of rows) {
      expect(row.date >= SEED_MONDAY && row.date < WEEK_AFTER).toBe(true);
      // A date with a time but no zone is read as local time, which is also what `getDay` uses, so
      // '2026-03-05' gives 4 in any zone. A bare date would be read as UTC and could fall on the
      // day before in zones west of it.
      expect(new Date(`${row.date}T12:00:00`).getDay()).toBe(row.day);
      // Only a moved class carries a description, and it has to look like '19h30-20h30' or
      // '9h-10h', the form from which reminders take the new start.
      if (row.type === 'new.schedule') expect(row.description).toMatch(/^\d{1,2}h(\d\d)?-\d{1,2}h(\d\d)?$/);
      else expect(row.description).toBeNull();
    }
  });

  it('makes the demo administrator ADMIN of several clubs and the demo staff member STAFF of one or two', async () => {
    const roles = async (email: string) =>
      (
        await all<{ role: string }>('SELECT r.role FROM club_roles r JOIN staff_accounts a ON a.id = r.id_account WHERE a.email = ?', email)
      ).map((row) => row.role);
    const admin = await roles(ADMIN.email);
    const staff = await roles(STAFF.email);
    // `every` is true for an empty list, so the counts are needed beside the role checks.
    expect(admin.length).toBeGreaterThanOrEqual(2);
    expect(admin.every((role) => role === 'ADMIN')).toBe(true);
    expect(staff.length === 1 || staff.length === 2).toBe(true);
    expect(staff.every((role) => role === 'STAFF')).toBe(true);
    const hashes = await all<{ password_hash: string }>(
      'SELECT password_hash FROM staff_accounts WHERE email IN (?, ?)',
      ADMIN.email,
      STAFF.email,
    );
    for (const { password_hash } of hashes) {
      expect(password_hash).toMatch(/^scrypt\$/);
      expect(password_hash).not.toContain(ADMIN.password);
    }
  });

  it('is written once: a second start on the same file neither seeds again nor migrates again', async () => {
    // Adds up clubs and classes, so seeding either of them again would raise the number.
    const count = async () =>
      Number((await all<{ n: number }>('SELECT (SELECT COUNT(*) FROM clubs) + (SELECT COUNT(*) FROM classes) AS n'))[0].n);
    const before = await count();
    // Starts a second server on the storage of the running one, which goes through the startup
    // steps again. It is closed at once, as only its effect on the data counts.
    const again = await buildServer({ ...server.storage });
    await again.close();
    expect(await count()).toBe(before);
    const versions = await all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
    // Comparing whole lists shows that each migration is recorded exactly once, with none missing.
    expect(versions.map((row) => row.version)).toEqual(MIGRATIONS.map((migration) => migration.version));
  });
});

describe('a database file from before the migration table', () => {
  // The test writes and reads a SQLite file itself, which has no counterpart on PostgreSQL.
  it.skipIf(ON_POSTGRES)('keeps its data and gets only the migrations it lacks', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'trevanto-old-'));
    const dbFile = path.join(dir, 'old.sqlite');
    try {
      // A file as the earlier server left it: the initial schema, counted in PRAGMA user_version.
      const sqlite = new BetterSqlite3(dbFile);
      const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
      // Calling the migration directly creates its tables without recording it in
      // `schema_migrations`, as in a file older than that table.
      await MIGRATIONS[0].up(db, { dialect: 'sqlite', idType: 'integer' });
      await db
        .insertInto('clubs')
        .values({
          group_name: 'Old Gym',
          country_code: 'ch',
          state: 'Vaud',
          road: 'Rue',
          postcode: '1000',
          suburb: 'Lausanne',
          latitude: 46.5,
          longitude: 6.6,
          house_number: null,
          website: null,
          no_tel: null,
        })
        .execute();
      // `db` runs on this same connection, so the mark lands in the file that holds the tables. It
      // has to be set before `destroy` closes the connection.
      sqlite.pragma('user_version = 1');
      await db.destroy();

      const app = await buildServer({ dbFile, staticDir: '/nonexistent' });
      // Startup has done its migrations by now; closing the app releases the file before the test
      // opens it again.
      await app.close();
      const reopened = new BetterSqlite3(dbFile, { readonly: true });
      // Exactly one club means that the old row was kept and no demo clubs were added beside it.
      expect(reopened.prepare('SELECT group_name FROM clubs').all()).toEqual([{ group_name: 'Old Gym' }]);
      // Version 1 is listed although it was applied before the table existed. The list is written
      // out, so a further migration has to be added here too.
      expect(reopened.prepare('SELECT version FROM schema_migrations ORDER BY version').all()).toEqual([{ version: 1 }, { version: 2 }]);
      // Looks for a table that the start must have created, so version 2 was really applied and
      // not merely recorded.
      expect(reopened.prepare("SELECT name FROM sqlite_master WHERE name = 'login_throttle'").all()).toHaveLength(1);
      reopened.close();
    } finally {
      // Removes the directory with anything SQLite may have left beside the file; `force` keeps a
      // missing path from raising an error that would hide the test's own.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
