// Guarantees that must hold when requests arrive at the same moment, on one server and on two servers
// sharing one database.
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { ADMIN, appHeaders, form, login, loginHeaders, ON_POSTGRES, registerDevice, startInstances, type TestCluster } from './helpers.ts';

// SQLite serves one server: in one process, a second connection waiting for the file lock of a
// transaction would hold up the thread that runs it. Races inside transactions run on two servers on
// PostgreSQL; the throttle's single statements run on two servers on both.
const SERVER_COUNTS = ON_POSTGRES ? [1, 2] : [1];

let cluster: TestCluster | null = null;

afterEach(async () => {
  await cluster?.close();
  cluster = null;
});

/** The app of the n-th request: the servers take turns. */
function instanceFor(index: number): FastifyInstance {
  const { instances } = cluster as TestCluster;
  return instances[index % instances.length];
}

function postLogin(app: FastifyInstance, password: string, address = '203.0.113.30') {
  const body = form({ email: ADMIN.email, password, noDevice: 'staff-phone' });
  return app.inject({
    method: 'POST',
    url: '/api/login/',
    payload: body.payload,
    headers: { ...appHeaders('staff-phone'), ...body.headers },
    remoteAddress: address,
  });
}

function postReset(app: FastifyInstance, email: string, address = '203.0.113.30') {
  const body = form({ email });
  return app.inject({
    method: 'POST',
    url: '/api/resetPassword/',
    payload: body.payload,
    headers: { ...body.headers, authorization: appHeaders('phone-1').authorization },
    remoteAddress: address,
  });
}

function countStatuses(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

describe.each([1, 2])('parallel guesses on %i server(s)', (servers) => {
  it('check no more passwords than the limit allows, and refuse the rest with 429', async () => {
    cluster = await startInstances(servers);
    const answers = await Promise.all(Array.from({ length: 40 }, (_, index) => postLogin(instanceFor(index), `guess-${index}`)));
    // Every 401 is a password that was checked; five failures of one account from one address lock it.
    expect(countStatuses(answers.map((answer) => answer.statusCode))).toEqual({ 401: 5, 429: 35 });
    for (const refused of answers.filter((answer) => answer.statusCode === 429)) {
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    }
    // The lock holds afterwards, for the right password too.
    expect((await postLogin(instanceFor(0), ADMIN.password)).statusCode).toBe(429);
  });

  it('count guesses from many addresses against the account limit', async () => {
    cluster = await startInstances(servers);
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, index) => postLogin(instanceFor(index), `guess-${index}`, `198.51.100.${index + 1}`)),
    );
    expect(countStatuses(answers.map((answer) => answer.statusCode))).toEqual({ 401: 20, 429: 10 });
  });

  it('queue no more reset mails than the limit allows', async () => {
    cluster = await startInstances(servers);
    await registerDevice(instanceFor(0), 'phone-1');
    const answers = await Promise.all(Array.from({ length: 30 }, (_, index) => postReset(instanceFor(index), ADMIN.email)));
    expect(countStatuses(answers.map((answer) => answer.statusCode))).toEqual({ 200: 3, 429: 27 });
    expect(await cluster.query('SELECT id FROM mail_outbox')).toHaveLength(3);
    expect(await cluster.query('SELECT id FROM password_resets')).toHaveLength(3);
  });

  it('refuse the attempts over the limit without ever failing, however their counts are taken back', async () => {
    cluster = await startInstances(servers);
    await registerDevice(instanceFor(0), 'phone-1');
    // A refused reset takes back the counts of its address and its account; parallel take-backs that
    // lock both rows in one statement deadlock now and then, so one round alone rarely shows it.
    for (let round = 0; round < 25; round++) {
      await cluster.query('DELETE FROM login_throttle');
      const answers = await Promise.all(Array.from({ length: 30 }, (_, index) => postReset(instanceFor(index), ADMIN.email)));
      expect(countStatuses(answers.map((answer) => answer.statusCode))).toEqual({ 200: 3, 429: 27 });
    }
  });
});

async function firstClubOfAdmin(): Promise<number> {
  const [row] = await (cluster as TestCluster).query<{ id: number }>(
    "SELECT r.id_club AS id FROM club_roles r JOIN staff_accounts a ON a.id = r.id_account WHERE a.email = ? AND r.role = 'ADMIN' ORDER BY r.id_club",
    ADMIN.email,
  );
  return Number(row.id);
}

