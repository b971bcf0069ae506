/*
 * Builds calendar feeds from small records and parses the text back with node-ical, so that the
 * assertions see what a calendar program would read and not the raw lines. The helpers supply a
 * valid class and an otherwise empty feed, and a test overrides only the part it is about. Reading
 * of time ranges and the choice of a time zone by country are checked directly, without a feed. No
 * server or database takes part, and no state passes from one test to the next.
 */
import ical, { type VEvent } from 'node-ical';
import { describe, expect, it } from 'vitest';
import { buildIcsFeed, readTimeRange, timeZoneOf } from '../../backend/icsFeed.ts';
import type { FeedClass, FeedContent } from '../../backend/repo/calendarFeed.ts';

/**
 * timeZone is null, so the zone comes from the country code: ch gives Europe/Zurich. The tests on
 * zones override one or both of these fields.
 */
const CLUB = { name: 'Fit Flon', countryCode: 'ch', road: 'Rue du Lac', houseNumber: null, postcode: '1000', suburb: 'Lausanne', latitude: 46.5, longitude: 6.6, timeZone: null };
/**
 * Months count from 0 in Date.UTC, so this is 20 February 2026, 10:00 UTC.
 */
const CHANGED = Date.UTC(2026, 1, 20, 10, 0);

/**
 * A Monday class whose start date, 2026-03-01, is a Sunday. Its first occurrence is therefore
 * 2026-03-02, not the day in from.
 */
function yoga(extra: Partial<FeedClass> = {}): FeedClass {
  return { id: 1, title: 'Yoga', teacher: 'Ann', day: 1, start: '09:30:00', end: '10:30:00', from: '2026-03-01', to: null, club: CLUB, updatedAt: CHANGED, ...extra };
}

/**
 * node-ical hangs changed occurrences on their series, keyed by date. Throwing here names the
 * missing date, where reading a property of undefined would not.
 */
function changeOn(event: VEvent, date: string): { start: Date; description: string } {
  const found = event.recurrences?.[date];
  if (!found) throw new Error(`no change on ${date}`);
  return found as unknown as { start: Date; description: string };
}

function feed(content: Partial<FeedContent>): VEvent[] {
  const text = buildIcsFeed({ deploymentId: 'test-deployment', language: 'en-GB', classes: [], modifications: [], personalEvents: [], ...content });
  // The parsed calendar can hold entries other than events, such as time zones, so only the VEVENT
  // items are kept.
  return Object.values(ical.sync.parseICS(text)).filter((item): item is VEvent => item?.type === 'VEVENT');
}

describe('time ranges of new hours', () => {
  it.each([
    ['9h-10h30', { start: { h: 9, min: 0 }, end: { h: 10, min: 30 } }],
    ['18h-19h30', { start: { h: 18, min: 0 }, end: { h: 19, min: 30 } }],
    ['07:15-08:00', { start: { h: 7, min: 15 }, end: { h: 8, min: 0 } }],
    ['19h-19h', null],
    ['20h-19h', null],
    ['25h-26h', null],
    ['9h60-10h', null],
    ['soon', null],
    [null, null],
  ])('%s reads as %j', (text, expected) => {
    // A range counts only if its end is after its start and both are real times: 19h-19h is empty,
    // 20h-19h runs backwards, hour 25 and minute 60 do not exist. All of these give null, as does
    // a missing text.
    expect(readTimeRange(text)).toEqual(expected);
  });
});

