/*
 * These tests drive the reminder passes of a running server with a clock they set by hand and a
 * push sender that records instead of sending. `beforeEach` gives each test a new server, an empty
 * record and one Thursday class; `member` then sets a device up through the HTTP API, and `at`
 * moves the clock, runs one pass and hands back what it sent. Due times are thus checked to the
 * minute without waiting. The last group starts two instances on one database and closes them
 * itself, to show that they don't send the same reminder twice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../backend/server.ts';
import { recordingPushSender } from '../../backend/push/sender.ts';
import { startOfRange } from '../../backend/reminders/due.ts';
import { zonedInstant } from '../../backend/reminders/timeZone.ts';
import { appHeaders, favorite, ON_POSTGRES, registerDevice, SEED_DAY, startInstances, startServer, type TestServer } from './helpers.ts';

const FLON = 1;
const MINUTE = 60_000;
/** Thursday 5 March 2026, 18:00 in Lausanne (CET, UTC+1). */
const THURSDAY = '2026-03-05';
/**
 * `Date.UTC` counts months from 0, so 2 is March. 17:00 UTC is the instant of the local start time
 * '18:00:00' that `beforeEach` stores.
 */
const STARTS = Date.UTC(2026, 2, 5, 17, 0);

let server: TestServer;
let push: ReturnType<typeof recordingPushSender>;
/**
 * The servers read this through `() => clock`, so an assignment moves their time at once, with no
 * restart.
 */
let clock: number;
/**
 * `member` follows whatever class this holds when it is called, so a test that needs another class
 * must reassign it first.
 */
let idClass: number;

/**
 * Registers the device, stores its token and language, follows `idClass` and sets the lead time,
 * all through the API. The defaults replace only `undefined`: a `token` of null stays null (no
 * push token) and `minutes` of 0 stays 0 (off).
 */
async function member(deviceId: string, options: { minutes?: number; token?: string | null; language?: string } = {}) {
  const { minutes = 15, token = `token-${deviceId}`, language = 'en-GB' } = options;
  await registerDevice(server.app, deviceId);
  await server.app.inject({ method: 'PUT', url: '/api/preferences/', headers: appHeaders(deviceId), payload: { app: 'ch.trevanto.app', fcmToken: token, language } });
  await favorite(server.app, deviceId, 'class', idClass, true);
  const answer = await server.app.inject({ method: 'PUT', url: '/api/reminder/', headers: appHeaders(deviceId), payload: { minutes } });
  // Without this check a failed setup would pass for "no reminder" in the tests that expect an
  // empty list.
  expect(answer.statusCode).toBe(200);
}

/**
 * Adds a weekly class without an end date; `day` counts from Sunday as 0, so 4 is Thursday. The
 * end is fixed at 23:00, so `start` has to be earlier, and the default `from` lies before the
 * dates tested here.
 */
