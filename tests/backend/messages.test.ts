import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingPushSender } from '../../backend/push/sender.ts';
import { ADMIN, appHeaders, favorite, login, loginHeaders, registerDevice, STAFF, startServer, startInstances, type TestServer } from './helpers.ts';

// Club 1 (Lausanne Flon) has the demo ADMIN and the demo STAFF; club 2 only the ADMIN.
const FLON = 1;
const ONLY_ADMIN_CLUB = 2;
const HOUR = 60 * 60 * 1000;

let server: TestServer;
let push: ReturnType<typeof recordingPushSender>;
let clock: number;

beforeEach(async () => {
  push = recordingPushSender();
  // Login tokens are dated by the real clock, so the moved clock starts from it.
  clock = Date.now();
  server = await startServer({ push, now: () => clock });
});

afterEach(async () => {
  await server.close();
});

async function withPushToken(app: FastifyInstance, deviceId: string, token: string | null = `token-${deviceId}`): Promise<void> {
  await registerDevice(app, deviceId);
  const answer = await app.inject({
    method: 'PUT',
    url: '/api/preferences/',
    headers: appHeaders(deviceId),
    payload: { app: 'ch.trevanto.app', fcmToken: token, language: 'en-GB' },
  });
  expect(answer.statusCode).toBe(200);
}

function send(headers: Record<string, string>, idClub: number | string, body: unknown, app = server.app) {
  return app.inject({ method: 'POST', url: `/api/messages/${idClub}`, headers, payload: body as object });
}

async function classOfClub(idClub: number): Promise<number> {
  return (await server.query<{ id: number }>('SELECT id FROM classes WHERE id_club = ? ORDER BY id', idClub))[0].id;
}

async function planning(deviceId: string) {
  return (await server.app.inject({ method: 'GET', url: '/api/events/', headers: appHeaders(deviceId) })).json();
}

describe('who may send', () => {
  it.each([
    ['no token', null, FLON, 401],
    ['STAFF of another club', 'staff', ONLY_ADMIN_CLUB, 403],
    ['STAFF of the club', 'staff', FLON, 201],
    ['ADMIN of the club', 'admin', ONLY_ADMIN_CLUB, 201],
    ['a path that is not a club id', 'admin', 'abc', 403],
    ['an id past the id columns', 'admin', '99999999999', 403],
  ] as const)('%s: %s', async (_case, who, idClub, status) => {
    const headers =
      who === null
        ? appHeaders('phone')
        : loginHeaders(who === 'staff' ? await login(server.app, STAFF.email, STAFF.password) : await login(server.app, ADMIN.email, ADMIN.password), 'staff-phone');
    const answer = await send(headers, idClub, { idClass: null, text: 'Closed on Monday' });
    expect(answer.statusCode).toBe(status);
  });

  it('refuses a caller without a role before it looks at the body: a text far too long still gets 403', async () => {
    const token = await login(server.app, STAFF.email, STAFF.password);
    for (const body of [{ text: 'x'.repeat(5000) }, { idClass: 'two', text: 7 }, {}]) {
      const answer = await send(loginHeaders(token), ONLY_ADMIN_CLUB, body);
      expect(answer.statusCode).toBe(403);
      expect(answer.json()).toEqual({ status: 'KO', message: 'forbidden' });
    }
    expect(await server.query('SELECT id FROM club_messages')).toEqual([]);
    expect(push.sent).toEqual([]);
  });

  it('lets only staff of the message club delete it; it leaves the next download', async () => {
    await favorite(server.app, 'member', 'club', ONLY_ADMIN_CLUB, true);
    const admin = await login(server.app, ADMIN.email, ADMIN.password);
    const sent = (await send(loginHeaders(admin), ONLY_ADMIN_CLUB, { text: 'Pool closed' })).json();
    expect((await planning('member')).messages.map((m: { id: number }) => m.id)).toEqual([sent.message.id]);

    const staff = await login(server.app, STAFF.email, STAFF.password, 'other-phone');
    const remove = (token: string, id: number) => server.app.inject({ method: 'DELETE', url: `/api/message/${id}`, headers: loginHeaders(token) });
    expect((await remove(staff, sent.message.id)).statusCode).toBe(403);
    expect((await remove(admin, sent.message.id + 1000)).statusCode).toBe(404);
    expect((await remove(admin, sent.message.id)).statusCode).toBe(200);
    expect((await planning('member')).messages).toEqual([]);
    expect((await remove(admin, sent.message.id)).statusCode).toBe(404);
  });
});

