/*
 * Checks how the reminder minutes are read from the store, stored and sent to the backend. Each
 * test starts with an empty store, a connection and a backend that answers 200, and replaces the
 * answer where it needs a failure.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getReminderMinutes, KEY_REMINDER, sendReminderChoice, setReminderMinutes } from '../../../src/planning/reminders';
import { setDeviceState } from '../../../src/platform/device';
import { SERVER } from '../../../src/server/system';
import { fakeHttp, type FakeHttp, setHttpClient } from '../../../src/platform/http';
import { setConnectionType } from '../../../src/platform/network';
import { getItem, resetStore } from '../../../src/platform/store';

let http: FakeHttp;

beforeEach(() => {
  resetStore();
  setDeviceState({ id: 'device-7', packageId: 'ch.trevanto.test' });
  setConnectionType('wifi');
  http = fakeHttp();
  setHttpClient(http.client);
  http.respond(() => ({ status: 200, text: '{"status":"OK"}' }));
});

describe('the reminder choice', () => {
  it.each([
    [null, 0],
    ['15', 15],
    ['60', 60],
    ['10', 0],
    ['15.0', 15],
    ['soon', 0],
  ])('stored %s reads as %s', (stored, minutes) => {
    // A missing or unusable value reads as 0. '10' is a number but not one of the choices, so it
    // gives 0 too, while '15.0' is compared as a number and gives 15.
    resetStore(stored === null ? {} : { [KEY_REMINDER]: stored });
    expect(getReminderMinutes()).toBe(minutes);
  });

  it('is stored and sent as JSON with the device id', async () => {
    expect(await setReminderMinutes(30)).toBe(true);
    expect(getItem(KEY_REMINDER)).toBe('30');
    expect(http.requests.map((r) => [r.method, r.url.slice(SERVER.length), r.body])).toEqual([['PUT', 'reminder/', '{"minutes":30}']]);
    expect(http.requests[0].headers).toMatchObject({ 'Device-Id': 'device-7', 'Content-Type': 'application/json' });
  });

  it('refuses a value that is no choice without storing or sending it', async () => {
    // 20 is not among the choices, so the check has to come before both the storing and the
    // sending.
    expect(await setReminderMinutes(20)).toBe(false);
    expect(getItem(KEY_REMINDER)).toBeNull();
    expect(http.requests).toEqual([]);
  });

  it('keeps a choice made offline, to be sent again at the next start', async () => {
    http.respond(() => 'offline');
    expect(await setReminderMinutes(15)).toBe(false);
    // False here means not sent, unlike the refused 20 above: the value is stored first, so
    // sendReminderChoice can read and send it later.
    expect(getItem(KEY_REMINDER)).toBe('15');
    http.respond(() => ({ status: 200, text: '{"status":"OK"}' }));
    expect(await sendReminderChoice()).toBe(true);
    expect(http.requests.at(-1)?.body).toBe('{"minutes":15}');
  });
});
