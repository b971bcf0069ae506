/*
 * Tests reading and changing a club's staff over HTTP: who may do it, which input is refused, and
 * that a club keeps an ADMIN even when two demotions meet. A test logs in, sends its request with
 * the token through list or change, and then compares the roles stored in the database, so a
 * refusal counts only if nothing was written. Each test starts with a new server and reads the
 * club ids again, as the cases pick clubs by their position in that list. The concurrency test
 * also starts two instances of its own and closes them itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN, login, loginHeaders, ON_POSTGRES, STAFF, startInstances, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
/** Seeded clubs in id order: the admin is ADMIN of 0, 1, 2, 5, 8; the staff member is STAFF of 0 and 3; club 9 has one other ADMIN. */
let clubs: number[];

beforeEach(async () => {
  server = await startServer();
  // The ORDER BY matters: tests choose a club by index, and another order would give the accounts
  // other roles than the cases assume.
  clubs = (await server.query<{ id: number }>('SELECT id FROM clubs ORDER BY id')).map((row) => Number(row.id));
});
afterEach(async () => {
  await server.close();
});

function list(token: string, idClub: number) {
  return server.app.inject({ method: 'GET', url: `/api/staff/${idClub}`, headers: loginHeaders(token) });
}

/** The app sends the JSON text declared as plain text. */
function change(token: string, idClub: number, payload: unknown, app = server.app) {
  // A string goes out untouched, so a test can send a body that is not JSON; everything else is
  // serialised. The default app is looked up at each call and so belongs to the running test; the
  // concurrency test passes its own instances.
  return app.inject({
    method: 'PUT',
    url: `/api/staff/${idClub}`,
    headers: { ...loginHeaders(token), 'content-type': 'text/plain;charset=UTF-8' },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

/**
 * Reads the roles straight from the tables, so the checks do not depend on the route under test.
 * The result maps e-mail to role: a person without a role in the club is simply undefined, and a
 * club without staff gives an empty object.
 */
async function roles(idClub: number): Promise<Record<string, string>> {
  const rows = await server.query<{ email: string; role: string }>(
    'SELECT a.email, r.role FROM club_roles r JOIN staff_accounts a ON a.id = r.id_account WHERE r.id_club = ? ORDER BY a.email',
    idClub,
  );
  return Object.fromEntries(rows.map((row) => [row.email, row.role]));
}

describe('GET staff/<idClub>', () => {
  it('lists e-mail and role of every member for an administrator of the club', async () => {
    const token = await login(server.app, ADMIN.email, ADMIN.password);
    const response = await list(token, clubs[0]);
    expect(response.statusCode).toBe(200);
    const members = response.json();
    expect(members).toContainEqual({ email: ADMIN.email, role: 'ADMIN' });
    expect(members).toContainEqual({ email: STAFF.email, role: 'STAFF' });
    // The exact key list keeps other account columns, such as the password hash, out of the
    // answer.
    for (const member of members) expect(Object.keys(member).sort()).toEqual(['email', 'role']);
  });

  // The clubs are given as functions because this table is built while tests are collected, before
  // beforeEach has filled the list; a plain clubs[0] would fail there.
  it.each<[string, () => { email: string; password: string }, () => number]>([
    ['STAFF of the club', () => STAFF, () => clubs[0]],
    ['an administrator of another club', () => ADMIN, () => clubs[3]],
    ['an unknown club', () => ADMIN, () => 999999],
  ])('refuses %s with 403', async (_name, who, club) => {
    const token = await login(server.app, who().email, who().password);
    const response = await list(token, club());
    expect(response.statusCode).toBe(403);
    expect(Array.isArray(response.json())).toBe(false);
  });
});

describe('PUT staff/<idClub>', () => {
  it('adds an unknown address trimmed and in lower case, as an account without a password', async () => {
    const token = await login(server.app, ADMIN.email, ADMIN.password);
    const response = await change(token, clubs[0], { action: 'set', email: '  New.Member@Example.COM ', role: 'STAFF' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'OK' });
    expect((await roles(clubs[0]))['new.member@example.com']).toBe('STAFF');
    const [account] = await server.query<{ password_hash: string | null }>('SELECT password_hash FROM staff_accounts WHERE email = ?', 'new.member@example.com');
    expect(account.password_hash).toBeNull();
    // Switched to ADMIN, then removed.
    expect((await change(token, clubs[0], { action: 'set', email: 'new.member@example.com', role: 'ADMIN' })).json()).toEqual({ status: 'OK' });
    expect((await roles(clubs[0]))['new.member@example.com']).toBe('ADMIN');
    // The capitals show that a removal normalises the address just as an addition does.
    expect((await change(token, clubs[0], { action: 'delete', email: 'NEW.member@example.com' })).statusCode).toBe(200);
    expect((await roles(clubs[0]))['new.member@example.com']).toBeUndefined();
  });

  // Each row gives the body, the status and the message. All are sent by an ADMIN of the club, so
  // the refusal comes from the input and not from a missing role.
  it.each<[string, unknown, number, string]>([
    ['a malformed e-mail', { action: 'set', email: 'not an address', role: 'STAFF' }, 400, 'invalid.email'],
    ['an empty e-mail', { action: 'delete', email: '   ' }, 400, 'invalid.email'],
    ['an unknown role', { action: 'set', email: 'a@b.test', role: 'OWNER' }, 400, 'The request could not be read.'],
    ['a set without role', { action: 'set', email: 'a@b.test' }, 400, 'The request could not be read.'],
    ['an unknown action', { action: 'promote', email: 'a@b.test' }, 400, 'The request could not be read.'],
    ['a body that is not JSON', 'action=set', 400, 'The request could not be read.'],
    ['the removal of a non-member', { action: 'delete', email: 'nobody@b.test' }, 404, "This person is not on the club's staff."],
  ])('refuses %s', async (_name, payload, status, message) => {
    const token = await login(server.app, ADMIN.email, ADMIN.password);
    const before = await roles(clubs[0]);
    const response = await change(token, clubs[0], payload);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ message });
    // The roles are the same as before the request, so nothing was stored ahead of the refusal.
    expect(await roles(clubs[0])).toEqual(before);
  });

  it.each<[string, () => { email: string; password: string }, () => number]>([
    ['STAFF of the club', () => STAFF, () => clubs[0]],
    ['an administrator of another club', () => ADMIN, () => clubs[3]],
  ])('refuses changes by %s with 403', async (_name, who, club) => {
    const token = await login(server.app, who().email, who().password);
    const before = await roles(club());
    // The staff member is STAFF of both clubs used here, so either payload would visibly change
    // the roles if it were let through. In the first case the caller is trying to promote himself.
    for (const payload of [{ action: 'set', email: STAFF.email, role: 'ADMIN' }, { action: 'delete', email: STAFF.email }]) {
      const response = await change(token, club(), payload);
      expect(response.statusCode).toBe(403);
      expect(response.json().status).not.toBe('OK');
    }
    expect(await roles(club())).toEqual(before);
  });

  it('never demotes or removes the last ADMIN of a club, the caller included', async () => {
    const token = await login(server.app, ADMIN.email, ADMIN.password);
    // The admin is the club's only ADMIN at this point, so both ways of losing the role must fail.
    for (const payload of [{ action: 'set', email: ADMIN.email, role: 'STAFF' }, { action: 'delete', email: ADMIN.email }]) {
      const response = await change(token, clubs[0], payload);
      // 409 and not 403: the caller has the right to change staff, but the state of the club
      // forbids this change.
      expect(response.statusCode).toBe(409);
      expect(response.json()).toMatchObject({ status: 'KO', message: 'A club always keeps at least one administrator.' });
    }
    expect((await roles(clubs[0]))[ADMIN.email]).toBe('ADMIN');
    // With a second ADMIN, the first may step down.
    await change(token, clubs[0], { action: 'set', email: STAFF.email, role: 'ADMIN' });
    // The caller gives up his own role. This passes because the staff member was made ADMIN just
    // before, which leaves one after the change.
    expect((await change(token, clubs[0], { action: 'set', email: ADMIN.email, role: 'STAFF' })).json()).toEqual({ status: 'OK' });
  });

  it('a demoted or removed member is refused at their next request', async () => {
    // Two phones: a login on a phone ends the phone's earlier login.
    const admin = await login(server.app, ADMIN.email, ADMIN.password, 'admin-phone');
    // This token is used to the end without a new login, so the changing answers below show that a
    // role is not fixed when the token is issued.
    const staff = await login(server.app, STAFF.email, STAFF.password);
    await change(admin, clubs[0], { action: 'set', email: STAFF.email, role: 'ADMIN' });
    expect((await list(staff, clubs[0])).statusCode).toBe(200);
    await change(admin, clubs[0], { action: 'set', email: STAFF.email, role: 'STAFF' });
    // The same request with the same token got 200 while the role was ADMIN.
    expect((await list(staff, clubs[0])).statusCode).toBe(403);
    await change(admin, clubs[0], { action: 'delete', email: STAFF.email });
    // The staff list refuses STAFF and strangers alike, so it could not show the removal; a change
    // of the opening hours is tried instead.
    const hours = await server.app.inject({
      method: 'POST',
      url: '/api/schedules/',
      headers: { ...loginHeaders(staff), 'content-type': 'application/json' },
      payload: JSON.stringify({ idClub: clubs[0], schedules: Array.from({ length: 7 }, () => [null, null]), type: 'NORMAL', from: '2026-03-09', to: null }),
    });
    expect(hours.statusCode).toBe(403);
    // Their other club is untouched.
    expect((await roles(clubs[3]))[STAFF.email]).toBe('STAFF');
  });
});

describe('callers without the ADMIN role', () => {
  // Whatever the club id and the body, such a caller learns nothing: not whether the club exists, not
  // what the body would have been refused for.
  it.each<[string, () => { email: string; password: string }, () => number, unknown]>([
    ['STAFF of the club, with a malformed body', () => STAFF, () => clubs[0], { action: 'promote' }],
    ['STAFF of the club, with a body that is not JSON', () => STAFF, () => clubs[0], 'action=set'],
    ['an administrator elsewhere, naming an unknown club', () => ADMIN, () => 999999, { action: 'set', email: 'a@b.test', role: 'STAFF' }],
    ['an administrator elsewhere, naming an unknown club with a malformed body', () => ADMIN, () => 999999, { email: 42 }],
    ['an administrator elsewhere, removing a non-member of a club he has no role in', () => ADMIN, () => clubs[3], { action: 'delete', email: 'nobody@b.test' }],
  ])('are refused with 403 before anything else is read: %s', async (_name, who, club, payload) => {
    const token = await login(server.app, who().email, who().password);
    const response = await change(token, club(), payload);
    // An ADMIN gets 400 for a malformed body and 404 for a non-member; here the answer is 403 in
    // each case, so it gives away neither the club nor the fault in the body.
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ status: 'KO' });
  });
});

