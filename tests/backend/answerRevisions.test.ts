/*
 * Checks when the ETag of the planning and of the club list changes, by downloading, applying one
 * write and downloading again with the first tag. Before each test a new server is started on a
 * movable clock and arrange prepares favourites, an event and a message, whose ids the writes
 * refer to through World. The writes stand in tables of named changes, one set that must bring a
 * new answer and one that must end in 304, and tagsAround runs either kind. The last two suites
 * count the queries behind a 304 and compare two servers on one database.
 */
import { DefaultQueryExecutor } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appHeaders, favorite, login, loginHeaders, STAFF, startInstances, startServer, type TestCluster, type TestServer } from './helpers.ts';

// The tags of the two downloads come from revisions that the database keeps on every write. Every
// change to what an answer holds must change its tag, whoever writes (here straight into the tables,
// as another server, a tool or a cascade would); no change must keep it; and a request that holds the
// current tag is answered without the answer being built.

const DAY_MS = 24 * 60 * 60 * 1000;
// The server's clock starts at the real time (login tokens are dated by it) and is moved forward by tests.
const START = Date.now();

type Query = TestServer['query'];
type Headers = Record<string, string>;

/** The device's world: favourite club 1, one followed class of it, a personal event and a message of the club. */
interface World {
  /**
   * The class of club 1 with the lowest id, which phone-1 marks as a favourite.
   */
  followed: number;
  /**
   * The next class of club 1, not followed by phone-1. Changes to it still count, because its club
   * is a favourite.
   */
  other: number;
  schedule: number;
  /**
   * Belongs to phone-1, so the planning of another device does not depend on it.
   */
  personalEvent: number;
  message: number;
  /** A club in which the staff member has a role, other than the device's favourite. */
  staffClub: number;
  /** A club in which the staff member has no role. */
  freeClub: number;
}

/**
 * Without a tag the request is unconditional and gets the full answer; with one it can be answered
 * 304.
 */
async function download(app: TestServer['app'], path: string, headers: Headers, tag?: string) {
  const response = await app.inject({ method: 'GET', url: path, headers: tag === undefined ? headers : { ...headers, 'if-none-match': tag } });
  // A missing ETag becomes the text "undefined". Two such answers would have equal tags, which
  // expectNewAnswer refuses.
  return { status: response.statusCode, tag: String(response.headers.etag), body: response.body };
}

/**
 * Runs before every test and returns the ids that the changes need. The favourites go through the
 * API and the other rows straight into the tables; the status checks make a failed setup stop here
 * and not in a later comparison.
 */
async function arrange(server: TestServer, now: number): Promise<World> {
  const q = server.query;
  expect((await favorite(server.app, 'phone-1', 'club', 1, true)).statusCode).toBe(200);
  const classes = await q<{ id: number }>('SELECT id FROM classes WHERE id_club = ? ORDER BY id', 1);
  // Two are needed so that one class can be followed while the other is changed, moved or deleted.
  expect(classes.length).toBeGreaterThanOrEqual(2);
  const [followed, other] = [Number(classes[0].id), Number(classes[1].id)];
  expect((await favorite(server.app, 'phone-1', 'class', followed, true)).statusCode).toBe(200);
  const [schedule] = await q<{ id: number }>('SELECT id FROM club_schedules WHERE id_club = ? ORDER BY id', 1);
  const [personalEvent] = await q<{ id: number }>(
    "INSERT INTO personal_events (device_id, title, teacher, day, start_time, end_time, date_from, date_to, updated_at) VALUES ('phone-1', 'Run', NULL, 2, '07:00:00', '08:00:00', '2026-01-01', NULL, ?) RETURNING id",
    now,
  );
  // Dated one day before the clock's start; the test about old messages counts on this day.
  const [message] = await q<{ id: number }>(
    "INSERT INTO club_messages (id_club, id_class, id_account, author_email, text, created_at) VALUES (1, NULL, NULL, 'staff@example.com', 'Sauna closed', ?) RETURNING id",
    now - DAY_MS,
  );
  // Club 1 is left out because it already reaches the planning as a favourite; a change there
  // would show even if roles were ignored.
  const [role] = await q<{ id_club: number }>(
    'SELECT r.id_club FROM club_roles r JOIN staff_accounts a ON a.id = r.id_account WHERE a.email = ? AND r.id_club <> 1 ORDER BY r.id_club',
    STAFF.email.toLowerCase(),
  );
  // The highest id among the clubs without a role for this account. At least one must exist, or
  // reading `free.id` below throws.
  const [free] = await q<{ id: number }>(
    'SELECT id FROM clubs WHERE id NOT IN (SELECT r.id_club FROM club_roles r JOIN staff_accounts a ON a.id = r.id_account WHERE a.email = ?) ORDER BY id DESC',
    STAFF.email.toLowerCase(),
  );
  return {
    freeClub: Number(free.id),
    followed,
    other,
    schedule: Number(schedule.id),
    personalEvent: Number(personalEvent.id),
    message: Number(message.id),
    staffClub: Number(role.id_club),
  };
}