describe('what may be sent', () => {
  let token: string;
  beforeEach(async () => {
    token = await login(server.app, STAFF.email, STAFF.password);
  });

  it.each([
    ['empty', '', 400],
    ['blank', ' \n\t ', 400],
    ['501 characters', 'a'.repeat(501), 400],
    ['a control character', 'Bell \u0007', 400],
    ['a NUL', 'a\u0000b', 400],
    ['500 characters', 'a'.repeat(500), 201],
    ['500 characters with emoji (each one character)', '💪'.repeat(500), 201],
    ['line breaks', 'Line one\nLine two', 201],
    ['markup, kept as text', '<b>Bold</b> <script>alert(1)</script> &amp;', 201],
  ])('%s: %s', async (_case, text, status) => {
    const answer = await send(loginHeaders(token), FLON, { idClass: null, text });
    expect(answer.statusCode).toBe(status);
    if (status === 201) {
      expect(answer.json().message.text).toBe(text);
      expect((await server.query<{ text: string }>('SELECT text FROM club_messages'))[0].text).toBe(text);
    }
  });

  it('refuses a class of another club, or none, with 404', async () => {
    const foreign = await classOfClub(ONLY_ADMIN_CLUB);
    expect((await send(loginHeaders(token), FLON, { idClass: foreign, text: 'Hi' })).statusCode).toBe(404);
    expect((await send(loginHeaders(token), FLON, { idClass: 999_999, text: 'Hi' })).statusCode).toBe(404);
    expect(await server.query('SELECT id FROM club_messages')).toEqual([]);
  });

  it('lets a club send 10 messages an hour, counted per club, then 429 until the hour has passed', async () => {
    const admin = await login(server.app, ADMIN.email, ADMIN.password, 'admin-phone');
    for (let n = 0; n < 10; n++) {
      expect((await send(loginHeaders(token), FLON, { text: `Message ${n}` })).statusCode).toBe(201);
      clock += 60_000;
    }
    const refused = await send(loginHeaders(admin), FLON, { text: 'One more' });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ status: 'KO', message: 'too.many.messages' });
    expect((await send(loginHeaders(admin), ONLY_ADMIN_CLUB, { text: 'Other club' })).statusCode).toBe(201);
    clock += HOUR - 9 * 60_000;
    expect((await send(loginHeaders(token), FLON, { text: 'An hour after the first' })).statusCode).toBe(201);
  });
});

