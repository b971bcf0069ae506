// Input that a well-behaved app never sends: refused with the envelope, never a 500, nothing stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, appHeaders, EN, form, login, loginHeaders, registerDevice, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
let token: string;
let idClub: number;
let idClass: number;

/**
 * One device serves the whole file. It is registered once in beforeAll, and both kinds of request,
 * with the app token or with a login, are sent in its name.
 */
const DEVICE = 'hostile-phone';
/**
 * Written as an escape so that the character is visible here; the cases splice it into one value,
 * or into a key, of a body that is otherwise well formed.
 */
const NUL = '\u0000';

// The order matters: the query needs the seeded server, and creating the class needs both the
// login token and the club id. The server is shared by the tests below, so they compare states
// rather than expect empty tables.
beforeAll(async () => {
  server = await startServer();
  await registerDevice(server.app, DEVICE);
  token = await login(server.app, ADMIN.email, ADMIN.password, DEVICE);
  // Picks the club with the lowest id in which this account is ADMIN, so that the login cases act
  // on a club the account may change and a refusal is not one for lack of rights.
  const [row] = await server.query<{ id: number }>(
    "SELECT r.id_club AS id FROM club_roles r JOIN staff_accounts a ON a.id = r.id_account WHERE a.email = ? AND r.role = 'ADMIN' ORDER BY r.id_club",
    ADMIN.email,
  );
  idClub = Number(row.id);
  const created = await server.app.inject({
    method: 'POST',
    url: '/api/class/',
    headers: loginHeaders(token, DEVICE),
    payload: { idClub, title: 'Pilates', teacher: 'Ann', day: 3, start: '09:00', end: '10:00', from: '2026-03-04', to: null },
  });
  // A real class for the PUT case. With an id that names nothing, that request could be refused
  // for a reason other than its description.
  idClass = created.json().clazz.id;
});
afterAll(async () => {
  await server.close();
});

/**
 * A valid body that the cases spread and then override in one place. 2026-03-04 is a Wednesday,
 * which matches day 3, so the date and the weekday agree and cannot cause the refusal.
 */
const weekly = { title: 'Run', day: 3, start: '07:00', end: '08:00', from: '2026-03-04', to: null };

/**
 * url and body are functions because the table is built when the tests are collected, before
 * beforeAll has set idClub and idClass. Plain values would freeze them as undefined.
 */
type Case = [string, { method: 'POST' | 'PUT'; url: () => string; auth: 'app' | 'login'; body: () => unknown; asForm?: boolean }];

const NUL_CASES: Case[] = [
  ['a personal event title', { method: 'POST', url: () => '/api/personalEvent/', auth: 'app', body: () => ({ ...weekly, title: `Run${NUL}` }) }],
  ['a class title', { method: 'POST', url: () => '/api/class/', auth: 'login', body: () => ({ ...weekly, idClub, title: `Yoga${NUL}` }) }],
  ['a class teacher', { method: 'POST', url: () => '/api/class/', auth: 'login', body: () => ({ ...weekly, idClub, teacher: `${NUL}Bob` }) }],
  [
    'the description of new hours',
    { method: 'PUT', url: () => `/api/class/${idClass}`, auth: 'login', body: () => ({ type: 'new.schedule', date: '2026-03-11', description: `9h-10h${NUL}` }) },
  ],
  ['a staff e-mail', { method: 'PUT', url: () => `/api/staff/${idClub}`, auth: 'login', body: () => ({ action: 'set', email: `new${NUL}@example.org`, role: 'STAFF' }) }],
  ['a field name', { method: 'POST', url: () => '/api/personalEvent/', auth: 'app', body: () => ({ ...weekly, [`x${NUL}`]: 1 }) }],
  [
    'a device model (form)',
    {
      method: 'POST',
      url: () => '/api/device/',
      auth: 'app',
      asForm: true,
      body: () => ({ manufacturer: 'Google', model: `X${NUL}11`, platform: 'web', platformVersion: '1', fcmToken: 'null', app: 'ch.trevanto.app', language: 'en-GB' }),
    },
  ],
  ['the language of the preferences', { method: 'PUT', url: () => '/api/preferences/', auth: 'app', body: () => ({ app: 'ch.trevanto.app', fcmToken: null, language: `fr${NUL}` }) }],
  ['a login e-mail (form)', { method: 'POST', url: () => '/api/login/', auth: 'app', asForm: true, body: () => ({ email: `${ADMIN.email}${NUL}`, password: 'x' }) }],
  ['a reset e-mail (form)', { method: 'POST', url: () => '/api/resetPassword/', auth: 'app', asForm: true, body: () => ({ email: `${NUL}${ADMIN.email}` }) }],
];

/**
 * Reads the tables that the cases could touch. Sorting by the first column gives two reads the
 * same order, so toEqual compares content only. login_throttle is among them: a refused login
 * e-mail must not even count as a failed attempt.
 */