describe('concurrent staff changes', () => {
  it('two concurrent demotions can never leave a club without an ADMIN', async () => {
    // Two instances work on the same data, so a lock held inside one of them would not be enough
    // to pass.
    const cluster = await startInstances(2);
    try {
      const [first, second] = cluster.instances;
      // The id is read from the cluster's own database, since the list filled by beforeEach comes
      // from a different server.
      const club = Number((await cluster.query<{ id: number }>('SELECT id FROM clubs ORDER BY id'))[8].id);
      // Club 8 has two administrators: the demo admin and the Paris manager; each demotes the other at once.
      const admin = await login(first, ADMIN.email, ADMIN.password);
      // Copies the admin's password hash to the manager, so that both can log in with the admin's
      // password. It has to happen before the manager's login below.
      await cluster.query('UPDATE staff_accounts SET password_hash = (SELECT password_hash FROM staff_accounts WHERE email = ?) WHERE email = ?', ADMIN.email, 'manager.paris@trevanto.test');
      const manager = await login(second, 'manager.paris@trevanto.test', ADMIN.password);
      // A race may go unnoticed in a single run, so it is repeated.
      for (let round = 0; round < 5; round++) {
        // Both requests are started before either is awaited, so they can overlap.
        const answers = await Promise.all([
          change(admin, club, { action: 'set', email: 'manager.paris@trevanto.test', role: 'STAFF' }, first),
          change(manager, club, { action: 'set', email: ADMIN.email, role: 'STAFF' }, second),
        ]);
        const admins = await cluster.query<{ n: number | string }>("SELECT COUNT(*) AS n FROM club_roles WHERE id_club = ? AND role = 'ADMIN'", club);
        // From two administrators, one demotion passes and one fails, which leaves exactly one. A
        // count of 0 would mean that both saw the other as still in office.
        expect(Number(admins[0].n)).toBe(1);
        // The status of the losing request is left open: by then its sender may have lost the
        // role, or may be the last ADMIN's challenger.
        expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1);
        // Both administrators again for the next round.
        const [winner] = answers.filter((a) => a.statusCode === 200);
        // The winner is the one who still has the role, so only he can restore the other. If
        // answers[0] won, the admin demoted the manager and now promotes him again through the
        // first instance.
        const stillAdmin = winner === answers[0] ? admin : manager;
        const app = winner === answers[0] ? first : second;
        const demoted = winner === answers[0] ? 'manager.paris@trevanto.test' : ADMIN.email;
        expect((await change(stillAdmin, club, { action: 'set', email: demoted, role: 'ADMIN' }, app)).statusCode).toBe(200);
      }
    } finally {
      // afterEach closes only the shared server, so the cluster is closed here, also when an
      // assertion fails.
      await cluster.close();
    }
  }, ON_POSTGRES ? 30_000 : 15_000);
});
