// Writes are limited per device and per address, and a device holds a bounded number of records.
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { appHeaders, EN, ON_POSTGRES, startInstances, type TestCluster } from './helpers.ts';

/**
 * Each test starts its own cluster, as the limits differ; null between tests keeps afterEach from
 * closing one twice.
 */
let cluster: TestCluster | null = null;

afterEach(async () => {
  await cluster?.close();
  cluster = null;
});

// Creating a personal event is a transaction: two servers on one SQLite file in one process would wait
// for each other's file lock, so the two-server runs are for PostgreSQL.
const SERVER_COUNTS = ON_POSTGRES ? [1, 2] : [1];

/**
 * Deals requests out in turn: with two servers, index 0 goes to the first, 1 to the second and 2
 * to the first again. With one server all go to it.
 */
function instanceFor(index: number): FastifyInstance {
  const { instances } = cluster as TestCluster;
  return instances[index % instances.length];
}

/**
 * Injected requests have no real connection, so the sender's address is set by hand. Devices share
 * the default one and therefore count together towards the address limit.
 */
function createEvent(index: number, deviceId: string, address = '203.0.113.40') {
  return instanceFor(index).inject({
    method: 'POST',
    url: '/api/personalEvent/',
    headers: appHeaders(deviceId),
    remoteAddress: address,
    payload: { title: `Run ${index}`, day: 1, start: '07:00', end: '08:00', from: '2026-03-02', to: null },
  });
}

/**
 * Counts stored rows, whichever server wrote them. Number() covers drivers that return a count as
 * text.
 */
async function eventsOf(deviceId: string): Promise<number> {
  const [row] = await (cluster as TestCluster).query<{ n: number }>('SELECT COUNT(*) AS n FROM personal_events WHERE device_id = ?', deviceId);
  return Number(row.n);
}

/**
 * Tallies answers by status, whatever their order: 201, 429, 201 becomes two for 201 and one for
 * 429.
 */
function statuses(answers: Array<{ statusCode: number }>): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const { statusCode } of answers) counts[statusCode] = (counts[statusCode] ?? 0) + 1;
  return counts;
}

describe.each(SERVER_COUNTS)('writes on %i server(s)', (servers) => {
  it('of one device are cut at its limit: 429 with Retry-After, and nothing stored past it', async () => {
    cluster = await startInstances(servers);
    const answers = await Promise.all(Array.from({ length: 300 }, (_, index) => createEvent(index, 'flooding-phone')));
    // 60 stored and 240 refused make up the 300 sent. The result is the same on two servers, where
    // separate counts of 60 each would let 120 through.
    expect(statuses(answers)).toEqual({ 201: 60, 429: 240 });
    for (const refused of answers.filter((answer) => answer.statusCode === 429)) {
      expect(refused.json()).toEqual({ status: 'KO', message: EN.tooManyAttempts });
      const wait = Number(refused.headers['retry-after']);
      // A missing header becomes NaN, which fails this comparison too.
      expect(wait).toBeGreaterThan(0);
      expect(wait).toBeLessThanOrEqual(60);
    }
    expect(await eventsOf('flooding-phone')).toBe(60);
  });

  it('from one address are cut at its limit, whatever device ids they name', async () => {
    // Each of the 30 devices writes once, well under its own limit of 5, so only the address limit
    // can refuse: 12 pass and 18 do not.
    cluster = await startInstances(servers, () => ({ writeLimits: { perDevice: 5, perAddress: 12, windowMs: 60_000 } }));
    const answers = await Promise.all(Array.from({ length: 30 }, (_, index) => createEvent(index, `phone-${index}`)));
    expect(statuses(answers)).toEqual({ 201: 12, 429: 18 });
    // Another address is not held up.
    expect((await createEvent(0, 'phone-elsewhere', '198.51.100.40')).statusCode).toBe(201);
  });

  it('pass again once the window is over, and reads are never held up', async () => {
    // The servers read the time through this variable, so raising it later moves their clock
    // without any waiting.
    let now = Date.UTC(2026, 2, 4, 9, 0);
    cluster = await startInstances(servers, () => ({ writeLimits: { perDevice: 3, perAddress: 100, windowMs: 60_000 }, now: () => now }));
    const sent = [];
    // Sent one after another, so it is certain that the fourth is the one refused.
    for (let index = 0; index < 4; index++) sent.push((await createEvent(index, 'phone-1')).statusCode);
    expect(sent).toEqual([201, 201, 201, 429]);
    // The device is still blocked for writes here, as the clock has not moved.
    const reads = await Promise.all(
      Array.from({ length: 20 }, (_, index) => instanceFor(index).inject({ method: 'GET', url: '/api/events/', headers: appHeaders('phone-1') })),
    );
    expect(reads.map((read) => read.statusCode)).toEqual(reads.map(() => 200));
    // Exactly one window of 60,000 ms; the limit must already be lifted at that point.
    now += 60_000;
    expect((await createEvent(0, 'phone-1')).statusCode).toBe(201);
  });
});

describe.each(SERVER_COUNTS)('the personal events of one device on %i server(s)', (servers) => {
  it('stop at the cap, also when created in parallel, and a deletion makes room', async () => {
    cluster = await startInstances(servers, () => ({ maxPersonalEvents: 5 }));
    const answers = await Promise.all(Array.from({ length: 12 }, (_, index) => createEvent(index, 'busy-phone')));
    // 409 is the cap on stored events, not the rate limit: 5 are kept and 7 refused. The 12
    // requests stay below the 60 writes that a device is allowed by default.
    expect(statuses(answers)).toEqual({ 201: 5, 409: 7 });
    expect(answers.find((answer) => answer.statusCode === 409)?.json()).toMatchObject({ status: 'KO', message: expect.stringContaining('personal events') });
    expect(await eventsOf('busy-phone')).toBe(5);
    // Edits are no new records.
    const kept = answers.find((answer) => answer.statusCode === 201)?.json().personalEvent.id as number;
    // The id in the body makes this an edit, answered with 200 instead of 201 although the device
    // is at its cap. With two servers it goes to the second one.
    const edit = await instanceFor(1).inject({
      method: 'POST',
      url: '/api/personalEvent/',
      headers: appHeaders('busy-phone'),
      payload: { id: kept, title: 'Run again', day: 2, start: '07:00', end: '08:00', from: '2026-03-02', to: null },
    });
    expect(edit.statusCode).toBe(200);
    expect((await instanceFor(0).inject({ method: 'DELETE', url: `/api/personalEvent/${kept}`, headers: appHeaders('busy-phone') })).statusCode).toBe(200);
    // The deletion left 4 of 5 events, so one more fits.
    expect((await createEvent(0, 'busy-phone')).statusCode).toBe(201);
    // Other devices have their own room.
    expect((await createEvent(1, 'other-phone')).statusCode).toBe(201);
  });
});