async function addClass(day: number, start: string, from = '2026-01-01'): Promise<number> {
  const { id } = await server.db
    .insertInto('classes')
    .values({ id_club: FLON, title: 'Pilates', teacher: 'Anna Keller', day, start_time: start, end_time: '23:00:00', date_from: from, date_to: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Runs one pass at the given instant. `splice(0)` empties the record as it returns it, so a result
 * holds only what was sent since the last call, and an empty list means that this pass sent
 * nothing.
 */
async function at(time: number) {
  clock = time;
  await server.app.reminders.runNow();
  return push.sent.splice(0);
}

beforeEach(async () => {
  push = recordingPushSender();
  // Noon UTC is five hours before the class, ahead of even the 60-minute reminder (16:00 UTC), so
  // nothing is due while a test sets up.
  clock = Date.UTC(2026, 2, 5, 12, 0);
  server = await startServer({ push, now: () => clock, seedDay: SEED_DAY });
  idClass = await addClass(4, '18:00:00');
});

afterEach(async () => {
  await server.close();
});

describe('the reminder choice', () => {
  it.each([[15], [30], [60], [0]])('accepts %s minutes', async (minutes) => {
    const answer = await server.app.inject({ method: 'PUT', url: '/api/reminder/', headers: appHeaders('phone'), payload: { minutes } });
    expect(answer.statusCode).toBe(200);
    // Choosing 0 leaves no row at all rather than a row with 0, which is why the expected list is
    // empty for it.
    const rows = await server.query<{ minutes: number }>('SELECT minutes FROM reminder_settings WHERE device_id = ?', 'phone');
    expect(rows.map((r) => Number(r.minutes))).toEqual(minutes === 0 ? [] : [minutes]);
  });

  // The values are not coerced: '15' as text is refused although 15 is accepted, and 10 is refused
  // because it is not one of the offered choices.
  it.each([[10], ['15'], [null], [15.5], [-15]])('refuses %s with 400', async (minutes) => {
    const answer = await server.app.inject({ method: 'PUT', url: '/api/reminder/', headers: appHeaders('phone'), payload: { minutes } });
    expect(answer.statusCode).toBe(400);
  });
});

describe('when a reminder goes out', () => {
  it('15 minutes before the occurrence, once, to the device alone, in the club time zone', async () => {
    await member('member');
    // 17:44 in Lausanne, one minute early. The next look, at 17:45, is the first that may send.
    expect(await at(STARTS - 16 * MINUTE)).toEqual([]);
    const sent = await at(STARTS - 15 * MINUTE);
    expect(sent).toEqual([
      {
        target: { kind: 'devices', deviceIds: ['member'] },
        message: { notification: { title: 'Reminder: in 15 min', body: 'Pilates at 18h, Lausanne Flon' }, data: { kind: 'reminder', idClub: '1', idClass: String(idClass), date: THURSDAY } },
      },
    ]);
    // 17:50 still lies between the due time and the start, so only the memory of the earlier send
    // keeps this pass silent.
    expect(await at(STARTS - 10 * MINUTE)).toEqual([]);
    expect(await at(STARTS + MINUTE)).toEqual([]);
  });

  it.each<[string, { minutes?: number; token?: string | null }, number]>([
    ['off', { minutes: 0 }, 0],
    ['notifications off (no push token)', { token: null }, 0],
    ['30 minutes', { minutes: 30 }, 1],
    ['60 minutes', { minutes: 60 }, 1],
  ])('%s', async (_case, options, count) => {
    await member('member', options);
    const minutes = options.minutes ?? 15;
    // With reminders off, a lead of 0 would look at the start itself, when nothing goes out
    // anyway. Looking 15 minutes before instead makes the empty result mean something.
    expect(await at(STARTS - (minutes === 0 ? 15 : minutes) * MINUTE)).toHaveLength(count);
  });

  it('in French for a French device', async () => {
    await member('membre', { language: 'fr-CH' });
    const [sent] = await at(STARTS - 15 * MINUTE);
    expect(sent.message.notification).toEqual({ title: 'Rappel : dans 15 min', body: 'Pilates à 18h, Lausanne Flon' });
  });

  it('none for a class unfollowed since', async () => {
    await member('member');
    // The 15-minute setting stays in place, so the pass has to go by what the device follows now.
    await favorite(server.app, 'member', 'class', idClass, false);
    expect(await at(STARTS - 15 * MINUTE)).toEqual([]);
  });

  // The last two columns are the bodies expected at 17:45 and the body expected before the new
  // start; null there skips the second look.
  it.each([
    ['canceled', { type: 'canceled', description: null }, [], null],
    ['moved to 19h30', { type: 'new.schedule', description: '19h30-20h30' }, [], 'Pilates at 19h30, Lausanne Flon'],
    ['given by another teacher', { type: 'other.teacher', description: null }, ['Pilates at 18h with another teacher, Lausanne Flon'], null],
  ] as const)('an occurrence %s', async (_case, change, atUsualTime, atNewTime) => {
    await member('member');
    await server.db.insertInto('class_modifications').values({ id_class: idClass, date: THURSDAY, type: change.type, description: change.description }).execute();
    expect((await at(STARTS - 15 * MINUTE)).map((s) => s.message.notification.body)).toEqual(atUsualTime);
    if (atNewTime !== null) {
      // 19:30 is 90 minutes after the usual start, so its reminder is due at `STARTS` plus 75
      // minutes, which is 19:15. This look is at 18:59 and must find nothing.
      expect(await at(STARTS + 75 * MINUTE - 16 * MINUTE)).toEqual([]);
      expect((await at(STARTS + 75 * MINUTE)).map((s) => s.message.notification.body)).toEqual([atNewTime]);
    }
    // The next week is as usual.
    expect(await at(STARTS + 7 * 24 * 60 * MINUTE - 15 * MINUTE)).toHaveLength(1);
  });

  it('after a restart: what fell due while down still goes out, and what went out before does not again', async () => {
    await member('member');
    const other = await addClass(4, '18:30:00');
    await favorite(server.app, 'member', 'class', other, true);
    // Only the 18:00 class is due at 17:45; the 18:30 one has to wait until 18:15.
    expect(await at(STARTS - 15 * MINUTE)).toHaveLength(1);

    // Closes the app but not `server`, whose storage the next instance needs. Putting that
    // instance in `server.app` lets `at` and `afterEach` go on working.
    await server.app.close();
    clock = STARTS + 20 * MINUTE; // the 18:30 class fell due at 18:15 while no server ran
    server.app = await buildServer({ ...server.storage, staticDir: '/nonexistent', push, now: () => clock });
    await server.app.reminders.runNow();
    // At 18:20 the 18:00 class has begun and its reminder went out at 17:45, while the 18:30 class
    // is still ahead. The new instance can know of the earlier send only from the storage.
    expect(push.sent.splice(0).map((s) => s.message.data?.idClass)).toEqual([String(other)]);
    expect(await at(STARTS + 22 * MINUTE)).toEqual([]);
  });

  it('none once the class has started, even if no server ran before', async () => {
    await member('member');
    // The start itself is already too late: a reminder may go out from its due time up to, but not
    // including, the start.
    expect(await at(STARTS)).toEqual([]);
  });
});

describe('the time zone of the club', () => {
  it('follows the clock change: 18h is 17:00 UTC in winter and 16:00 UTC from the last Sunday of March', async () => {
    // Sunday classes around the change of 29 March 2026 in Europe/Zurich.
    idClass = await addClass(0, '18:00:00');
    // The device follows the new Sunday class only, so the Thursday class from `beforeEach` can't
    // add to the counts.
    await member('member');
    const winter = Date.UTC(2026, 2, 22, 17, 0);
    const summer = Date.UTC(2026, 2, 29, 16, 0);
    expect(await at(winter - 16 * MINUTE)).toEqual([]);
    expect(await at(winter - 15 * MINUTE)).toHaveLength(1);
    // 15:44 UTC on the day of the change. With the winter offset the class would seem to start at
    // 17:00 UTC, and the look at 15:45 would find nothing due.
    expect(await at(summer - 16 * MINUTE)).toEqual([]);
    expect(await at(summer - 15 * MINUTE)).toHaveLength(1);
  });

  // In the first row clocks jump from 02:00 to 03:00, so 02:30 is read with the offset before the
  // jump (UTC+1) and becomes 01:30 UTC, shown as 03:30. In October 02:30 comes at 00:30 and at
  // 01:30 UTC, and the second counts. New York changes on the very day of its row, so 18:00 is
  // already at UTC-4.
  it.each([
    ['Europe/Zurich', '2026-03-29', '02:30', Date.UTC(2026, 2, 29, 1, 30)], // skipped: the same span after the change
    ['Europe/Zurich', '2026-10-25', '02:30', Date.UTC(2026, 9, 25, 1, 30)], // shown twice: the later one
    ['America/New_York', '2026-03-08', '18:00', Date.UTC(2026, 2, 8, 22, 0)],
    ['UTC', '2026-03-08', '00:00', Date.UTC(2026, 2, 8, 0, 0)],
  ])('%s %s %s', (zone, date, time, instant) => {
    expect(zonedInstant(date, time, zone)).toBe(instant);
  });

  it('follows the zone set for the club', async () => {
    await server.db.updateTable('clubs').set({ time_zone: 'America/New_York' }).where('id', '=', FLON).execute();
    await member('member');
    // Thursday 5 March 2026, 18h in New York (EST, UTC-5).
    const starts = Date.UTC(2026, 2, 5, 23, 0);
    // The stored '18:00:00' is unchanged, but now means 23:00 UTC, so the Lausanne due time must
    // pass without a send.
    expect(await at(STARTS - 15 * MINUTE)).toEqual([]);
    expect(await at(starts - 16 * MINUTE)).toEqual([]);
    expect(await at(starts - 15 * MINUTE)).toHaveLength(1);
  });

  // The result is padded to HH:mm, with missing minutes read as 00. An hour out of range, other
  // text and null all give null rather than an error.
  it.each([
    ['19h30-20h30', '19:30'],
    ['9h-10h', '09:00'],
    ['25h-26h', null],
    ['soon', null],
    [null, null],
  ])('reads the start of the new hours %s as %s', (description, start) => {
    expect(startOfRange(description)).toBe(start);
  });
});

describe('on servers side by side', () => {
  it('sends each reminder once when both look at the same moment', async () => {
    const pushes = recordingPushSender();
    const cluster = await startInstances(2, () => ({ push: pushes, now: () => clock }));
    // `afterEach` closes only `server`, so the cluster has to be closed here even when an
    // expectation fails.
    try {
      const [first, second] = cluster.instances;
      const { id } = await cluster.db
        .insertInto('classes')
        .values({ id_club: FLON, title: 'Pilates', teacher: null, day: 4, start_time: '18:00:00', end_time: '19:00:00', date_from: '2026-01-01', date_to: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (let n = 0; n < 5; n++) {
        const deviceId = `phone-${n}`;
        await registerDevice(first, deviceId);
        await first.inject({ method: 'PUT', url: '/api/preferences/', headers: appHeaders(deviceId), payload: { app: 'a', fcmToken: `t${n}`, language: 'en' } });
        await favorite(first, deviceId, 'class', id, true);
        // The lead time is set on the other instance, so a pass works only if both read the same
        // database.
        await second.inject({ method: 'PUT', url: '/api/reminder/', headers: appHeaders(deviceId), payload: { minutes: 15 } });
      }
      clock = STARTS - 15 * MINUTE;
      // Three passes overlap, two of them on one instance, so neither a guard within one process
      // nor one between the two would be enough alone.
      await Promise.all([first.reminders.runNow(), second.reminders.runNow(), first.reminders.runNow()]);
      // Overlapping passes may send in any order, so the targets are sorted as JSON text. This
      // matches the order by `n` while the numbers have one digit.
      expect(pushes.sent.map((s) => s.target).sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)))).toEqual(
        Array.from({ length: 5 }, (_, n) => ({ kind: 'devices', deviceIds: [`phone-${n}`] })),
      );
    } finally {
      await cluster.close();
    }
  });

  it.runIf(ON_POSTGRES)('on PostgreSQL a job of the pg-boss queue makes one of the servers send', async () => {
    const pushes = recordingPushSender();
    const cluster = await startInstances(2, () => ({ push: pushes, now: () => clock, reminderScheduler: 'auto' }));
    try {
      const [first, second] = cluster.instances;
      const { id } = await cluster.db
        .insertInto('classes')
        .values({ id_club: FLON, title: 'Pilates', teacher: null, day: 4, start_time: '18:00:00', end_time: '19:00:00', date_from: '2026-01-01', date_to: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      await registerDevice(first, 'phone');
      await first.inject({ method: 'PUT', url: '/api/preferences/', headers: appHeaders('phone'), payload: { app: 'a', fcmToken: 't', language: 'en' } });
      await favorite(first, 'phone', 'class', id, true);
      // The clock has to move before the next request, because that request starts the look and
      // the worker reads the time when it runs.
      clock = STARTS - 15 * MINUTE;
      // Choosing a reminder asks the queue to look; either server's worker takes the job.
      await second.inject({ method: 'PUT', url: '/api/reminder/', headers: appHeaders('phone'), payload: { minutes: 15 } });
      // A worker sends in the background after the response, hence the polling. Its 20 seconds
      // exceed Vitest's default test limit, so the test sets its own of 60.
      await expect.poll(() => pushes.sent.length, { timeout: 20_000 }).toBe(1);
      // Both instances ask for another look at the same moment; the one row in `reminder_sends`
      // and the one push must stay as they are.
      await first.reminders.trigger();
      await second.reminders.trigger();
      await expect.poll(async () => Number((await cluster.query<{ n: number }>('SELECT COUNT(*) AS n FROM reminder_sends'))[0].n)).toBe(1);
      expect(pushes.sent).toHaveLength(1);
    } finally {
      await cluster.close();
    }
  }, 60_000);
});
