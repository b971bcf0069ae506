/*
 * Runs several server instances in one process against one shared database and checks that they
 * behave as one: startup, login throttling, login tokens, push streams and favourites must not
 * depend on which instance takes a request. Requests are mostly injected into a chosen instance;
 * the push tests open real ports because a stream needs a connection. Some tests send their
 * requests at the same moment to provoke races, then read the tables to see that nothing was lost
 * or doubled. A test leaves its instances in cluster and its other resources in cleanups, and both
 * are released after it.
 */
import { MIGRATIONS } from '../../backend/db/migrations/index.ts';
import { afterEach, describe, expect, it } from 'vitest';
import type { PushMessage } from '../../backend/push/sender.ts';
import { buildServer } from '../../backend/server.ts';
import { lockClub } from '../../backend/repo/clubs.ts';
import { createTestDatabase } from './databases.ts';
import {
  ADMIN,
  appHeaders,
  favorite,
  form,
  isMessage,
  registerDevice,
  login,
  loginHeaders,
  ON_POSTGRES,
  openPushStream,
  startInstances,
  type TestCluster,
} from './helpers.ts';

// Two servers on one database, as behind a load balancer.

let cluster: TestCluster | null = null;
/**
 * Run from front to back before the cluster closes, so an entry that depends on another must stand
 * ahead of it.
 */
const cleanups: Array<() => Promise<void>> = [];

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no cleanup runs again after the next test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
  await cluster?.close();
  cluster = null;
});

/**
 * instance picks the server. The address is the one the server sees as the sender, so calls that
 * leave it out share one address and count together in the throttle.
 */
function postLogin(instance: number, password: string, address = '203.0.113.20') {
  const body = form({ email: ADMIN.email, password, noDevice: 'staff-phone' });
  return cluster!.instances[instance].inject({
    method: 'POST',
    url: '/api/login/',
    payload: body.payload,
    headers: { ...appHeaders('staff-phone'), ...body.headers },
    remoteAddress: address,
  });
}

