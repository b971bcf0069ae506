import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sentenceFor } from '../../backend/messages.ts';
import { recordingPushSender } from '../../backend/push/sender.ts';
import { appHeaders, favorite, login, loginHeaders, STAFF, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
let push: ReturnType<typeof recordingPushSender>;
let staffToken: string;
/** A club where the demo staff member has a role, and one where they have none. */
let ownClub: number;
let otherClub: number;

const PHONE = 'phone-editing-1';
const OTHER_PHONE = 'phone-editing-2';

beforeEach(async () => {
  push = recordingPushSender();
  server = await startServer({ push });
  staffToken = await login(server.app, STAFF.email, STAFF.password);
  const roles = await server.query<{ id_club: number }>(
    'SELECT r.id_club FROM club_roles r JOIN staff_accounts a ON a.id = r.id_account WHERE a.email = ? ORDER BY r.id_club',
    STAFF.email.toLowerCase(),
  );
  ownClub = Number(roles[0].id_club);
  const others = await server.query<{ id: number }>('SELECT id FROM clubs WHERE id NOT IN (SELECT id_club FROM club_roles r JOIN staff_accounts a ON a.id = r.id_account WHERE a.email = ?) ORDER BY id', STAFF.email.toLowerCase());
  otherClub = Number(others[0].id);
});
afterEach(async () => {
  await server.close();
});

function expectEnvelope(response: LightMyRequestResponse, status: number, message?: string): void {
  expect(response.statusCode).toBe(status);
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  const body = response.json();
  // Shared refusals go out worded for the device; the keys of the app's tables go out as they are.
  if (message !== undefined) expect(body).toMatchObject({ status: 'KO', message: sentenceFor(message, null) });
}

const EVENT = { idClub: null, title: 'Run', teacher: '', day: 4, start: '07:00', end: '08:00', from: '2026-03-02', to: null };

function postEvent(body: object, deviceId = PHONE) {
  return server.app.inject({ method: 'POST', url: '/api/personalEvent/', headers: appHeaders(deviceId), payload: body });
}

function postClass(body: object, token = staffToken) {
  return server.app.inject({ method: 'POST', url: '/api/class/', headers: loginHeaders(token), payload: body });
}

/** The occurrence change as the app sends it: JSON text declared as plain text. */
function putChange(idClass: number, body: object, token = staffToken) {
  return server.app.inject({
    method: 'PUT',
    url: `/api/class/${idClass}`,
    headers: { ...loginHeaders(token, PHONE), 'content-type': 'text/plain;charset=UTF-8' },
    payload: JSON.stringify(body),
  });
}

async function planning(deviceId: string, token?: string) {
  const headers = token === undefined ? appHeaders(deviceId) : loginHeaders(token, deviceId);
  const response = await server.app.inject({ method: 'GET', url: '/api/events/', headers });
  return response.json() as { classes: { id: number; idClub: number; title: string }[]; classModifications: { idClass: number; date: string; type: string; description: string | null }[]; personalEvents: { id: number; title: string }[] };
}

/** A class of the club on Monday from the seed week; returns its id. */
async function newClass(idClub: number, extra: object = {}): Promise<number> {
  const response = await postClass({ idClub, title: 'Pilates', teacher: null, day: 1, start: '10:00', end: '11:00', from: '2026-03-02', to: null, ...extra });
  expect(response.statusCode).toBe(201);
  return response.json().clazz.id;
}

async function classInOtherClub(): Promise<number> {
  const rows = await server.query<{ id: number }>('INSERT INTO classes (id_club, title, teacher, day, start_time, end_time, date_from, date_to) VALUES (?, ?, NULL, 1, ?, ?, ?, NULL) RETURNING id', otherClub, 'Theirs', '09:00:00', '10:00:00', '2026-03-02');
  return Number(rows[0].id);
}

/** Classes the demo staff member may not change: [name, arrange (gives the id), status, message]. */
const REFUSED_CLASSES: [string, () => Promise<number>, number, string][] = [
  ['another club', () => classInOtherClub(), 403, 'forbidden'],
  ['an unknown class', async () => 987654, 404, 'not.found'],
];

describe('personal events belong to the sending device', () => {
  it('creates with 201 and the stored event, edits in place, deletes; only the device sees them', async () => {
    const created = await postEvent(EVENT);
    expectEnvelope(created, 201);
    const stored = created.json().personalEvent;
    expect(stored).toEqual({ id: expect.any(Number), idClub: null, title: 'Run', teacher: null, day: 4, start: '07:00:00', end: '08:00:00', from: '2026-03-02', to: null });

    const edited = await postEvent({ ...stored, title: 'Long run', end: '08:30' });
    expectEnvelope(edited, 200);
    expect(edited.json().personalEvent).toMatchObject({ id: stored.id, title: 'Long run', end: '08:30:00' });
    expect((await planning(PHONE)).personalEvents).toEqual([expect.objectContaining({ id: stored.id, title: 'Long run' })]);
    expect((await planning(OTHER_PHONE)).personalEvents).toEqual([]);

    const removed = await server.app.inject({ method: 'DELETE', url: `/api/personalEvent/${stored.id}`, headers: appHeaders(PHONE) });
    expectEnvelope(removed, 200);
    expect((await planning(PHONE)).personalEvents).toEqual([]);
  });

  it.each([
    ['edit', 'POST'],
    ['delete', 'DELETE'],
  ])("another device's event cannot be %sed (404), and stays as it was", async (_name, method) => {
    const id = (await postEvent(EVENT)).json().personalEvent.id;
    const response =
      method === 'POST'
        ? await postEvent({ ...EVENT, id, title: 'Stolen' }, OTHER_PHONE)
        : await server.app.inject({ method: 'DELETE', url: `/api/personalEvent/${id}`, headers: appHeaders(OTHER_PHONE) });
    expectEnvelope(response, 404, 'not.found');
    expect((await planning(PHONE)).personalEvents).toEqual([expect.objectContaining({ id, title: 'Run' })]);
  });

  it('a staff login token does not stand in for the app token', async () => {
    const response = await server.app.inject({ method: 'POST', url: '/api/personalEvent/', headers: loginHeaders(staffToken, PHONE), payload: EVENT });
    expectEnvelope(response, 401, 'unauthorized');
  });
});

describe('weekly records are checked', () => {
  const cases: [string, object, string][] = [
    ['start equal to end', { start: '10:00', end: '10:00' }, 'invalid.times'],
    ['start after end', { start: '10:00', end: '09:59:59' }, 'invalid.times'],
    ['to before from', { from: '2026-03-10', to: '2026-03-09' }, 'invalid.dates'],
    ['a date that does not exist', { from: '2026-02-30' }, 'invalid.dates'],
    ['an hour past 23', { start: '24:00' }, 'invalid.body'],
    ['a time that is no time', { end: '9h' }, 'invalid.body'],
    ['an empty title', { title: '' }, 'invalid.body'],
    ['a title too long', { title: 'x'.repeat(201) }, 'invalid.body'],
    ['a teacher too long', { teacher: 'x'.repeat(201) }, 'invalid.body'],
    ['day 7', { day: 7 }, 'invalid.body'],
    ['a day as text', { day: 'monday' }, 'invalid.body'],
    ['no from date', { from: undefined }, 'invalid.body'],
  ];

  it.each(cases)('a personal event with %s is refused', async (_name, change, message) => {
    expectEnvelope(await postEvent({ ...EVENT, ...change }), 400, message);
    expect((await planning(PHONE)).personalEvents).toEqual([]);
  });

  it.each(cases)('a class with %s is refused', async (_name, change, message) => {
    const response = await postClass({ idClub: ownClub, title: 'Pilates', teacher: null, day: 1, start: '10:00', end: '11:00', from: '2026-03-02', to: null, ...change });
    expectEnvelope(response, 400, message);
  });

  it('a personal event cannot name a club', async () => {
    expectEnvelope(await postEvent({ ...EVENT, idClub: ownClub }), 400, 'invalid.body');
  });
});

describe('classes are changed by the staff of their club', () => {
  it('creates with 201 and the stored class, an empty teacher as none, and tells the club followers', async () => {
    const response = await postClass({ idClub: ownClub, title: 'Pilates', teacher: '', day: 5, start: '10:00', end: '11:00', from: '2026-03-02', to: null });
    expectEnvelope(response, 201);
    const clazz = response.json().clazz;
    expect(clazz).toEqual({ id: expect.any(Number), idClub: ownClub, title: 'Pilates', teacher: null, day: 5, start: '10:00:00', end: '11:00:00', from: '2026-03-02', to: null, isFavorite: false, nbFavorites: 0 });
    expect(push.sent).toEqual([{ target: { kind: 'club', idClub: ownClub, exceptDeviceId: 'staff-phone' }, message: expect.objectContaining({ notification: expect.any(Object) }) }]);
    expect((await planning(PHONE, staffToken)).classes.map((c) => c.id)).toContain(clazz.id);
  });

  it('an edit keeps the club, ignores follower fields of the body and tells the followers', async () => {
    const id = await newClass(ownClub);
    await favorite(server.app, PHONE, 'class', id, true);
    push.sent.length = 0;
    const response = await postClass({ id, idClub: ownClub, title: 'Pilates flow', teacher: 'Ann', day: 1, start: '10:00', end: '11:30', from: '2026-03-02', to: '2026-06-30', isFavorite: true, nbFavorites: 99 });
    expectEnvelope(response, 200);
    expect(response.json().clazz).toMatchObject({ id, title: 'Pilates flow', teacher: 'Ann', end: '11:30:00', to: '2026-06-30', nbFavorites: 1 });
    expect(push.sent.map((s) => s.target)).toEqual([{ kind: 'class', idClass: id, exceptDeviceId: 'staff-phone' }]);
  });

  it.each([
    ['a forged club on edit', async () => ({ id: await newClass(ownClub), idClub: otherClub }), 403, 'forbidden'],
    ['a class of another club', async () => ({ id: await classInOtherClub(), idClub: otherClub }), 403, 'forbidden'],
    ['a new class in another club', async () => ({ idClub: otherClub }), 403, 'forbidden'],
    ['an unknown class', async () => ({ id: 987654, idClub: ownClub }), 404, 'not.found'],
    ['an unknown club', async () => ({ idClub: 987654 }), 404, 'not.found'],
  ] as const)('saving %s is refused and changes nothing', async (_name, arrange, status, message) => {
    const ids = await arrange();
    const before = await server.query('SELECT * FROM classes ORDER BY id');
    push.sent.length = 0;
    const response = await postClass({ ...ids, title: 'Moved', teacher: null, day: 1, start: '10:00', end: '11:00', from: '2026-03-02', to: null });
    expectEnvelope(response, status, message);
    expect(await server.query('SELECT * FROM classes ORDER BY id')).toEqual(before);
    expect(push.sent).toEqual([]);
  });

  it('class requests without a login token are refused', async () => {
    const response = await server.app.inject({ method: 'POST', url: '/api/class/', headers: appHeaders(PHONE), payload: { idClub: ownClub, title: 'x', day: 1, start: '10:00', end: '11:00', from: '2026-03-02' } });
    expectEnvelope(response, 401, 'unauthorized');
  });

  it('deleting a class removes its changes and follows, and tells the followers first', async () => {
    const id = await newClass(ownClub);
    await favorite(server.app, PHONE, 'class', id, true);
    expectEnvelope(await putChange(id, { type: 'canceled', date: '2026-03-02', description: null }), 200);
    push.sent.length = 0;
    const response = await server.app.inject({ method: 'DELETE', url: `/api/class/${id}`, headers: loginHeaders(staffToken, PHONE) });
    expectEnvelope(response, 200);
    expect(await server.query('SELECT * FROM class_modifications WHERE id_class = ?', id)).toEqual([]);
    expect(await server.query('SELECT * FROM class_favorites WHERE id_class = ?', id)).toEqual([]);
    expect(await server.query('SELECT * FROM classes WHERE id = ?', id)).toEqual([]);
    // The device that deleted the class has applied the change already: it is left out of the delivery.
    expect(push.sent.map((s) => s.target)).toEqual([{ kind: 'devices', deviceIds: [PHONE], exceptDeviceId: PHONE }]);
  });

  it.each(REFUSED_CLASSES)('deleting a class of %s is refused', async (_name, arrange, status, message) => {
    const id = await arrange();
    const response = await server.app.inject({ method: 'DELETE', url: `/api/class/${id}`, headers: loginHeaders(staffToken, PHONE) });
    expectEnvelope(response, status, message);
  });
});

describe('changes of one occurrence', () => {
  it('a plain-text body is taken; a second change of the same date replaces the first; followers are told', async () => {
    const id = await newClass(ownClub);
    await favorite(server.app, PHONE, 'class', id, true);
    push.sent.length = 0;
    expectEnvelope(await putChange(id, { type: 'other.teacher', date: '2026-03-09', description: 'ignored' }), 200);
    expectEnvelope(await putChange(id, { type: 'new.schedule', date: '2026-03-09', description: '18h-19h30' }), 200);
    const changes = (await planning(PHONE, staffToken)).classModifications.filter((m) => m.idClass === id);
    expect(changes).toEqual([{ idClass: id, date: '2026-03-09', type: 'new.schedule', description: '18h-19h30' }]);
    expect(push.sent.map((s) => s.target)).toEqual([
      { kind: 'class', idClass: id, exceptDeviceId: PHONE },
      { kind: 'class', idClass: id, exceptDeviceId: PHONE },
    ]);
    const [club] = await server.query<{ group_name: string; club_name: string }>('SELECT group_name, club_name FROM clubs WHERE id = ?', ownClub);
    expect(push.sent[1].message).toEqual({
      notification: { title: `${club.group_name} ${club.club_name}`.trim(), body: 'Pilates 09.03.2026: new schedule 18h-19h30' },
      data: { idClub: String(ownClub), idClass: String(id), date: '2026-03-09' },
    });
  });

  it('"other.teacher" and "canceled" are stored without description', async () => {
    const id = await newClass(ownClub);
    expectEnvelope(await putChange(id, { type: 'other.teacher', date: '2026-03-09', description: 'Bob' }), 200);
    const rows = await server.query<{ description: string | null }>('SELECT description FROM class_modifications WHERE id_class = ?', id);
    expect(rows).toEqual([{ description: null }]);
  });

  it('an edit that moves the class drops the changes of dates that are no longer occurrences', async () => {
    const id = await newClass(ownClub);
    for (const date of ['2026-03-09', '2026-03-16', '2026-03-30']) {
      expectEnvelope(await putChange(id, { type: 'canceled', date, description: null }), 200);
    }
    const edit = (fields: object) => postClass({ id, idClub: ownClub, title: 'Pilates', teacher: null, day: 1, start: '10:00', end: '11:00', from: '2026-03-02', to: null, ...fields });
    // The same weekday, a span that ends before the last change: that change goes.
    expectEnvelope(await edit({ to: '2026-03-22' }), 200);
    const dates = async () => (await planning(PHONE, staffToken)).classModifications.filter((m) => m.idClass === id).map((m) => m.date);
    expect(await dates()).toEqual(['2026-03-09', '2026-03-16']);
    // Moved to Tuesday: no change of a Monday is an occurrence any more.
    expectEnvelope(await edit({ day: 2, to: null }), 200);
    expect(await dates()).toEqual([]);
    expect(await server.query('SELECT * FROM class_modifications WHERE id_class = ?', id)).toEqual([]);
  });

  it.each([
    ['a date on another weekday', { type: 'canceled', date: '2026-03-10', description: null }, 400, 'not.an.occurrence'],
    ['a date before the class starts', { type: 'canceled', date: '2026-02-23', description: null }, 400, 'not.an.occurrence'],
    ['a date after the class ends', { type: 'canceled', date: '2026-04-06', description: null }, 400, 'not.an.occurrence'],
    ['a date that does not exist', { type: 'canceled', date: '2026-02-30', description: null }, 400, 'not.an.occurrence'],
    ['an unknown type', { type: 'moved', date: '2026-03-09', description: null }, 400, 'invalid.body'],
    ['new hours without description', { type: 'new.schedule', date: '2026-03-09', description: null }, 400, 'invalid.body'],
    ['a description too long', { type: 'new.schedule', date: '2026-03-09', description: 'x'.repeat(101) }, 400, 'invalid.body'],
  ] as const)('%s is refused', async (_name, body, status, message) => {
    const id = await newClass(ownClub, { to: '2026-03-31' });
    expectEnvelope(await putChange(id, body), status, message);
    expect(await server.query('SELECT * FROM class_modifications WHERE id_class = ?', id)).toEqual([]);
  });

  it.each(REFUSED_CLASSES)('a change to a class of %s is refused', async (_name, arrange, status, message) => {
    const id = await arrange();
    expectEnvelope(await putChange(id, { type: 'canceled', date: '2026-03-09', description: null }), status, message);
  });
});