/**
 * A write between two downloads. One that returns a function has made a first write that only
 * arranges: the tag is taken again, and the function makes the write that counts.
 */
type Change = [name: string, apply: (q: Query, w: World) => Promise<unknown>];

/**
 * Takes the club first and returns a function with the signature of a Change, so one insert serves
 * a favourite club in one table and an unrelated club in another.
 */
const insertClass = (club: number) => (q: Query) =>
  q(
    "INSERT INTO classes (id_club, title, teacher, day, start_time, end_time, date_from, date_to, updated_at) VALUES (?, 'Boxing', NULL, 4, '18:00:00', '19:00:00', '2026-01-01', NULL, ?)",
    club,
    START,
  );
const insertSchedule = (club: number) => (q: Query) =>
  q("INSERT INTO club_schedules (id_club, type, date_from, date_to, open_1, close_1) VALUES (?, 'SPECIAL', '2026-03-09', '2026-03-09', '10:00', '12:00')", club);
/**
 * Created at the start of the clock, so the message is recent enough to be part of the planning.
 */
const insertMessage = (club: number) => (q: Query) =>
  q("INSERT INTO club_messages (id_club, id_class, id_account, author_email, text, created_at) VALUES (?, NULL, NULL, 'staff@example.com', 'New mats', ?)", club, START);
const insertPersonalEvent = (device: string) => (q: Query) =>
  q(
    "INSERT INTO personal_events (device_id, title, teacher, day, start_time, end_time, date_from, date_to, updated_at) VALUES (?, 'Swim', NULL, 3, '12:00:00', '13:00:00', '2026-01-01', NULL, ?)",
    device,
    START,
  );

/**
 * Changes the class that the device does not follow. The id is returned for the rows that update
 * or delete this record afterwards.
 */
const insertModification = (q: Query, w: World) =>
  q<{ id: number }>(
    "INSERT INTO class_modifications (id_class, date, type, description, updated_at) VALUES (?, '2026-03-04', 'canceled', NULL, ?) RETURNING id",
    w.other,
    START,
  );

/** Every kind of write to every table that the planning of phone-1 is read from. */
const PLANNING_CHANGES: Change[] = [
  ['an opening-hours record of the club inserted', insertSchedule(1)],
  ['an opening-hours record of the club updated', (q, w) => q("UPDATE club_schedules SET open_1 = '05:30' WHERE id = ?", w.schedule)],
  ['an opening-hours record of the club deleted', (q, w) => q('DELETE FROM club_schedules WHERE id = ?', w.schedule)],
  ['a class of the club inserted', insertClass(1)],
  ['a class of the club updated', (q, w) => q("UPDATE classes SET title = 'Yoga II' WHERE id = ?", w.other)],
  ['a class of the club moved to another club', (q, w) => q('UPDATE classes SET id_club = 5 WHERE id = ?', w.other)],
  ['a class of the club deleted', (q, w) => q('DELETE FROM classes WHERE id = ?', w.other)],
  ['an occurrence change inserted', (q, w) => insertModification(q, w)],
  [
    'an occurrence change updated',
    async (q, w) => {
      // The insert alone already changes the tag. The update is therefore returned as a function,
      // to run after the tag has been taken again.
      const [change] = await insertModification(q, w);
      return () => q("UPDATE class_modifications SET description = 'Room 2' WHERE id = ?", change.id);
    },
  ],
  [
    'an occurrence change deleted',
    async (q, w) => {
      // Deleting the record brings the planning back to what it was before this insert, so only a
      // comparison with the answer that contains the record can show a change.
      const [change] = await insertModification(q, w);
      return () => q('DELETE FROM class_modifications WHERE id = ?', change.id);
    },
  ],
  ['a class followed by another device', (q, w) => q("INSERT INTO class_favorites (device_id, id_class) VALUES ('phone-2', ?)", w.followed)],
  ['a class no longer followed by the device', (q, w) => q("DELETE FROM class_favorites WHERE device_id = 'phone-1' AND id_class = ?", w.followed)],
  ['a class followed by the device', (q, w) => q("INSERT INTO class_favorites (device_id, id_class) VALUES ('phone-1', ?)", w.other)],
  ['a favourite club added', (q) => q("INSERT INTO club_favorites (device_id, id_club) VALUES ('phone-1', 2)")],
  ['the favourite club removed', (q) => q("DELETE FROM club_favorites WHERE device_id = 'phone-1' AND id_club = 1")],
  ['a personal event of the device inserted', insertPersonalEvent('phone-1')],
  ['a personal event of the device updated', (q, w) => q("UPDATE personal_events SET title = 'Run far' WHERE id = ?", w.personalEvent)],
  ['a personal event of the device deleted', (q, w) => q('DELETE FROM personal_events WHERE id = ?', w.personalEvent)],
  ['a message of the club inserted', insertMessage(1)],
  ['a message of the club deleted', (q, w) => q('DELETE FROM club_messages WHERE id = ?', w.message)],
];