describe('feed records', () => {
  it('new hours that cannot be read leave the occurrence at its hours, with the text in its description', () => {
    const [event] = feed({ classes: [yoga()], modifications: [{ idClass: 1, date: '2026-03-09', type: 'new.schedule', description: 'later', updatedAt: CHANGED }] });
    const changed = changeOn(event, '2026-03-09');
    // 09:30 in Zurich is 08:30 UTC in winter, so the occurrence kept the usual hour of its class.
    expect(changed.start.toISOString()).toBe('2026-03-09T08:30:00.000Z');
    expect(changed.description).toContain('New schedule later');
  });

  it.each<[string, Partial<FeedClass>]>([
    ['an end before the first occurrence', { from: '2026-03-03', to: '2026-03-08' }],
    ['an end before its start', { start: '10:30:00', end: '09:30:00' }],
    ['an unreadable date', { from: '2026-02-30' }],
    ['an unreadable time', { start: '9h30' }],
  ])('a class with %s gives no event, and the rest of the feed stands', (_name, fault) => {
    // The faulty class comes first, so an error that stopped the build would lose Pilates too. In
    // the first case the dates run from a Tuesday to the Sunday after it, and no Monday lies
    // between them.
    const events = feed({ classes: [yoga(fault), yoga({ id: 2, title: 'Pilates' })] });
    expect(events.map((event) => event.summary)).toEqual(['Pilates']);
  });

  it('outside texts keep their characters and stay inside their fields', () => {
    // Holds the characters with a meaning in the format: semicolon, comma, backslash and line
    // break. Without escaping, the text after the break would stand on its own line and close the
    // event early.
    const title = 'Yoga; <b>x</b>, "flow"\nEND:VEVENT\\';
    const [event] = feed({ classes: [yoga({ title, teacher: 'Ann,\nBob' })] });
    expect(event.summary).toBe(title);
    expect(event.description).toBe('Fit Flon\nwith Ann,\nBob');
  });

  it('a French device reads French labels', () => {
    const [event] = feed({
      language: 'fr-CH',
      classes: [yoga()],
      modifications: [{ idClass: 1, date: '2026-03-09', type: 'other.teacher', description: null, updatedAt: CHANGED }],
    });
    expect(event.description).toBe('Fit Flon\navec Ann');
    expect(changeOn(event, '2026-03-09').description).toBe('Autre prof\nFit Flon');
  });

  it.each([
    ['ch', 'Europe/Zurich'],
    ['CH', 'Europe/Zurich'],
    ['fr', 'Europe/Paris'],
    ['de', 'Europe/Berlin'],
    ['gb', 'Europe/London'],
    ['jp', 'Asia/Tokyo'],
    ['nz', 'Pacific/Auckland'],
    ['zz', 'UTC'],
    ['', 'UTC'],
  ])('a club of country "%s" is in %s', (code, zone) => {
    expect(timeZoneOf(code)).toBe(zone);
  });

  it('a club of any country is written in its zone, or in its own where it has one', () => {
    // Both classes start at 09:30 local time. In early March Berlin is one hour ahead of UTC and
    // the Canaries are level with it, hence 08:30 and 09:30 UTC. With the zone of its country,
    // Spain, the second would also give 08:30.
    const [berlin, canary] = feed({ classes: [yoga({ club: { ...CLUB, countryCode: 'de' } }), yoga({ id: 2, club: { ...CLUB, countryCode: 'es', timeZone: 'Atlantic/Canary' } })] });
    expect(berlin.start.tz).toBe('Europe/Berlin');
    expect(berlin.start.toISOString()).toBe('2026-03-02T08:30:00.000Z');
    expect(canary.start.tz).toBe('Atlantic/Canary');
    expect(canary.start.toISOString()).toBe('2026-03-02T09:30:00.000Z');
  });

  it('a series across the change to summer time ends on its last day at its own hour', () => {
    const [event] = feed({ classes: [yoga({ to: '2026-04-06' })] });
    // The window is far wider than the series, so an occurrence after 6 April would show up.
    // Summer time starts on 29 March 2026; from then on 09:30 is 07:30 UTC, and an end worked out
    // with the winter offset could miss or add a day.
    const all = event.rrule?.between(new Date('2026-01-01'), new Date('2027-01-01'), true) ?? [];
    expect(all.map((date) => date.toISOString().slice(0, 10))).toEqual(['2026-03-02', '2026-03-09', '2026-03-16', '2026-03-23', '2026-03-30', '2026-04-06']);
  });
});