describe('servers sharing one database', () => {
  // On SQLite several servers share a file only as separate processes; in one process their waits for the
  // file lock would block each other.
  it.skipIf(!ON_POSTGRES)('migrate and seed once when they start together on an empty database', async () => {
    // Created here rather than through startInstances, because the servers must find it empty and
    // start at the same time.
    const database = await createTestDatabase();
    cleanups.push(database.drop);
    const apps = await Promise.all([0, 1, 2].map(() => buildServer({ ...database.storage, staticDir: '/nonexistent' })));
    // unshift puts the closing of the servers ahead of database.drop, which was pushed first;
    // otherwise the database would be dropped while they still hold connections. It also runs when
    // an assertion below fails.
    cleanups.unshift(async () => {
      await Promise.all(apps.map((app) => app.close()));
    });
    const [clubs] = await database.query<{ n: number }>('SELECT COUNT(*) AS n FROM clubs');
    const [accounts] = await database.query<{ n: number }>('SELECT COUNT(*) AS n FROM staff_accounts');
    const migrations = await database.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
    // The exact counts show that the seed ran once: a second run would add rows or fail. COUNT is
    // a 64-bit value that a Postgres driver may return as a string, hence Number.
    expect(Number(clubs.n)).toBe(12);
    expect(Number(accounts.n)).toBe(4);
    // The recorded versions must equal the known list, in order, with none missing and none twice.
    expect(migrations.map((row) => row.version)).toEqual(MIGRATIONS.map(({ version }) => version));
  });

  it('throttle a login on one server once it failed on the other', async () => {
    cluster = await startInstances(2);
    // The guesses alternate, so server 0 gets three (attempts 0, 2, 4) and server 1 gets two.
    // Neither sees five by itself; only a count kept in the database reaches the limit.
    for (let attempt = 0; attempt < 5; attempt++) expect((await postLogin(attempt % 2, 'guess')).statusCode).toBe(401);
    for (const instance of [0, 1]) {
      // The right password is refused as well, so the answer is decided by the throttle and not by
      // the credentials.
      const locked = await postLogin(instance, ADMIN.password);
      expect(locked.statusCode).toBe(429);
      expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    }
  });

  it('count failures that arrive on both servers at once', async () => {
    cluster = await startInstances(2);
    // From ten addresses, so that no address reaches its own limit and every guess is checked.
    await Promise.all(Array.from({ length: 10 }, (_, attempt) => postLogin(attempt % 2, 'guess', `198.51.100.${attempt + 1}`)));
    const rows = await cluster.query<{ failures: number }>('SELECT failures FROM login_throttle WHERE key LIKE ?', 'login:account:%');
    // One row with 10 means that no increment was lost. Servers that read the count, add one and
    // write it back would overwrite each other and end lower.
    expect(rows.map((row) => Number(row.failures))).toEqual([10]);
  });

  it('accept on one server a login token made by the other, and refuse it on both after logout', async () => {
    cluster = await startInstances(2);
    const token = await login(cluster.instances[0], ADMIN.email, ADMIN.password);
    // A request that needs a valid login, used to probe either server with the same token.
    const events = (instance: number) =>
      cluster!.instances[instance].inject({ method: 'GET', url: '/api/events/', headers: loginHeaders(token, 'staff-phone') });
    expect((await events(1)).statusCode).toBe(200);
    // The token was made by server 0 and is ended through server 1. Server 0 must then refuse it,
    // which it could not do if it trusted a copy of its own.
    await cluster.instances[1].inject({ method: 'GET', url: '/api/logout/', headers: loginHeaders(token) });
    expect((await events(0)).statusCode).toBe(401);
  });

  it.skipIf(!ON_POSTGRES)('deliver a push sent through one server to a stream open on the other', async () => {
    cluster = await startInstances(2);
    // Port 0 lets the system choose a free port; listen returns the resulting address.
    const urls = await Promise.all(cluster.instances.map((app) => app.listen({ host: '127.0.0.1', port: 0 })));
    await favorite(cluster.instances[0], 'follower', 'club', 1, true);
    // Notifications on: the device holds a push token.
    expect((await registerDevice(cluster.instances[0], 'follower', 'dev-channel:follower')).statusCode).toBe(200);
    const onSecond = await openPushStream(urls[1], appHeaders('follower'));
    const onFirst = await openPushStream(urls[0], appHeaders('follower'));
    // Closed before the cluster, since an open stream would otherwise still hang on the server
    // being shut down.
    cleanups.push(onSecond.close, onFirst.close);
    // The send must not come before the stream is set up, or the message would have no one to go
    // to and the wait below would never end well.
    await onSecond.waitFor((event) => event.comment === 'connected');

    const message: PushMessage = { notification: { title: 'Lausanne Flon', body: 'New hours' } };
    await cluster.instances[0].pushSender.send({ kind: 'club', idClub: 1 }, message);
    const [received] = await onSecond.waitFor(isMessage);
    expect(JSON.parse(received.data as string)).toEqual(message);
    // The sending server has to serve its own streams too, not only pass the message on.
    await onFirst.waitFor(isMessage);
  });

  it.skipIf(!ON_POSTGRES)('split a fan-out too large for one notification and still reach every follower', async () => {
    cluster = await startInstances(2);
    const url = await cluster.instances[1].listen({ host: '127.0.0.1', port: 0 });
    // Each id has 38 to 40 characters, together 15,890 for the 400 devices. Postgres by default
    // limits a NOTIFY payload to less than 8000 bytes, so one payload could not list them all.
    const followers = Array.from({ length: 400 }, (_, index) => `device-with-a-rather-long-identifier-${index}`);
    // Rows are written straight to the tables; 400 requests for favourites and registrations would
    // only slow the test.
    await cluster.db
      .insertInto('club_favorites')
      .values(followers.map((device_id) => ({ device_id, id_club: 2 })))
      .execute();
    // Notifications on: every follower's device holds a push token.
    const now = Date.now();
    await cluster.db
      .insertInto('devices')
      .values(followers.map((device_id) => ({ device_id, app_token_hash: '', manufacturer: null, model: null, platform: null, platform_version: null, fcm_token: `dev-channel:${device_id}`, app: null, language: null, created_at: now, updated_at: now })))
      .execute();
    // Listens as the last device of the list, the first to go missing if the list were cut off. It
    // is connected to server 1 while server 0 sends.
    const last = await openPushStream(url, appHeaders(followers[399]));
    cleanups.push(last.close);
    await last.waitFor((event) => event.comment === 'connected');
    await cluster.instances[0].pushSender.send({ kind: 'club', idClub: 2 }, { notification: { title: 'Ouchy', body: 'Closed today' } });
    await last.waitFor(isMessage);
  });
});