/** Writes that leave the planning of phone-1 as it is. */
const PLANNING_KEPT: Change[] = [
  ['nothing', async () => {}],
  ['a personal event of another device', insertPersonalEvent('phone-2')],
  ['the hours of a club that is not a favourite', insertSchedule(5)],
  ['a class of a club that is not a favourite', insertClass(5)],
  ['a message of a club that is not a favourite', insertMessage(5)],
  ['another device taking a favourite club', (q) => q("INSERT INTO club_favorites (device_id, id_club) VALUES ('phone-2', 1)")],
];

/**
 * Used both as a change of its own and to create a club that can be deleted again.
 */
const insertClub = (q: Query) =>
  q<{ id: number }>(
    "INSERT INTO clubs (group_name, club_name, country_code, state, road, house_number, postcode, suburb, latitude, longitude, website, no_tel) VALUES ('New', 'One', 'ch', 'Vaud', 'Rue', NULL, '1000', 'Lausanne', 46.5, 6.6, NULL, NULL) RETURNING id",
  );

/** Every kind of write to every table that the club list of phone-1 is read from. */
const CLUB_LIST_CHANGES: Change[] = [
  ['a club renamed', (q) => q("UPDATE clubs SET club_name = 'Flon II' WHERE id = 3")],
  ['a club inserted', insertClub],
  [
    'a club deleted',
    async (q) => {
      // A new club is deleted and not an existing one, so no favourites, classes or roles hang on
      // it and the deletion is the only write that counts.
      const [spare] = await insertClub(q);
      return () => q('DELETE FROM clubs WHERE id = ?', spare.id);
    },
  ],
  ['another device taking a favourite club (its count)', (q) => q("INSERT INTO club_favorites (device_id, id_club) VALUES ('phone-2', 4)")],
  ['a favourite club added', (q) => q("INSERT INTO club_favorites (device_id, id_club) VALUES ('phone-1', 2)")],
  ['the favourite club removed', (q) => q("DELETE FROM club_favorites WHERE device_id = 'phone-1' AND id_club = 1")],
];

/**
 * The three writes below also stand in PLANNING_CHANGES: they must change the planning of phone-1
 * but leave its club list alone.
 */
const CLUB_LIST_KEPT: Change[] = [
  ['nothing', async () => {}],
  ['an opening-hours record', insertSchedule(1)],
  ['a personal event of the device', insertPersonalEvent('phone-1')],
  ['a message of the club', insertMessage(1)],
];

/**
 * The first placeholder is the club and the second the e-mail. If no account had that e-mail, the
 * SELECT would yield no row and nothing would be inserted.
 */
const giveRole = (q: Query, w: World) =>
  q("INSERT INTO club_roles (id_account, id_club, role) SELECT id, ?, 'STAFF' FROM staff_accounts WHERE email = ?", w.freeClub, STAFF.email.toLowerCase());

/**
 * Removes the role in the club that arrange picked, which is not the favourite club 1, so its data
 * has no other way into the planning.
 */
const removeRole = (q: Query, w: World) =>
  q('DELETE FROM club_roles WHERE id_club = ? AND id_account IN (SELECT id FROM staff_accounts WHERE email = ?)', w.staffClub, STAFF.email.toLowerCase());

let server: TestServer;
let world: World;
/**
 * The server gets a function that reads this variable, so adding to it inside a test moves the
 * server's time at once.
 */
let clock = START;

beforeEach(async () => {
  // Has to come before startServer and arrange, because an earlier test may have moved the clock
  // by 30 days and the message is dated from it.
  clock = START;
  server = await startServer({ now: () => clock });
  world = await arrange(server, clock);
});
afterEach(async () => {
  // Undoes spies that a failed test may have left behind, so they do not reach the next one.
  vi.restoreAllMocks();
  await server.close();
});

