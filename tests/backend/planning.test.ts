/*
 * Checks what GET /api/events/ returns to a device: which schedules, classes, modifications and
 * personal events it holds, and with which fields. Each test gets a server of its own, sets up
 * favourites through the favorite helper or rows through SQL, and then reads the result through
 * planning(). Expected class ids are looked up in the database by classIdsOfClub, so they follow
 * the demo data. The answer combines two sources: what the device follows and, with a login, the
 * clubs where the staff account has a role.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appHeaders, EN, favorite, login, loginHeaders, STAFF, startServer, type TestServer } from './helpers.ts';

let server: TestServer;

// The tests reuse device ids such as phone-1 and count on favourites of an earlier test being
// gone.
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Types just the properties the tests read by name; the Record part leaves room for the remaining
 * fields, whose exact names are checked at run time further down.
 */
interface Planning {
  clubSchedules: Array<Record<string, unknown> & { idClub: number; schedules: unknown[] }>;
  classes: Array<Record<string, unknown> & { id: number; idClub: number; isFavorite: boolean; nbFavorites: number }>;
  classModifications: Array<Record<string, unknown> & { idClass: number }>;
  personalEvents: Array<Record<string, unknown>>;
}

/**
 * Asserts the status before parsing, so an error envelope fails here and not as a confusing
 * missing list in the caller. The returned JSON is typed but not validated.
 */
async function planning(headers: Record<string, string>): Promise<Planning> {
  const response = await server.app.inject({ method: 'GET', url: '/api/events/', headers });
  expect(response.statusCode).toBe(200);
  return response.json();
}

/**
 * Sorted by id because callers compare the result with the order in the response as well as its
 * content.
 */
async function classIdsOfClub(idClub: number): Promise<number[]> {
  return (await server.query<{ id: number }>('SELECT id FROM classes WHERE id_club = ? ORDER BY id', idClub)).map((row) => row.id);
}

describe('planning of a device', () => {
  it('is four empty lists and no message for a device without favourites', async () => {
    expect(await planning(appHeaders('phone-1'))).toEqual({
      clubSchedules: [],
      classes: [],
      classModifications: [],
      personalEvents: [],
      messages: [],
    });
  });

  it('holds the schedules, classes and modifications of its favourite clubs only, and drops them again', async () => {
    expect((await favorite(server.app, 'phone-1', 'club', 1, true)).json()).toEqual({ status: 'OK' });
    const withClub = await planning(appHeaders('phone-1'));
    // Sorting removes the order from the comparison, but the count still matters: one NORMAL and
    // one SPECIAL record, no duplicates.
    expect(withClub.clubSchedules.map((s) => s.type).sort()).toEqual(['NORMAL', 'SPECIAL']);
    expect(withClub.clubSchedules.every((s) => s.idClub === 1)).toBe(true);
    expect(withClub.classes.map((c) => c.id)).toEqual(await classIdsOfClub(1));
    const clubClassIds = new Set(await classIdsOfClub(1));
    // every() is true for an empty list, so without this check the next assertion could pass with
    // no modification at all.
    expect(withClub.classModifications.length).toBeGreaterThan(0);
    expect(withClub.classModifications.every((m) => clubClassIds.has(m.idClass))).toBe(true);

    expect((await planning(appHeaders('phone-2'))).classes).toEqual([]);

    await favorite(server.app, 'phone-1', 'club', 1, false);
    expect((await planning(appHeaders('phone-1'))).classes).toEqual([]);
  });

  it('marks a followed class for its device and counts its followers over all devices', async () => {
    await favorite(server.app, 'phone-1', 'club', 1, true);
    // phone-2 has to follow the club too, otherwise its planning would lack the class and there
    // would be no second view to compare.
    await favorite(server.app, 'phone-2', 'club', 1, true);
    const idClass = (await classIdsOfClub(1))[0];
    // The starting count is read, not assumed to be zero, so the later checks hold whatever
    // followers the data already has.
    const before = (await planning(appHeaders('phone-1'))).classes.find((c) => c.id === idClass);
    expect(before?.isFavorite).toBe(false);

    await favorite(server.app, 'phone-1', 'class', idClass, true);
    // Repeating the request must not count the device twice: from a start of 3 followers the
    // result is 4, not 5.
    await favorite(server.app, 'phone-1', 'class', idClass, true);
    const mine = (await planning(appHeaders('phone-1'))).classes.find((c) => c.id === idClass);
    const theirs = (await planning(appHeaders('phone-2'))).classes.find((c) => c.id === idClass);
    expect(mine).toMatchObject({ isFavorite: true, nbFavorites: (before?.nbFavorites ?? 0) + 1 });
    expect(theirs).toMatchObject({ isFavorite: false, nbFavorites: (before?.nbFavorites ?? 0) + 1 });

    // One removal undoes both requests above, bringing the count back to where it began.
    await favorite(server.app, 'phone-1', 'class', idClass, false);
    const after = (await planning(appHeaders('phone-1'))).classes.find((c) => c.id === idClass);
    expect(after).toMatchObject({ isFavorite: false, nbFavorites: before?.nbFavorites });
  });

  it.each([
    ['club', 9999],
    ['class', 9999],
  ] as const)('answers 404 with the envelope for an unknown %s', async (type, id) => {
    const response = await favorite(server.app, 'phone-1', type, id, true);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ status: 'KO', message: EN.notFound });
  });

  it('holds the personal events of its own device only', async () => {
    // Written straight to the table, which lets the test fix the owning device and leave date_to
    // NULL for an event without an end.
    await server.query(
      `INSERT INTO personal_events (device_id, title, teacher, day, start_time, end_time, date_from, date_to)
       VALUES ('phone-1', 'Running', '', 2, '07:00:00', '08:00:00', '2026-03-01', NULL)`,
    );
    const mine = await planning(appHeaders('phone-1'));
    // toEqual also rejects additional keys, so the owning device id must not appear in the record.
    // The id is generated and can be matched by type alone.
    expect(mine.personalEvents).toEqual([
      {
        id: expect.any(Number),
        idClub: null,
        title: 'Running',
        teacher: '',
        day: 2,
        start: '07:00:00',
        end: '08:00:00',
        from: '2026-03-01',
        to: null,
      },
    ]);
    expect((await planning(appHeaders('phone-2'))).personalEvents).toEqual([]);
  });

  it('sends records with exactly the wire fields', async () => {
    await favorite(server.app, 'phone-1', 'club', 1, true);
    const document = await planning(appHeaders('phone-1'));
    expect(Object.keys(document).sort()).toEqual(['classModifications', 'classes', 'clubSchedules', 'messages', 'personalEvents']);
    expect(Object.keys(document.clubSchedules[0]).sort()).toEqual(['from', 'id', 'idClub', 'schedules', 'to', 'type']);
    for (const schedule of document.clubSchedules) {
      // One entry for each day of the week, closed days included.
      expect(schedule.schedules).toHaveLength(7);
      // A day is either closed, with both times null, or has two full times. '07:00:00' matches
      // the pattern, '07:00' does not.
      for (const [opening, closing] of schedule.schedules as Array<[string | null, string | null]>) {
        if (opening === null) expect(closing).toBeNull();
        else expect([opening, closing].every((time) => /^\d\d:\d\d:\d\d$/.test(String(time)))).toBe(true);
      }
    }
    expect(Object.keys(document.classes[0]).sort()).toEqual(
      ['day', 'end', 'from', 'id', 'idClub', 'isFavorite', 'nbFavorites', 'start', 'teacher', 'title', 'to'].sort(),
    );
    expect(Object.keys(document.classModifications[0]).sort()).toEqual(['date', 'description', 'idClass', 'type']);
  });
});

