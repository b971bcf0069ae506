/*
 * These tests check who may store and delete a club's opening hours, which bodies are refused, and
 * how new hours change the records already there. Each test gets a new seeded server and push
 * recorder, logs in as the demo administrator or staff member, and calls the API through `post` or
 * `remove`. `schedulesOf` then reads the table directly, so the effect is checked apart from the
 * response. The refusals of malformed bodies, missing roles and failed deletions also check that
 * no push went out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingPushSender } from '../../backend/push/sender.ts';
import { ADMIN, login, loginHeaders, STAFF, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
let push: ReturnType<typeof recordingPushSender>;
/** Seeded clubs in id order: the admin is ADMIN of 0, 1, 2, 5, 8; the staff member is STAFF of 0 and 3. */
let clubs: number[];

beforeEach(async () => {
  push = recordingPushSender();
  server = await startServer({ push });
  // The ids are read back rather than assumed, so the tests rely only on the order of the clubs.
  clubs = (await server.query<{ id: number }>('SELECT id FROM clubs ORDER BY id')).map((row) => Number(row.id));
});
afterEach(async () => {
  await server.close();
});

/**
 * Opening and closing time of one day; both are null when the club is closed.
 */
type Pair = [string | null, string | null];
const OPEN: Pair = ['08:00', '21:00'];
const CLOSED: Pair = [null, null];
/**
 * The index is the weekday, counted from Sunday as 0: closed on Sunday, long hours from Monday to
 * Friday, a short Saturday.
 */
const WEEK: Pair[] = [CLOSED, OPEN, OPEN, OPEN, OPEN, OPEN, ['09:00', '12:00']];

/**
 * A valid request unless `fields` overrides something. It is a function because `clubs` is filled
 * only in `beforeEach`, so it must not be called while the tests are being declared.
 */
function body(fields: Record<string, unknown> = {}) {
  return { idClub: clubs[0], schedules: WEEK, type: 'NORMAL', from: '2026-03-09', to: null, ...fields };
}

/**
 * The payload is `unknown` so that malformed bodies can be sent as well. `JSON.stringify` drops
 * fields that are `undefined`, which is how a case leaves out `from`.
 */
function post(token: string, payload: unknown) {
  return server.app.inject({ method: 'POST', url: '/api/schedules/', headers: { ...loginHeaders(token), 'content-type': 'application/json' }, payload: JSON.stringify(payload) });
}

function remove(token: string, id: number) {
  // The app declares JSON and sends no body.
  return server.app.inject({ method: 'DELETE', url: `/api/schedules/${id}`, headers: { ...loginHeaders(token), 'content-type': 'application/json' } });
}

/**
 * Of the hours it reads only those of Wednesday (index 3), the day the special hours tests vary.
 * Ordering by id gives the records in the order they were stored.
 */
async function schedulesOf(idClub: number) {
  return server.query<{ id: number; type: string; date_from: string; date_to: string | null; open_3: string | null; close_3: string | null }>(
    'SELECT id, type, date_from, date_to, open_3, close_3 FROM club_schedules WHERE id_club = ? ORDER BY id',
    idClub,
  );
}