describe.each(SERVER_COUNTS)('concurrent saves of special hours on %i server(s)', (servers) => {
  it('leave one record per club and week, one of those answered', async () => {
    cluster = await startInstances(servers);
    const idClub = await firstClubOfAdmin();
    const token = await login(instanceFor(0), ADMIN.email, ADMIN.password);
    const week = (hour: number) => Array.from({ length: 7 }, () => [`${String(hour).padStart(2, '0')}:00`, '20:00']);
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, index) =>
        instanceFor(index).inject({
          method: 'POST',
          url: '/api/schedules/',
          headers: loginHeaders(token),
          payload: { idClub, type: 'SPECIAL', from: '2026-03-09', to: '2026-03-15', schedules: week(6 + (index % 10)) },
        }),
      ),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(answers.map(() => 201));
    const rows = await cluster.query<{ id: number }>(
      "SELECT id FROM club_schedules WHERE id_club = ? AND type = 'SPECIAL' AND date_from = '2026-03-09'",
      idClub,
    );
    expect(rows).toHaveLength(1);
    // The record that remains is one that was answered.
    expect(answers.map((answer) => answer.json().id)).toContain(Number(rows[0].id));
  });
});

describe.each(SERVER_COUNTS)('writes racing the deletion of their class on %i server(s)', (servers) => {
  it('answer 200 or 404, never 500, and leave nothing that points at the deleted class', async () => {
    // Far more writes than one device may send in a minute.
    cluster = await startInstances(servers, () => ({ writeLimits: { perDevice: 100_000, perAddress: 100_000, windowMs: 60_000 } }));
    const idClub = await firstClubOfAdmin();
    const token = await login(instanceFor(0), ADMIN.email, ADMIN.password);
    const headers = loginHeaders(token, 'staff-phone');
    for (let round = 0; round < 3; round++) {
      const created = await instanceFor(round).inject({
        method: 'POST',
        url: '/api/class/',
        headers,
        payload: { idClub, title: `Race ${round}`, day: 3, start: '09:00', end: '10:00', from: '2026-03-04', to: null },
      });
      const idClass = created.json().clazz.id as number;
      const follow = (index: number) =>
        instanceFor(index).inject({
          method: 'PUT',
          url: '/api/favorite/',
          headers: appHeaders(`phone-${round}-${index}`),
          payload: { type: 'class', id: idClass, isFavorite: true },
        });
      const change = (index: number) =>
        instanceFor(index).inject({
          method: 'PUT',
          url: `/api/class/${idClass}`,
          headers,
          payload: { type: 'canceled', date: `2026-03-${String(11 + 7 * (index % 3)).padStart(2, '0')}` },
        });
      const edit = (index: number) =>
        instanceFor(index).inject({
          method: 'POST',
          url: '/api/class/',
          headers,
          payload: { id: idClass, idClub, title: `Race ${round} edited`, day: 3, start: '09:00', end: '10:00', from: '2026-03-04', to: null },
        });
      // Writes keep arriving while the deletion runs, so that some of them fall between their own check of
      // the class and their insert.
      let removed = false;
      const removal = instanceFor(1)
        .inject({ method: 'DELETE', url: `/api/class/${idClass}`, headers })
        .finally(() => {
          removed = true;
        });
      const writes = [];
      for (let index = 0; index < 300 && (index < 30 || !removed); index++) {
        writes.push([follow, change, edit][index % 3](index));
        await Promise.resolve();
      }
      const answers = await Promise.all([removal, ...writes]);
      for (const answer of answers) {
        expect([200, 404], answer.body).toContain(answer.statusCode);
        if (answer.statusCode === 404) expect(answer.json().status).toBe('KO');
      }
      expect((await removal).statusCode).toBe(200);
      expect(await cluster.query('SELECT id_class FROM class_favorites WHERE id_class = ?', idClass)).toEqual([]);
      expect(await cluster.query('SELECT id FROM class_modifications WHERE id_class = ?', idClass)).toEqual([]);
      expect(await cluster.query('SELECT id FROM classes WHERE id = ?', idClass)).toEqual([]);
    }
  });
});
