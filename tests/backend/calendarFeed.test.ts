/*
 * Checks the calendar feed of a device by fetching it at its secret address and reading it back
 * with node-ical, or by matching the raw text where line breaks, zones and stamps matter. One
 * server is seeded once for the whole file, and the cases share its rows and run in order. Asking
 * for an address replaces the device's earlier one, so a case that fetches asks for an address
 * first. Some cases change rows: one deletes the other device's event, another rewrites the update
 * times and edits the run, so cases that read the seeded values must stay ahead of them.
 */
import ical, { type CalendarResponse, type VEvent } from 'node-ical';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appHeaders, favorite, startServer, type TestServer } from './helpers.ts';

/**
 * Owns the favourites and one personal event. `OTHER` has just a personal event, which must not
 * show up in this device's feed.
 */
const DEVICE = 'feed-phone';
const OTHER = 'other-phone';

let server: TestServer;
/**
 * Class ids as the database assigned them, kept under short keys so that the favourites and
 * changes below can refer to them.
 */
const ids: Record<string, number> = {};

/**
 * Clubs differ only in name and country. The coordinates are the same for each, so the different
 * zones expected below (ch gives Europe/Zurich, fr gives Europe/Paris) cannot come from the
 * position.
 */
async function addClub(name: string, countryCode: string): Promise<number> {
  const row = await server.db
    .insertInto('clubs')
    .values({
      group_name: 'Feed',
      club_name: name,
      country_code: countryCode,
      state: 'S',
      road: 'Rue du Lac',
      house_number: '12',
      postcode: '1000',
      suburb: name,
      latitude: 46.5,
      longitude: 6.6,
      website: null,
      no_tel: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Days count from Monday as 1. The start date 2026-03-01 is a Sunday, so a class with day 1 first
 * takes place on 2 March. A null `to` leaves the series open. Leaving out the teacher gives Ann,
 * while an explicit null makes a class without one.
 */
async function addClass(idClub: number, title: string, day: number, start: string, end: string, to: string | null, teacher: string | null = 'Ann'): Promise<number> {
  const row = await server.db
    .insertInto('classes')
    .values({ id_club: idClub, title, teacher, day, start_time: start, end_time: end, date_from: '2026-03-01', date_to: to })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Hands back the whole response so that callers can check the status too. Each successful call
 * ends the validity of the device's previous address, so a URL kept from before it no longer
 * works.
 */
async function newAddress(deviceId = DEVICE) {
  return server.app.inject({ method: 'POST', url: '/api/calendar/', headers: appHeaders(deviceId) });
}

function pathOf(url: string): string {
  return new URL(url).pathname;
}

/**
 * Sends no headers: the secret in the path is all that a calendar program has to show.
 */
async function fetchFeed(url: string) {
  return server.app.inject({ method: 'GET', url: pathOf(url) });
}

beforeAll(async () => {
  server = await startServer();
  const lausanne = await addClub('Lausanne', 'ch');
  const lyon = await addClub('Lyon', 'fr');
  const elsewhere = await addClub('Elsewhere', 'ch');
  ids.yoga = await addClass(lausanne, 'Yoga', 1, '09:30:00', '10:30:00', null);
  ids.spinning = await addClass(lausanne, 'Spinning', 2, '18:00:00', '19:00:00', '2026-03-31', null);
  ids.lyonPilates = await addClass(lyon, 'Pilates Lyon', 3, '12:00:00', '13:00:00', null);
  ids.unfollowed = await addClass(lausanne, 'Unfollowed', 4, '12:00:00', '13:00:00', null);
  ids.otherClub = await addClass(elsewhere, 'Not my club', 5, '12:00:00', '13:00:00', null);
  // The third club is left out although its class is followed below, and "Unfollowed" belongs to a
  // favourite club without being followed itself. Together they show that a class needs both marks
  // to enter the feed.
  for (const club of [lausanne, lyon]) expect((await favorite(server.app, DEVICE, 'club', club, true)).statusCode).toBe(200);
  for (const id of [ids.yoga, ids.spinning, ids.lyonPilates, ids.otherClub]) {
    expect((await favorite(server.app, DEVICE, 'class', id, true)).statusCode).toBe(200);
  }
  // Each kind of change falls on a Monday of its own, so a case can find its override by date. The
  // new hours stand only in the description text, from which the feed has to read them.
  await server.db
    .insertInto('class_modifications')
    .values([
      { id_class: ids.yoga, date: '2026-03-09', type: 'canceled', description: null },
      { id_class: ids.yoga, date: '2026-03-16', type: 'new.schedule', description: '18h-19h30' },
      { id_class: ids.yoga, date: '2026-03-23', type: 'other.teacher', description: null },
      // A Tuesday: no occurrence of the Monday class, so nothing to override.
      { id_class: ids.yoga, date: '2026-03-24', type: 'canceled', description: null },
    ])
    .execute();
  await server.db
    .insertInto('personal_events')
    .values([
      { device_id: DEVICE, title: 'Run', teacher: '', day: 4, start_time: '07:00:00', end_time: '08:00:00', date_from: '2026-03-01', date_to: null },
      { device_id: OTHER, title: 'Not mine', teacher: '', day: 4, start_time: '07:00:00', end_time: '08:00:00', date_from: '2026-03-01', date_to: null },
    ])
    .execute();
});

afterAll(async () => {
  await server.close();
});

/**
 * The parsed calendar also holds entries that are not events, such as the time zones, so they are
 * filtered out by type.
 */
function eventsOf(calendar: CalendarResponse): VEvent[] {
  return Object.values(calendar).filter((item): item is VEvent => item?.type === 'VEVENT');
}

/**
 * Throws instead of returning undefined, so that a missing event fails with its title and not with
 * a type error further on.
 */
function eventTitled(calendar: CalendarResponse, title: string): VEvent {
  const event = eventsOf(calendar).find((item) => item.summary === title);
  if (!event) throw new Error(`no event ${title}`);
  return event;
}

/** The fields of an overridden occurrence that the cases read. */
interface Occurrence {
  start: Date;
  end?: Date;
  status?: string;
  description?: string;
}

/**
 * Looks the override up by the day on which the series would have had the occurrence, even if its
 * hours have moved.
 */
function override(event: VEvent, date: string): Occurrence {
  const found = event.recurrences?.[date];
  if (!found) throw new Error(`no override on ${date}`);
  return found as unknown as Occurrence;
}

describe('calendar feed', () => {
  let calendar: CalendarResponse;
  let text: string;

  // Runs after the `beforeAll` at the top of the file, so the seeded rows are in place when the
  // feed is fetched.
  beforeAll(async () => {
    const answer = await newAddress();
    expect(answer.statusCode).toBe(200);
    const { status, url } = answer.json();
    expect(status).toBe('OK');
    expect(url).toMatch(/^http:\/\/[^/]+\/api\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    const feed = await fetchFeed(url);
    expect(feed.statusCode).toBe(200);
    expect(feed.headers['content-type']).toBe('text/calendar; charset=utf-8');
    text = feed.body;
    calendar = ical.sync.parseICS(text);
  });

  it('holds exactly the followed classes of the favourite clubs and the device’s own personal events', () => {
    const titles = eventsOf(calendar).map((event) => event.summary);
    // Three seeded titles must be missing: "Unfollowed" is no favourite, "Not my club" belongs to
    // a club that is none, and "Not mine" is the other device's.
    expect(new Set(titles)).toEqual(new Set(['Yoga', 'Spinning', 'Pilates Lyon', 'Run']));
  });

  // Each row carries a function taking the calendar, because the table is built while the tests
  // are collected, before `beforeAll` has filled the variable.
  it.each<[string, (calendar: CalendarResponse) => void]>([
    [
      'a weekly class in its club’s zone, with the club’s name and address',
      (c) => {
        const yoga = eventTitled(c, 'Yoga');
        expect(yoga.start.tz).toBe('Europe/Zurich');
        expect(yoga.start.toISOString()).toBe('2026-03-02T08:30:00.000Z'); // 09:30 in Lausanne, winter time
        expect(yoga.rrule?.options.freq).toBe('WEEKLY');
        // Turns undefined into null, so the check holds whichever of the two the parser gives for
        // a rule without an end.
        expect(yoga.rrule?.options.until ?? null).toBeNull();
        expect(yoga.location).toBe('Feed Lausanne, Rue du Lac 12, 1000 Lausanne');
        expect(yoga.description).toContain('with Ann');
      },
    ],
    [
      'a canceled occurrence',
      (c) => {
        const canceled = override(eventTitled(c, 'Yoga'), '2026-03-09');
        expect(canceled.status).toBe('CANCELLED');
        // A canceled occurrence keeps its usual time: 09:30 at UTC+1 is 08:30Z.
        expect(canceled.start.toISOString()).toBe('2026-03-09T08:30:00.000Z');
      },
    ],
    [
      'new hours: the occurrence moves',
      (c) => {
        const moved = override(eventTitled(c, 'Yoga'), '2026-03-16');
        // 18h-19h30 in Zurich at UTC+1 becomes 17:00Z to 18:30Z.
        expect(moved.start.toISOString()).toBe('2026-03-16T17:00:00.000Z');
        expect(moved.end?.toISOString()).toBe('2026-03-16T18:30:00.000Z');
        expect(moved.status).toBe('CONFIRMED');
        expect(moved.description).toContain('New schedule 18h-19h30');
      },
    ],
    [
      'another teacher: said in the description, the usual teacher left out',
      (c) => {
        const other = override(eventTitled(c, 'Yoga'), '2026-03-23');
        expect(other.description).toContain('Other teacher');
        expect(other.description).not.toContain('Ann');
        expect(other.start.toISOString()).toBe('2026-03-23T08:30:00.000Z'); // summer time begins on the 29th
      },
    ],
    [
      'a change dated on no occurrence overrides nothing',
      (c) => {
        // Matching the start of the key catches an override filed under the plain date as well as
        // one with a time after it.
        expect(Object.keys(eventTitled(c, 'Yoga').recurrences ?? {}).filter((key) => key.startsWith('2026-03-24'))).toEqual([]);
      },
    ],
    [
      'a class with an end date: its last occurrence is that day',
      (c) => {
        const spinning = eventTitled(c, 'Spinning');
        // The window reaches far past the end date, so a series without an end would give more
        // than five. The 31st counts although the class begins at 18:00, so the series may not
        // stop at the midnight that opens its last day.
        const all = spinning.rrule?.between(new Date('2026-01-01'), new Date('2027-01-01'), true) ?? [];
        expect(all).toHaveLength(5); // the Tuesdays 3 to 31 March
        // Spinning was stored without a teacher, so the "with" phrase has to be absent altogether.
        expect(spinning.description).not.toContain('with');
      },
    ],
    [
      'a club in another time zone',
      (c) => {
        const lyon = eventTitled(c, 'Pilates Lyon');
        expect(lyon.start.tz).toBe('Europe/Paris');
        // Day 3 is a Wednesday, first reached on 4 March; 12:00 in Paris at UTC+1 is 11:00Z.
        expect(lyon.start.toISOString()).toBe('2026-03-04T11:00:00.000Z');
      },
    ],
    [
      'a personal event, weekly at the phone’s own local time',
      (c) => {
        const run = eventTitled(c, 'Run');
        expect(run.rrule?.options.freq).toBe('WEEKLY');
        expect(run.rrule?.options.until ?? null).toBeNull();
      },
    ],
  ])('%s', (_name, check) => check(calendar));

  it('names its zones with their rules, and a personal event is in floating time from its first day', () => {
    expect(text).toContain('TZID:Europe/Zurich');
    expect(text).toContain('TZID:Europe/Paris');
    expect(text).toMatch(/BEGIN:DAYLIGHT\r\nTZOFFSETFROM:\+0100\r\nTZOFFSETTO:\+0200/);
    // The lazy match stops at the first END:VEVENT, so it covers one record. The device has a
    // single personal event, which makes that record the run. Without a match the empty string
    // lets the next expectation fail with a readable message.
    const run = /BEGIN:VEVENT\r\nUID:event-[\s\S]*?END:VEVENT/.exec(text)?.[0] ?? '';
    expect(run).toContain('\r\nDTSTART:20260305T070000\r\n'); // the first Thursday from 1 March, no zone
    expect(run).toContain('\r\nDTEND:20260305T080000\r\n');
  });

  it('follows an accepted change at the next fetch', async () => {
    const { url } = (await newAddress(OTHER)).json();
    // This device has no favourites, so its own event is the entire feed.
    expect(eventsOf(ical.sync.parseICS((await fetchFeed(url)).body)).map((e) => e.summary)).toEqual(['Not mine']);
    await server.db.deleteFrom('personal_events').where('device_id', '=', OTHER).execute();
    // The same address is fetched again, so the content must follow the rows as they are now. A
    // feed with no events left must still be a calendar that parses.
    expect(eventsOf(ical.sync.parseICS((await fetchFeed(url)).body))).toEqual([]);
  });
});

describe('feed addresses', () => {
  // The first row has a well-formed secret that nobody was given; the others break the form. In
  // the last one `..%2F` decodes to three characters, which with the 40 that follow make 43 again,
  // so the length alone does not give it away.
  it.each([
    ['an unknown address', `/api/calendar/${'A'.repeat(43)}.ics`],
    ['a malformed address', '/api/calendar/short.ics'],
    ['an address without its suffix', `/api/calendar/${'A'.repeat(43)}`],
    ['an address with a path in it', `/api/calendar/..%2F${'A'.repeat(40)}.ics`],
  ])('%s is not found, and the answer tells no more than for a path that names nothing', async (_name, path) => {
    const answer = await server.app.inject({ method: 'GET', url: path });
    // The reference answer is fetched and not written out here, so the two cannot drift apart
    // without failing the case.
    const nowhere = await server.app.inject({ method: 'GET', url: '/api/no-such-thing/' });
    expect(answer.statusCode).toBe(404);
    expect(answer.body).toBe(nowhere.body);
    expect(answer.headers['content-type']).toBe(nowhere.headers['content-type']);
  });

  it('a new address replaces the old one, which then answers as an unknown one', async () => {
    const first = (await newAddress()).json().url;
    const second = (await newAddress()).json().url;
    expect(second).not.toBe(first);
    const old = await fetchFeed(first);
    expect(old.statusCode).toBe(404);
    // Compared with an address that was never issued, so a replaced one does not reveal that it
    // used to work.
    expect(old.body).toBe((await server.app.inject({ method: 'GET', url: `/api/calendar/${'B'.repeat(43)}.ics` })).body);
    expect((await fetchFeed(second)).statusCode).toBe(200);
  });

  it('only a digest of the secret is stored', async () => {
    const url: string = (await newAddress()).json().url;
    // Takes the secret out of the URL without its suffix, as the suffix would make the comparison
    // below pass trivially.
    const secret = /([A-Za-z0-9_-]{43})\.ics$/.exec(url)?.[1] as string;
    const rows = await server.query<{ token_hash: string }>('SELECT token_hash FROM calendar_feeds WHERE device_id = ?', DEVICE);
    // The device has asked for several addresses by now, so a single row shows that a new one
    // replaces the stored digest instead of adding to it.
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0].token_hash).not.toContain(secret);
  });

  it('making an address needs the device’s app token', async () => {
    // The device id is a known one, which leaves the wrong token as the reason for the refusal.
    const answer = await server.app.inject({ method: 'POST', url: '/api/calendar/', headers: { 'device-id': DEVICE, authorization: 'Token wrong' } });
    expect(answer.statusCode).toBe(401);
  });
});

describe('feed text', () => {
  /** DTSTAMP of each record (overrides after their series), by UID. */
  function stampsOf(text: string): Array<[string, string]> {
    // Takes the first DTSTAMP after each UID. Overrides carry the UID of their series, so a UID
    // can appear several times in the list.
    return [...text.matchAll(/BEGIN:VEVENT\r\nUID:([^\r\n]+)[\s\S]*?DTSTAMP:(\d{8}T\d{6}Z)/g)].map((match) => [match[1], match[2]]);
  }

  // DTSTAMP has whole seconds, so the milliseconds are cut off first. For example,
  // 2026-01-15T08:00:00.000Z becomes 20260115T080000Z.
  const stampOf = (ms: number) => new Date(Math.floor(ms / 1000) * 1000).toISOString().replace(/[-:]/g, '').replace('.000', '');

  it('is the same at every fetch while nothing changes; a change restamps only its record', async () => {
    // Records last changed well before this fetch.
    const longAgo = Date.UTC(2026, 0, 15, 8, 0);
    // All three tables feed into the stamps, so each is set back; a record stamped with the time
    // of the fetch would then stand out.
    for (const table of ['classes', 'class_modifications', 'personal_events']) await server.query(`UPDATE ${table} SET updated_at = ?`, longAgo);
    const { url } = (await newAddress()).json();
    const first = (await fetchFeed(url)).body;
    expect(new Set(stampsOf(first).map(([, stamp]) => stamp))).toEqual(new Set([stampOf(longAgo)]));
    expect((await fetchFeed(url)).body).toBe(first);
    const [run] = await server.query<{ id: number; updated_at: number }>("SELECT id, updated_at FROM personal_events WHERE title = 'Run'");
    // For a UID that occurs more than once the map keeps the last stamp. `after` is built the same
    // way, so the two can be compared.
    const before = new Map(stampsOf(first));
    // The closing @ keeps id 1 from also matching id 12.
    const runUid = [...before.keys()].find((uid) => uid.startsWith(`event-${run.id}@`)) as string;
    expect(before.get(runUid)).toBe(stampOf(Number(run.updated_at)));

    // Goes through the API, because it is the server's own write that has to renew the update
    // time. Sending the id edits the existing row, so the UID stays the same.
    const edited = await server.app.inject({
      method: 'POST',
      url: '/api/personalEvent/',
      headers: appHeaders(DEVICE),
      payload: { id: Number(run.id), title: 'Run', day: 4, start: '07:30', end: '08:30', from: '2026-03-01', to: null },
    });
    expect(edited.statusCode).toBe(200);
    const [changed] = await server.query<{ updated_at: number }>('SELECT updated_at FROM personal_events WHERE id = ?', run.id);
    const after = new Map(stampsOf((await fetchFeed(url)).body));
    // The expected stamp is read from the row and not from the clock, so the case does not depend
    // on how long the request took.
    expect(after.get(runUid)).toBe(stampOf(Number(changed.updated_at)));
    for (const [uid, stamp] of before) if (uid !== runUid) expect(after.get(uid)).toBe(stamp);
  });

  it('ends every line with CRLF, the last one too', async () => {
    const { url } = (await newAddress()).json();
    const text = (await fetchFeed(url)).body;
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
    // Once the CRLF pairs are gone, a CR or LF still left would be a lone one.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  it('names its records with UIDs of this deployment, which another deployment does not share', async () => {
    const [deployment] = await server.query<{ id: string }>('SELECT id FROM deployment');
    const { url } = (await newAddress()).json();
    const uids = stampsOf((await fetchFeed(url)).body).map(([uid]) => uid);
    // Without this check an empty feed would pass the loop below without testing anything.
    expect(uids.length).toBeGreaterThan(0);
    for (const uid of uids) expect(uid).toMatch(new RegExp(`^(class|event)-\\d+@${deployment.id}\\.trevanto$`));
    // `afterAll` closes only the shared server, so this second one needs its own `finally`.
    const other = await startServer();
    try {
      const [otherDeployment] = await other.query<{ id: string }>('SELECT id FROM deployment');
      expect(otherDeployment.id).not.toBe(deployment.id);
    } finally {
      await other.close();
    }
  });
});