describe('changes that must not interleave', () => {
  it('run one after the other behind lockClub, so two demotions never leave a club without an ADMIN', async () => {
    cluster = await startInstances(1);
    const db = cluster.db;
    const admins = await db.selectFrom('club_roles').select('id_account').where('id_club', '=', 9).where('role', '=', 'ADMIN').execute();
    expect(admins).toHaveLength(2);
    // Each demotion checks that another ADMIN remains, waits a little, then demotes.
    const demote = (idAccount: number) =>
      db.transaction().execute(async (trx) => {
        // The lock comes first in the transaction and is held until its end. Taken after the query
        // below, it would let both transactions read the old state.
        expect(await lockClub(trx, 9)).toBe(true);
        const others = await trx
          .selectFrom('club_roles')
          .select('id_account')
          .where('id_club', '=', 9)
          .where('role', '=', 'ADMIN')
          .where('id_account', '!=', idAccount)
          .execute();
        // Keeps the gap between check and update open for 100 ms. Without the lock both demotions
        // would find the other ADMIN in that time and both go ahead, leaving none.
        await new Promise((resolve) => setTimeout(resolve, 100));
        if (others.length === 0) return false;
        await trx.updateTable('club_roles').set({ role: 'STAFF' }).where('id_club', '=', 9).where('id_account', '=', idAccount).execute();
        return true;
      });
    const outcomes = await Promise.all(admins.map((admin) => demote(admin.id_account)));
    // Either demotion may win, so the results are sorted; false comes before true. The second one
    // starts its check after the first has committed, finds no other ADMIN and gives up.
    expect(outcomes.sort()).toEqual([false, true]);
    const left = await db.selectFrom('club_roles').select('id_account').where('id_club', '=', 9).where('role', '=', 'ADMIN').execute();
    expect(left).toHaveLength(1);
  });
});

describe('favourites marked on both servers at once', () => {
  it('are stored once and counted once', async () => {
    cluster = await startInstances(2);
    // Ten identical requests, five for each server, all for one device and one club. Each must
    // answer 200, also those that find the favourite already stored.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, index) => favorite(cluster!.instances[index % 2], 'phone-1', 'club', 4, true)),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(10).fill(200));
    const rows = await cluster.query("SELECT id_club FROM club_favorites WHERE device_id = 'phone-1'");
    expect(rows).toEqual([{ id_club: 4 }]);
  });
});

describe('behind a load balancer', () => {
  it('throttles by the address the trusted proxy forwards, not by the proxy', async () => {
    cluster = await startInstances(1, () => ({ trustProxy: ['127.0.0.1'] }));
    // phone is the address placed in x-forwarded-for, while remoteAddress stays that of the proxy.
    const attempt = (phone: string, password: string) => {
      const body = form({ email: ADMIN.email, password, noDevice: 'staff-phone' });
      return cluster!.instances[0].inject({
        method: 'POST',
        url: '/api/login/',
        payload: body.payload,
        headers: { ...appHeaders('staff-phone'), ...body.headers, 'x-forwarded-for': phone },
        remoteAddress: '127.0.0.1',
      });
    };
    for (let index = 0; index < 5; index++) await attempt('198.51.100.50', 'guess');
    expect((await attempt('198.51.100.50', ADMIN.password)).statusCode).toBe(429);
    // Same account, same password and same proxy as the refused request; only the forwarded
    // address differs. Counting by the proxy's address would give 429 here too.
    expect((await attempt('203.0.113.80', ADMIN.password)).statusCode).toBe(200);
  });
});