describe('planning of a logged-in staff member', () => {
  it('adds every class and schedule of the clubs where he has a role, and keeps the device favourites', async () => {
    const token = await login(server.app, STAFF.email, STAFF.password);
    const roleClubs = (
      await server.query<{ id_club: number }>(
        'SELECT r.id_club FROM club_roles r JOIN staff_accounts a ON a.id = r.id_account WHERE a.email = ? ORDER BY r.id_club',
        STAFF.email,
      )
    ).map((row) => row.id_club);
    // Without a role the comparisons below would match empty lists with empty lists and prove
    // nothing.
    expect(roleClubs.length).toBeGreaterThan(0);

    const staffOnly = await planning(loginHeaders(token, 'staff-phone'));
    expect([...new Set(staffOnly.classes.map((c) => c.idClub))].sort()).toEqual(roleClubs);
    expect([...new Set(staffOnly.clubSchedules.map((s) => s.idClub))].sort()).toEqual(roleClubs);
    const roleClassIds = (await Promise.all(roleClubs.map(classIdsOfClub))).flat();
    // The ids were gathered club by club, while the response runs in id order across clubs, hence
    // the numeric sort before comparing.
    expect(staffOnly.classes.map((c) => c.id)).toEqual(roleClassIds.sort((a, b) => a - b));

    const otherClub = 12;
    // The favourite club must lie outside the roles, or following it would add nothing that the
    // test could notice.
    expect(roleClubs).not.toContain(otherClub);
    await favorite(server.app, 'staff-phone', 'club', otherClub, true);
    // This class is already in the planning through a role, so following it should change its mark
    // without adding it again.
    const idClass = (await classIdsOfClub(roleClubs[0]))[0];
    await favorite(server.app, 'staff-phone', 'class', idClass, true);
    const withFavorites = await planning(loginHeaders(token, 'staff-phone'));
    expect(new Set(withFavorites.classes.map((c) => c.idClub))).toEqual(new Set([...roleClubs, otherClub]));
    expect(withFavorites.classes.find((c) => c.id === idClass)?.isFavorite).toBe(true);

    // The same account on a device that follows nothing.
    expect((await planning(loginHeaders(token, 'tablet'))).classes.find((c) => c.id === idClass)?.isFavorite).toBe(false);
  });

  // Uses the same device id as the staff test but sends no login: the role clubs belong to the
  // account, not to the phone.
  it('is not given to a device without a login', async () => {
    expect((await planning(appHeaders('staff-phone'))).classes).toEqual([]);
  });
});