describe('who receives it', () => {
  it('pushes to the followers that hold a push token, not to the sender, titled with the club; the confirmation count agrees', async () => {
    for (const device of ['member-1', 'member-2', 'no-token', 'staff-phone']) await favorite(server.app, device, 'club', FLON, true);
    await withPushToken(server.app, 'member-1');
    await withPushToken(server.app, 'member-2');
    await withPushToken(server.app, 'no-token', null);
    await withPushToken(server.app, 'staff-phone');
    await withPushToken(server.app, 'elsewhere');
    await favorite(server.app, 'elsewhere', 'club', ONLY_ADMIN_CLUB, true);
    const token = await login(server.app, STAFF.email, STAFF.password, 'staff-phone');

    const reach = await server.app.inject({ method: 'POST', url: `/api/messageReach/${FLON}`, headers: loginHeaders(token, 'staff-phone'), payload: { idClass: null } });
    expect(reach.json()).toEqual({ status: 'OK', devices: 2 });
    const answer = await send(loginHeaders(token, 'staff-phone'), FLON, { idClass: null, text: 'Sauna closed today' });
    expect(answer.json()).toMatchObject({ status: 'OK', devices: 2, message: { idClub: FLON, idClass: null, text: 'Sauna closed today', sentAt: clock } });
    expect(push.sent).toHaveLength(1);
    expect(push.sent[0].target).toEqual({ kind: 'devices', deviceIds: ['member-1', 'member-2'] });
    expect(push.sent[0].message.notification).toEqual({ title: 'Trevanto Fitness Lausanne Flon', body: 'Sauna closed today' });
    expect(push.sent[0].message.data).toMatchObject({ kind: 'message', idClub: String(FLON) });
  });

  it('pushes a class message to the class followers only, and every member of the club reads it', async () => {
    const idClass = await classOfClub(FLON);
    await favorite(server.app, 'club-member', 'club', FLON, true);
    await withPushToken(server.app, 'club-member');
    await favorite(server.app, 'class-member', 'club', FLON, true);
    await favorite(server.app, 'class-member', 'class', idClass, true);
    await withPushToken(server.app, 'class-member');
    const token = await login(server.app, STAFF.email, STAFF.password);
    const answer = await send(loginHeaders(token), FLON, { idClass, text: 'Bring a mat' });
    expect(answer.json().devices).toBe(1);
    expect(push.sent[0].target).toEqual({ kind: 'devices', deviceIds: ['class-member'] });
    expect(push.sent[0].message.data).toMatchObject({ idClass: String(idClass) });
    expect((await planning('club-member')).messages).toEqual([{ id: answer.json().message.id, idClub: FLON, idClass, text: 'Bring a mat', sentAt: clock }]);
  });

  it('sends no push when nobody would receive it, and still stores the message', async () => {
    const token = await login(server.app, STAFF.email, STAFF.password);
    expect((await send(loginHeaders(token), FLON, { text: 'Anyone?' })).json().devices).toBe(0);
    expect(push.sent).toEqual([]);
    expect(await server.query('SELECT text FROM club_messages')).toEqual([{ text: 'Anyone?' }]);
  });
});

describe('the download', () => {
  it('carries the last 30 days of the favourite clubs, 20 per club at most, newest first', async () => {
    await favorite(server.app, 'member', 'club', FLON, true);
    const admin = await login(server.app, ADMIN.email, ADMIN.password);
    const start = clock;
    const rows = [];
    for (let n = 0; n < 25; n++) {
      rows.push({ id_club: FLON, id_class: null, id_account: null, author_email: 'a@b.ch', text: `m${n}`, created_at: start - (24 - n) * HOUR });
    }
    rows.push({ id_club: FLON, id_class: null, id_account: null, author_email: 'a@b.ch', text: 'old', created_at: start - 31 * 24 * HOUR });
    rows.push({ id_club: ONLY_ADMIN_CLUB, id_class: null, id_account: null, author_email: 'a@b.ch', text: 'not followed', created_at: start });
    await server.db.insertInto('club_messages').values(rows).execute();

    const texts = (await planning('member')).messages.map((m: { text: string }) => m.text);
    expect(texts).toEqual(Array.from({ length: 20 }, (_, i) => `m${24 - i}`));
    // Staff read their clubs' messages as well.
    const staffPlanning = (await server.app.inject({ method: 'GET', url: '/api/events/', headers: loginHeaders(admin) })).json();
    expect(staffPlanning.messages.map((m: { text: string }) => m.text)).toContain('not followed');
  });
});

describe('on servers side by side', () => {
  it('never lets more than the hour limit through when the messages race', async () => {
    const cluster = await startInstances(2, () => ({ push: recordingPushSender(), now: () => clock }));
    try {
      const token = await login(cluster.instances[0], STAFF.email, STAFF.password);
      const answers = await Promise.all(
        Array.from({ length: 16 }, (_, n) => send(loginHeaders(token), FLON, { text: `race ${n}` }, cluster.instances[n % 2])),
      );
      const codes = answers.map((a) => a.statusCode).sort();
      expect(codes.filter((c) => c === 201)).toHaveLength(10);
      expect(codes.filter((c) => c === 429)).toHaveLength(6);
      expect(await cluster.query('SELECT id FROM club_messages')).toHaveLength(10);
    } finally {
      await cluster.close();
    }
  });
});