/** The answers before and after a change; the second request names the first answer's tag. */
async function tagsAround(path: string, headers: Headers, change: Change[1]) {
  // Taken without a tag, so it is a full answer with a body to compare.
  let before = await download(server.app, path, headers);
  const counting = await change(server.query, world);
  // A returned function means that the first write only prepared something. The earlier answer is
  // then out of date and is replaced before the write under test; other results, such as query
  // rows, are ignored.
  if (typeof counting === 'function') {
    before = await download(server.app, path, headers);
    await counting();
  }
  const after = await download(server.app, path, headers, before.tag);
  return { before, after };
}

/** A change after which the answer is new: sent in full, under another tag. */
async function expectNewAnswer(path: string, headers: Headers, change: Change[1]) {
  // The bodies are compared too: a tag that changed while the content stayed the same would fail
  // here, so each listed change must really alter the answer.
  const answers = await tagsAround(path, headers, change);
  expect(answers.after.status).toBe(200);
  expect(answers.after.tag).not.toBe(answers.before.tag);
  expect(answers.after.body).not.toBe(answers.before.body);
  return answers;
}

/** A change after which the answer is the same: a 304 under the same tag. */
async function expectTagKept(path: string, change: Change[1]) {
  // Uses the headers of phone-1 without a login, so roles of the staff account play no part.
  const answers = await tagsAround(path, appHeaders('phone-1'), change);
  expect(answers.after.status).toBe(304);
  expect(answers.after.tag).toBe(answers.before.tag);
  return answers;
}

describe('the planning download tag', () => {
  it.each(PLANNING_CHANGES)('changes with %s', async (_name, change) => {
    const { before, after } = await expectNewAnswer('/api/events/', appHeaders('phone-1'), change);
    expect(before.status).toBe(200);
    // The new tag names the new content.
    expect((await download(server.app, '/api/events/', appHeaders('phone-1'), after.tag)).status).toBe(304);
  });

  it.each(PLANNING_KEPT)('is kept with %s', async (_name, change) => {
    const { after } = await expectTagKept('/api/events/', change);
    // A 304 carries no content; the client goes on using the copy it stored under this tag.
    expect(after.body).toBe('');
  });

  it('changes when the club message grows too old to be sent', async () => {
    // Nothing is written in this test, so the tag has to depend on the passing of time as well as
    // on the revisions.
    const before = await download(server.app, '/api/events/', appHeaders('phone-1'));
    expect(before.body).toContain('Sauna closed');
    // The message was one day old at the start, so it is now 29 days old and still sent: the tag
    // holds.
    clock += 28 * DAY_MS;
    expect((await download(server.app, '/api/events/', appHeaders('phone-1'), before.tag)).status).toBe(304);
    // Now 31 days old, so it has dropped out of the answer and the old tag no longer fits.
    clock += 2 * DAY_MS;
    const after = await download(server.app, '/api/events/', appHeaders('phone-1'), before.tag);
    expect(after.status).toBe(200);
    expect(after.body).not.toContain('Sauna closed');
  });

  it.each<Change>([
    ['a role in another club given', giveRole],
    ['a role removed', removeRole],
    ['the hours of a club of a role', (q, w) => insertSchedule(w.staffClub)(q)],
  ])('of a staff member changes with %s', async (_name, change) => {
    // Logs in before the first download, so that the writes of the login itself are not mistaken
    // for the change under test.
    const token = await login(server.app, STAFF.email, STAFF.password, 'phone-1');
    await expectNewAnswer('/api/events/', loginHeaders(token, 'phone-1'), change);
  });

  it('differs between devices and between a device logged in or not', async () => {
    // Gives phone-2 the same favourite club, so the tags cannot differ merely because one of the
    // devices has no club.
    await favorite(server.app, 'phone-2', 'club', 1, true);
    const token = await login(server.app, STAFF.email, STAFF.password, 'phone-1');
    const answers = [
      await download(server.app, '/api/events/', appHeaders('phone-1')),
      await download(server.app, '/api/events/', appHeaders('phone-2')),
      await download(server.app, '/api/events/', loginHeaders(token, 'phone-1')),
    ];
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    // A set keeps equal tags once, so a size of 3 means that all three differ.
    expect(new Set(answers.map((answer) => answer.tag)).size).toBe(3);
  });
});

