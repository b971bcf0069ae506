// The feed's zones as a calendar without zone data of its own reads them: ical.js works out every offset
// from the feed's VTIMEZONE alone (the server builds them from the platform's zone data). The instants
// expected are those of the published rules of each country.
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { buildIcsFeed } from '../../backend/icsFeed.ts';
import type { FeedClass } from '../../backend/repo/calendarFeed.ts';

function clubIn(countryCode: string) {
  return { name: `Club ${countryCode}`, countryCode, road: 'Main Street', houseNumber: '1', postcode: '1000', suburb: 'Town', latitude: 0, longitude: 0, timeZone: null };
}

function weekly(id: number, countryCode: string, start: string): FeedClass {
  const [h, m] = start.split(':').map(Number);
  const end = `${String(h + 1).padStart(2, '0')}:${String(m).padStart(2, '0')}:00`;
  return { id, title: countryCode, teacher: null, day: 1, start: `${start}:00`, end, from: '2026-03-01', to: null, club: clubIn(countryCode), updatedAt: 0 };
}

/** Every Monday's start as an instant, by local date, read with ical.js from the feed's own zones. */
function occurrencesByIcalJs(text: string, until: string): Map<string, Map<string, string>> {
  const calendar = new ICAL.Component(ICAL.parse(text));
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  const byTitle = new Map<string, Map<string, string>>();
  for (const component of calendar.getAllSubcomponents('vevent')) {
    const event = new ICAL.Event(component);
    const starts = new Map<string, string>();
    const iterator = event.iterator();
    for (let next = iterator.next(); next && next.toString().slice(0, 10) <= until; next = iterator.next()) {
      starts.set(next.toString().slice(0, 10), new Date(next.toUnixTime() * 1000).toISOString());
    }
    byTitle.set(event.summary, starts);
  }
  return byTitle;
}

describe('the zones of the feed, read by another resolver', () => {
  const text = buildIcsFeed(
    {
      deploymentId: 'zones',
      language: null,
      classes: [weekly(1, 'de', '09:00'), weekly(2, 'us', '18:00'), weekly(3, 'nz', '10:00'), weekly(4, 'jp', '09:00'), weekly(5, 'ch', '09:00')],
      modifications: [],
      personalEvents: [],
    },
    Date.UTC(2026, 2, 1),
  );
  const read = occurrencesByIcalJs(text, '2035-01-01');

  it.each<[string, string, string]>([
    // Central Europe: summer time from the last Sunday of March to the last Sunday of October.
    ['de', '2026-03-23', '2026-03-23T08:00:00.000Z'],
    ['de', '2026-03-30', '2026-03-30T07:00:00.000Z'],
    ['de', '2026-10-19', '2026-10-19T07:00:00.000Z'],
    ['de', '2026-10-26', '2026-10-26T08:00:00.000Z'],
    ['ch', '2026-03-30', '2026-03-30T07:00:00.000Z'],
    ['ch', '2026-10-26', '2026-10-26T08:00:00.000Z'],
    // Years on, by the same rules.
    ['de', '2030-03-25', '2030-03-25T08:00:00.000Z'],
    ['de', '2030-04-01', '2030-04-01T07:00:00.000Z'],
    ['de', '2030-10-28', '2030-10-28T08:00:00.000Z'],
    ['de', '2034-03-20', '2034-03-20T08:00:00.000Z'],
    ['de', '2034-03-27', '2034-03-27T07:00:00.000Z'],
    // US Eastern: from the second Sunday of March to the first Sunday of November.
    ['us', '2026-03-02', '2026-03-02T23:00:00.000Z'],
    ['us', '2026-03-09', '2026-03-09T22:00:00.000Z'],
    ['us', '2026-10-26', '2026-10-26T22:00:00.000Z'],
    ['us', '2026-11-02', '2026-11-02T23:00:00.000Z'],
    ['us', '2030-03-04', '2030-03-04T23:00:00.000Z'],
    ['us', '2030-03-11', '2030-03-11T22:00:00.000Z'],
    ['us', '2034-03-06', '2034-03-06T23:00:00.000Z'],
    ['us', '2034-03-13', '2034-03-13T22:00:00.000Z'],
    // New Zealand, south: summer time ends on the first Sunday of April and begins on the last Sunday of September.
    ['nz', '2026-03-30', '2026-03-29T21:00:00.000Z'],
    ['nz', '2026-04-06', '2026-04-05T22:00:00.000Z'],
    ['nz', '2026-09-21', '2026-09-20T22:00:00.000Z'],
    ['nz', '2026-09-28', '2026-09-27T21:00:00.000Z'],
    // Japan keeps one offset all year.
    ['jp', '2026-03-02', '2026-03-02T00:00:00.000Z'],
    ['jp', '2026-08-03', '2026-08-03T00:00:00.000Z'],
  ])('a Monday class in %s on %s starts at %s', (country, date, instant) => {
    expect(read.get(country)?.get(date)).toBe(instant);
  });
});
