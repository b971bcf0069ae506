/*
 * Checks which feed addresses from the backend are accepted and how an accepted one becomes a
 * calendar link. readFeedUrl turns an untyped value into an absolute address or null, and
 * webcalUrl then changes the scheme and keeps host, port and path.
 */
import { describe, expect, it } from 'vitest';
import { readFeedUrl, webcalUrl } from '../../../src/app/calendarSubscription';

const BASE = 'https://app.trevanto.ch/';

describe('feed addresses from the backend', () => {
  it.each([
    ['https://api.trevanto.ch/api/calendar/abc.ics', 'https://api.trevanto.ch/api/calendar/abc.ics'],
    ['http://127.0.0.1:8817/api/calendar/abc.ics', 'http://127.0.0.1:8817/api/calendar/abc.ics'],
    ['/api/calendar/abc.ics', 'https://app.trevanto.ch/api/calendar/abc.ics'],
    ['javascript:alert(1)//.ics', null],
    ['data:text/calendar,x.ics', null],
    ['https://user:pw@evil.example/x.ics', null],
    ['https://api.trevanto.ch/api/calendar/abc', null],
    ['https://api.trevanto.ch/x.ics?y', 'https://api.trevanto.ch/x.ics?y'],
    [42, null],
    [null, null],
    [`https://a.ch/${'x'.repeat(2000)}.ics`, null],
  ])('%s → %s', (value, expected) => {
    // BASE matters for the row with a bare path, which gets its host from it. The .ics ending is
    // looked for before the query, so "x.ics?y" passes.
    expect(readFeedUrl(value, BASE)).toBe(expected);
  });

  it('the calendar link is the same address under webcal:', () => {
    expect(webcalUrl('https://api.trevanto.ch/api/calendar/abc.ics')).toBe('webcal://api.trevanto.ch/api/calendar/abc.ics');
    expect(webcalUrl('http://127.0.0.1:8817/api/calendar/abc.ics')).toBe('webcal://127.0.0.1:8817/api/calendar/abc.ics');
  });
});