describe('the club list tag', () => {
  it.each(CLUB_LIST_CHANGES)('changes with %s', async (_name, change) => {
    const { after } = await expectNewAnswer('/api/clubs/', appHeaders('phone-1'), change);
    // Asking again with the new tag shows that it is stable and was not simply made up for one
    // answer.
    expect((await download(server.app, '/api/clubs/', appHeaders('phone-1'), after.tag)).status).toBe(304);
  });

  it.each(CLUB_LIST_KEPT)('is kept with %s', async (_name, change) => {
    await expectTagKept('/api/clubs/', change);
  });

  it.each<Change>([
    ['a role given', giveRole],
    ['a role changed', (q, w) => q("UPDATE club_roles SET role = 'ADMIN' WHERE id_club = ? AND id_account IN (SELECT id FROM staff_accounts WHERE email = ?)", w.staffClub, STAFF.email.toLowerCase())],
    ['a role removed', removeRole],
  ])('of a staff member changes with %s', async (_name, change) => {
    // The login has to use phone-1, the device whose favourites arrange prepared, and its token is
    // sent with that device's headers.
    const token = await login(server.app, STAFF.email, STAFF.password, 'phone-1');
    await expectNewAnswer('/api/clubs/', loginHeaders(token, 'phone-1'), change);
  });
});

describe('a request that holds the current tag', () => {
  /** The SQL that the server runs while answering one request. */
  async function queriesOf(path: string, tag?: string): Promise<{ status: number; queries: string[] }> {
    const queries: string[] = [];
    // Kysely defines executeQuery on the base class of DefaultQueryExecutor, which is reached here
    // through the prototype chain. Replacing it there catches the queries of existing executors
    // too, as they look the method up on that prototype.
    const executor = Object.getPrototypeOf(DefaultQueryExecutor.prototype) as { executeQuery: (query: { sql: string }) => Promise<unknown> };
    // Must be read before the spy is installed; afterwards the property holds the spy, and calling
    // it from inside would never end.
    const original = executor.executeQuery;
    // A plain function and not an arrow, because the original method needs the executor on which
    // it was called as `this`.
    const spy = vi.spyOn(executor, 'executeQuery').mockImplementation(function (this: unknown, query) {
      queries.push(query.sql);
      return original.call(this, query);
    });
    try {
      const { status } = await download(server.app, path, appHeaders('phone-1'), tag);
      return { status, queries };
    } finally {
      // Runs even if the download fails, so later requests are neither recorded nor passed through
      // a second wrapper.
      spy.mockRestore();
    }
  }

  // Each path comes with a pattern for a table that only the full answer reads. The quotes in the
  // second one keep names that merely begin with "club" from matching.
  it.each([
    ['/api/events/', /club_schedules/],
    ['/api/clubs/', /"clubs" as "c"|from "clubs"/i],
  ])('to %s is answered 304 from one query, without reading the answer', async (path, answerTable) => {
    const full = await queriesOf(path);
    expect(full.status).toBe(200);
    // The measure sees the answer being built when it is.
    expect(full.queries.some((text) => answerTable.test(text))).toBe(true);
    // A separate download, because queriesOf returns the status and the queries but not the tag.
    const tag = (await download(server.app, path, appHeaders('phone-1'))).tag;

    const notModified = await queriesOf(path, tag);
    expect(notModified.status).toBe(304);
    // The single query is the one that reads the revisions; any further one would mean that work
    // for the answer is done even though the client has it already.
    expect(notModified.queries).toHaveLength(1);
    expect(notModified.queries[0]).toMatch(/answer_revisions/);
  });
});

describe('servers sharing one database', () => {
  let cluster: TestCluster;
  // The outer hooks start and close their own server around these tests as well, but the requests
  // below go only to the cluster's instances.
  beforeEach(async () => {
    cluster = await startInstances(2);
  });
  afterEach(async () => {
    await cluster.close();
  });

  it.each(['/api/events/', '/api/clubs/'])('give the same tag for %s, and both see a change made through the other', async (path) => {
    const [first, second] = cluster.instances;
    // The world built by arrange is not used here, so the test sets up its own favourite club.
    await favorite(first, 'phone-1', 'club', 1, true);
    const tag = (await first.inject({ method: 'GET', url: path, headers: appHeaders('phone-1') })).headers.etag;
    // The second server has not produced this tag itself. It can recognise it only if the tag
    // follows from the shared database and not from the memory of one process.
    const again = await second.inject({ method: 'GET', url: path, headers: { ...appHeaders('phone-1'), 'if-none-match': String(tag) } });
    expect(again.statusCode).toBe(304);
    await favorite(second, 'phone-1', 'club', 2, true);
    // The change was made through the second server and is asked for at the first, which would
    // still answer 304 if it kept revisions in memory.
    const changed = await first.inject({ method: 'GET', url: path, headers: { ...appHeaders('phone-1'), 'if-none-match': String(tag) } });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
  });
});