describe('POST schedules/', () => {
  it('stores regular hours from staff of the club, answers 201 with the record and pushes to the club', async () => {
    const token = await login(server.app, STAFF.email, STAFF.password);
    const response = await post(token, body());
    expect(response.statusCode).toBe(201);
    const stored = response.json();
    expect(stored).toMatchObject({ idClub: clubs[0], type: 'NORMAL', from: '2026-03-09', to: null });
    // Times come in as HH:mm and go out as HH:mm:ss, while closed days stay a pair of nulls.
    expect(stored.schedules).toEqual([CLOSED, ['08:00:00', '21:00:00'], ['08:00:00', '21:00:00'], ['08:00:00', '21:00:00'], ['08:00:00', '21:00:00'], ['08:00:00', '21:00:00'], ['09:00:00', '12:00:00']]);
    // The push goes to the club's followers except `staff-phone`, the device that the planning
    // request below also names.
    expect(push.sent).toEqual([{ target: { kind: 'club', idClub: clubs[0], exceptDeviceId: 'staff-phone' }, message: expect.objectContaining({ notification: expect.any(Object) }) }]);
    // It reaches the planning of a staff member of the club.
    const planning = await server.app.inject({ method: 'GET', url: '/api/events/', headers: loginHeaders(token, 'staff-phone') });
    expect(planning.json().clubSchedules.some((s: { id: number }) => s.id === stored.id)).toBe(true);
  });

  it('special hours replace earlier special hours of the same club and week, and only those', async () => {
    const token = await login(server.app, ADMIN.email, ADMIN.password);
    // Builds a week that differs from `WEEK` on Wednesday alone, so the Wednesday columns tell
    // which request a stored record came from.
    const special = (wednesday: Pair, from = '2026-03-09', to = '2026-03-15') => body({ type: 'SPECIAL', from, to, schedules: WEEK.map((p, d) => (d === 3 ? wednesday : p)) });
    // The club may already have seeded records, so the test counts from here instead of from zero.
    const before = (await schedulesOf(clubs[1])).length;
    expect((await post(token, { ...special(['10:00', '14:00']), idClub: clubs[1] })).statusCode).toBe(201);
    expect((await post(token, { ...special(['11:00', '15:00']), idClub: clubs[1] })).statusCode).toBe(201);
    expect((await post(token, { ...special(['12:00', '16:00'], '2026-03-16', '2026-03-22'), idClub: clubs[1] })).statusCode).toBe(201);
    const rows = await schedulesOf(clubs[1]);
    // Three requests leave two new records: the second takes the place of the first, as both are
    // for the week of 9 March, and the third stands for the week after.
    expect(rows).toHaveLength(before + 2);
    const week = rows.filter((r) => r.type === 'SPECIAL' && r.date_from === '2026-03-09');
    expect(week.map((r) => [r.open_3, r.close_3])).toEqual([['11:00:00', '15:00:00']]);
  });

  it('regular hours from a date on end the earlier open-ended regular hours of the club on the day before, and only those', async () => {
    const token = await login(server.app, ADMIN.email, ADMIN.password);
    const club = clubs[1];
    // Seeded hours would be ended by the requests below and would show up among the rows, so the
    // club starts with none.
    await server.query('DELETE FROM club_schedules WHERE id_club = ?', club);
    const ids: number[] = [];
    // The order matters, since a request can end only what is stored before it. The list mixes
    // open-ended hours, hours for a span and special hours to show which of them end others or are
    // ended.
    for (const fields of [
      { from: '2026-01-05', to: null },
      { from: '2026-02-02', to: '2026-02-28' },
      { type: 'SPECIAL', from: '2026-03-02', to: '2026-03-08' },
      { from: '2026-03-09', to: null },
      { from: '2026-06-01', to: null },
    ]) {
      const response = await post(token, body({ idClub: club, ...fields }));
      expect(response.statusCode).toBe(201);
      ids.push(response.json().id);
    }
    const rows = await schedulesOf(club);
    // The hours from 9 March end the first record on 8 March, and those from 1 June end the fourth
    // on 31 May. The first keeps its 8 March then, because it is no longer open-ended.
    expect(rows.map((r) => [Number(r.id), r.type, r.date_from, r.date_to])).toEqual([
      [ids[0], 'NORMAL', '2026-01-05', '2026-03-08'],
      // Hours for a span end nothing, and keep their own end; special hours stay as they were.
      [ids[1], 'NORMAL', '2026-02-02', '2026-02-28'],
      [ids[2], 'SPECIAL', '2026-03-02', '2026-03-08'],
      [ids[3], 'NORMAL', '2026-03-09', '2026-05-31'],
      [ids[4], 'NORMAL', '2026-06-01', null],
    ]);
  });

  // Each case spoils one thing in a valid body. The limit for special hours is seven days with
  // both ends counted: 9 to 15 March is accepted above, 9 to 16 March is eight days and refused.
  it.each<[string, Record<string, unknown>]>([
    ['six pairs', { schedules: WEEK.slice(0, 6) }],
    ['eight pairs', { schedules: [...WEEK, CLOSED] }],
    ['an opening without closing', { schedules: WEEK.map((p, d) => (d === 2 ? ['08:00', null] : p)) }],
    ['equal times', { schedules: WEEK.map((p, d) => (d === 2 ? ['08:00', '08:00'] : p)) }],
    ['closing before opening', { schedules: WEEK.map((p, d) => (d === 2 ? ['21:00', '08:00'] : p)) }],
    ['a time that is not one', { schedules: WEEK.map((p, d) => (d === 2 ? ['24:00', '25:00'] : p)) }],
    ['a pair of three', { schedules: WEEK.map((p, d) => (d === 2 ? ['08:00', '09:00', '10:00'] : p)) }],
    ['an unknown type', { type: 'HOLIDAY' }],
    ['a date that does not exist', { from: '2026-02-30' }],
    ['to before from', { from: '2026-03-09', to: '2026-03-08' }],
    ['special hours without an end', { type: 'SPECIAL', to: null }],
    ['special hours over more than a week', { type: 'SPECIAL', from: '2026-03-09', to: '2026-03-16' }],
    ['an id as text', { idClub: '1' }],
    ['no from', { from: undefined }],
  ])('refuses %s with 400', async (_name, fields) => {
    // The administrator has a role in `clubs[0]`, the club `body` uses by default, so the role is
    // not what these requests fail on.
    const token = await login(server.app, ADMIN.email, ADMIN.password);
    const response = await post(token, body(fields));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ status: 'KO', message: 'The request could not be read.' });
    expect(push.sent).toEqual([]);
  });

  // Vitest reads this table before any `beforeEach` has run, when `clubs` is still unset. The
  // functions put off reading it until the test itself.
  it.each<[string, () => { email: string; password: string } | null, () => number, number]>([
    ['staff of another club', () => STAFF, () => clubs[1], 403],
    ['an administrator of another club', () => ADMIN, () => clubs[3], 403],
    ['an unknown club', () => ADMIN, () => 999999, 403],
    ['an app token', () => null, () => clubs[0], 401],
  ])('refuses %s', async (_name, who, club, status) => {
    const account = who();
    // A null account stands for a caller without a login, who gets 401. A valid login without a
    // role in the club gets 403, and so does one that names an unknown club.
    const token = account === null ? 'not-a-login-token' : await login(server.app, account.email, account.password);
    const response = await post(token, body({ idClub: club() }));
    expect(response.statusCode).toBe(status);
  });
});

