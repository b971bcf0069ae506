import { type Kysely, sql } from 'kysely';
import type { MigrationContext } from './index.ts';

// A revision per part of the data that the downloads answer from, changed by the database itself on
// every insert, update and delete (whichever server, tool or cascade writes), so that a download can
// tell from one small read whether the answer a device holds is still current. A revision is a random
// text rather than a counter: a database restored from a backup never gives an old revision again to
// other content.
//
// Scopes: "clubs" (the club rows and every club's follower count), "favorites:<device>" (the device's
// favourite clubs), "roles:<account>" (the account's clubs and roles), "club:<id>" (the club's hours,
// classes, occurrence changes, class follower counts and messages), "device:<device>" (the classes the
// device follows, its personal events).

type Row = 'NEW' | 'OLD';

/** Per table: queries that name the scopes a row touches (column `s`; a null `s` touches nothing). */
const WATCHED: Record<string, ((row: Row) => string)[]> = {
  clubs: [() => `SELECT 'clubs' AS s`],
  club_favorites: [() => `SELECT 'clubs' AS s`, (row) => `SELECT 'favorites:' || ${row}.device_id AS s`],
  club_roles: [(row) => `SELECT 'roles:' || ${row}.id_account AS s`],
  club_schedules: [(row) => `SELECT 'club:' || ${row}.id_club AS s`],
  classes: [(row) => `SELECT 'club:' || ${row}.id_club AS s`],
  // The class may be gone already (a cascade from its deletion): its own trigger names the club then.
  class_modifications: [(row) => `SELECT 'club:' || id_club AS s FROM classes WHERE id = ${row}.id_class`],
  // Club scopes before device scopes in every trigger: writes that meet lock them in the same order.
  class_favorites: [(row) => `SELECT 'club:' || id_club AS s FROM classes WHERE id = ${row}.id_class`, (row) => `SELECT 'device:' || ${row}.device_id AS s`],
  personal_events: [(row) => `SELECT 'device:' || ${row}.device_id AS s`],
  club_messages: [(row) => `SELECT 'club:' || ${row}.id_club AS s`],
};

function bumps(table: string, row: Row, randomText: string): string[] {
  return WATCHED[table].map(
    (source) =>
      `INSERT INTO answer_revisions (scope, rev) SELECT s, ${randomText} FROM (${source(row)}) AS touched WHERE s IS NOT NULL ` +
      'ON CONFLICT (scope) DO UPDATE SET rev = excluded.rev;',
  );
}

const SQLITE_RANDOM = 'lower(hex(randomblob(16)))';
const POSTGRES_RANDOM = 'md5(random()::text || clock_timestamp()::text)';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was, not the current types
export async function up(db: Kysely<any>, { dialect }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('answer_revisions')
    .addColumn('scope', 'text', (c) => c.primaryKey().notNull())
    .addColumn('rev', 'text', (c) => c.notNull())
    .execute();
  for (const table of Object.keys(WATCHED)) {
    if (dialect === 'sqlite') {
      for (const [event, rows] of [['INSERT', ['NEW']], ['UPDATE', ['NEW', 'OLD']], ['DELETE', ['OLD']]] as const) {
        const body = rows.flatMap((row) => bumps(table, row, SQLITE_RANDOM)).join('\n');
        await sql.raw(`CREATE TRIGGER answer_revision_${table}_${event.toLowerCase()} AFTER ${event} ON ${table} FOR EACH ROW BEGIN\n${body}\nEND`).execute(db);
      }
    } else {
      const onNew = bumps(table, 'NEW', POSTGRES_RANDOM).join('\n');
      const onOld = bumps(table, 'OLD', POSTGRES_RANDOM).join('\n');
      await sql
        .raw(
          `CREATE FUNCTION answer_revision_${table}() RETURNS trigger LANGUAGE plpgsql AS $body$\nBEGIN\n` +
            `IF TG_OP <> 'DELETE' THEN\n${onNew}\nEND IF;\nIF TG_OP <> 'INSERT' THEN\n${onOld}\nEND IF;\nRETURN NULL;\nEND\n$body$`,
        )
        .execute(db);
      // Run at commit, once the writes hold every row lock they need: a revision row is locked last, so
      // writes that meet (a class deleted while it is being followed) wait for each other instead of
      // each holding what the other needs.
      await sql
        .raw(
          `CREATE CONSTRAINT TRIGGER answer_revision_${table} AFTER INSERT OR UPDATE OR DELETE ON ${table} ` +
            `DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION answer_revision_${table}()`,
        )
        .execute(db);
    }
  }
}