async function snapshot() {
  const tables = ['personal_events', 'classes', 'class_modifications', 'club_roles', 'staff_accounts', 'devices', 'mail_outbox', 'login_throttle'];
  const rows: Record<string, unknown> = {};
  for (const table of tables) rows[table] = await server.query(`SELECT * FROM ${table} ORDER BY 1`);
  return rows;
}

describe('a NUL character in a text', () => {
  it.each(NUL_CASES)('in %s is refused with 400 and the envelope, and nothing is stored', async (_case, request) => {
    // Taken after the setup and just before the request, so the rows made by beforeAll are in both
    // snapshots and cancel out.
    const before = await snapshot();
    const headers = request.auth === 'app' ? appHeaders(DEVICE) : loginHeaders(token, DEVICE);
    const body = request.body() as Record<string, string>;
    const encoded = request.asForm ? form(body) : { payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } };
    const response = await server.app.inject({ method: request.method, url: request.url(), headers: { ...headers, ...encoded.headers }, payload: encoded.payload });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ status: 'KO', message: EN.invalidBody });
    // The status alone would not show a row written before the refusal; the second snapshot does.
    expect(await snapshot()).toEqual(before);
  });

  it('elsewhere in the same body is no refusal: the body is stored as sent', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/personalEvent/',
      headers: appHeaders(DEVICE),
      payload: { ...weekly, title: 'Run \\u0000 (escaped, not a NUL)' },
    });
    expect(response.statusCode).toBe(201);
    expect(response.json().personalEvent.title).toBe('Run \\u0000 (escaped, not a NUL)');
  });
});

describe('an id past the range of the id columns (2^31 - 1)', () => {
  // This is 2^31, one more than 2,147,483,647, the largest value of a signed 32-bit integer. It is
  // the smallest id that no longer fits.
  const BIG = 2_147_483_648;
  // Seven pairs, one for each day of the week, so that the opening-hours case has a complete list
  // and only its club id is out of range.
  const week = Array.from({ length: 7 }, () => [null, null]);
  const cases: Array<[string, 'GET' | 'PUT' | 'POST' | 'DELETE', () => string, 'app' | 'login', (() => unknown) | null]> = [
    ['a club favourite', 'PUT', () => '/api/favorite/', 'app', () => ({ type: 'club', id: BIG, isFavorite: true })],
    ['a class favourite', 'PUT', () => '/api/favorite/', 'app', () => ({ type: 'class', id: BIG, isFavorite: true })],
    ['the change of an occurrence', 'PUT', () => `/api/class/${BIG}`, 'login', () => ({ type: 'canceled', date: '2026-03-09' })],
    ['the deletion of a class', 'DELETE', () => `/api/class/${BIG}`, 'login', null],
    ['the edit of a class', 'POST', () => '/api/class/', 'login', () => ({ ...weekly, id: BIG, idClub })],
    ['a new class of a club', 'POST', () => '/api/class/', 'login', () => ({ ...weekly, idClub: BIG })],
    ['the edit of a personal event', 'POST', () => '/api/personalEvent/', 'app', () => ({ ...weekly, id: BIG })],
    ['the deletion of a personal event', 'DELETE', () => `/api/personalEvent/${BIG}`, 'app', null],
    ['the staff list of a club', 'GET', () => `/api/staff/${BIG}`, 'login', null],
    ['a staff change', 'PUT', () => `/api/staff/${BIG}`, 'login', () => ({ action: 'delete', email: 'a@b.test' })],
    ['opening hours', 'POST', () => '/api/schedules/', 'login', () => ({ idClub: BIG, schedules: week, type: 'NORMAL', from: '2026-03-09', to: null })],
    ['the deletion of opening hours', 'DELETE', () => `/api/schedules/${BIG}`, 'login', null],
  ];

  // These cases look at the answer alone and accept any message in the envelope, unlike the NUL
  // cases, which also fix the text and compare the tables.
  it.each(cases)('in %s is refused with 400 and the envelope', async (_case, method, url, auth, body) => {
    const headers = auth === 'app' ? appHeaders(DEVICE) : loginHeaders(token, DEVICE);
    // A null body leaves out the payload key altogether, so GET and DELETE go out without a body
    // instead of with the JSON value null.
    const payload = body === null ? {} : { payload: body() as object };
    const response = await server.app.inject({ method, url: url(), headers, ...payload });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ status: 'KO' });
  });

  // BIG - 1 is 2,147,483,647 and still fits. It must pass the range check and reach the lookup,
  // which finds no such class: 404, where one more gives 400. The pair pins the limit from both
  // sides.
  it('the largest id is an id like any other: it names nothing here', async () => {
    const response = await server.app.inject({ method: 'DELETE', url: `/api/class/${BIG - 1}`, headers: loginHeaders(token, DEVICE) });
    expect(response.statusCode).toBe(404);
  });
});