describe('POST schedules/ by a caller without a role in the club', () => {
  // Three of the four bodies are malformed and would get 400 from someone with a role. As the
  // staff member has none in these clubs, the 403 shows that the role is checked first and that
  // the answer tells nothing about the body.
  it.each<[string, () => Record<string, unknown>]>([
    ['a malformed week', () => body({ idClub: clubs[1], schedules: [OPEN] })],
    ['closing before opening', () => body({ idClub: clubs[1], schedules: WEEK.map((p, d) => (d === 2 ? ['21:00', '08:00'] : p)) })],
    ['an unknown club and a malformed body', () => body({ idClub: 999999, type: 'HOLIDAY' })],
    ['an unknown club and a well-formed body', () => body({ idClub: 999999 })],
  ])('is refused with 403 before the body is checked: %s', async (_name, payload) => {
    const token = await login(server.app, STAFF.email, STAFF.password);
    const response = await post(token, payload());
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ status: 'KO' });
    expect(push.sent).toEqual([]);
  });
});

describe('DELETE schedules/<id>', () => {
  it('deletes a record of the club for its staff, with a JSON type and no body, and pushes', async () => {
    const token = await login(server.app, STAFF.email, STAFF.password);
    // The staff member has a role in `clubs[3]`, and the seed gives every club regular hours, so
    // there is a record to delete.
    const [first] = await schedulesOf(clubs[3]);
    const response = await remove(token, Number(first.id));
    expect(response.statusCode).toBe(200);
    expect((await schedulesOf(clubs[3])).map((r) => r.id)).not.toContain(first.id);
    expect(push.sent.map((p) => p.target)).toEqual([{ kind: 'club', idClub: clubs[3], exceptDeviceId: 'staff-phone' }]);
  });

  // The ids are looked up by functions for the same reason as above: the records exist only once
  // `beforeEach` has run.
  it.each<[string, () => Promise<number>, number]>([
    ['a record of a club without a role', async () => Number((await schedulesOf(clubs[1]))[0].id), 403],
    // A missing record answers as another club's record does: the ids of other clubs' records stay unknown.
    ['an unknown id', async () => 999999, 403],
  ])('refuses %s', async (_name, id, status) => {
    const token = await login(server.app, STAFF.email, STAFF.password);
    // Looked up before the request, while the record is certain to be there.
    const target = await id();
    const response = await remove(token, target);
    expect(response.statusCode).toBe(status);
    expect(push.sent).toEqual([]);
  });
});
