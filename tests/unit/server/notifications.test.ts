/*
 * Runs device registration, the notifications toggle, debug mode and push messages against fake
 * HTTP, dialog and push services. Requests pass through a table of answers by path and are kept in
 * the fake client, alerts and banners land in the dialog log, and calendar openings in a list, so
 * each case reads its result from these records. The modules under test keep state between calls,
 * so everything is reset before each test. Within a test, resetNotificationState without
 * resetStore plays the next start of the app: the run state is gone, the stored setting remains.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPopupInSlot, resetDialogSlot } from '../../../src/views/dialogSlot';
import { subscribeShell } from '../../../src/app/shellEvents';
import { setCurrentView, VIEW_CALENDAR, VIEW_FORGOT_PASSWORD, VIEW_LOGIN, VIEW_SETTINGS } from '../../../src/views/screen';
import { setLang } from '../../../src/i18n/i18n';
import { resetDownloadState } from '../../../src/planning/download';
import { resetCredentials } from '../../../src/platform/credentials';
import { setDeviceState } from '../../../src/platform/device';
import { fakeDialogs, setDialogs, type FakeDialogs } from '../../../src/platform/dialogs';
import { fakeHttp, setHttpClient, type FakeHttp, type HttpRequest, type HttpResponse } from '../../../src/platform/http';
import { setConnectionType } from '../../../src/platform/network';
import { fakePush, setPush, type FakePush, type PushMessage } from '../../../src/platform/push';
import { getItem, resetStore } from '../../../src/platform/store';
import { getBoolVarEnv, isDebug, isDebugWanted, setBoolVarEnv } from '../../../src/server/debug';
import {
  initNotif,
  isNotifAllowed,
  registerDevice,
  requestNotifPermission,
  resetNotificationState,
  sendDevicePreferences,
  updateNotificationsSetting,
} from '../../../src/server/notifications';
import { computeAppToken } from '../../../src/server/system';

const INFO = { manufacturer: 'Fairphone', model: 'FP5', platform: 'android', osVersion: '14' };
const EMPTY_PLANNING = { clubSchedules: [], classes: [], classModifications: [], personalEvents: [] };
const MESSAGE: PushMessage = { notification: { title: 'Yoga moved', body: 'Tuesday 18:00 instead of 17:00' }, data: {} };

let http: FakeHttp;
let ui: FakeDialogs;
let pushService: FakePush;
/**
 * Filled by the showCalendar handler only; the other shell events are ignored.
 */
let shown: string[];
/** Answers by path: device/ and preferences/ answer OK, events/ the empty planning. */
let answers: Record<string, HttpResponse | string>;
let unsubscribe: () => void = () => {};

/**
 * A zero timeout fires after the promise callbacks already queued, so chains of resolved fakes
 * have run to their end when it returns.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Matches on the end of the url, so 'device/' finds '/api/device/'. The requests stay in sending
 * order, and index 1 is the second registration.
 */
const sent = (path: string) => http.requests.filter((r) => r.url.endsWith(path));
/**
 * Decodes the body into a list of pairs rather than an object, so that comparing it also checks
 * the order of the fields.
 */
const form = (request: HttpRequest) => [...new URLSearchParams(request.body)];

beforeEach(() => {
  resetStore();
  resetCredentials();
  resetNotificationState();
  resetDownloadState();
  resetDialogSlot();
  setLang('en-GB');
  setDeviceState({ id: 'device-42', info: INFO, packageId: 'ch.trevanto.test' });
  setConnectionType('wifi');
  answers = {
    'device/': { status: 200, text: '{"status":"OK","isDebug":false}' },
    'preferences/': { status: 200, text: '{}' },
    'events/': { status: 200, text: JSON.stringify(EMPTY_PLANNING) },
  };
  http = fakeHttp();
  // Looks the answer up when the request arrives, so a test may replace an entry of the table
  // after this setup. An answer that is a string stands for a failed request, with the string as
  // its cause; a path not in the table fails with 'no answer'.
  http.respond((request) => answers[Object.keys(answers).find((path) => request.url.endsWith(path)) ?? ''] ?? 'no answer');
  setHttpClient(http.client);
  ui = fakeDialogs();
  setDialogs(ui);
  // A new fake for each test, so tests must change its permission or token after this point, as
  // the `refuse` callbacks of the tables do.
  pushService = fakePush();
  setPush(pushService);
  shown = [];
  const nothing = () => {};
  unsubscribe = subscribeShell({
    showCalendar: () => void shown.push('calendar'),
    showClubCalendar: nothing,
    showMyClubs: nothing,
    showSettings: nothing,
    showAbout: nothing,
    showLogin: nothing,
    showForgotPassword: nothing,
  });
  // The view decides whether a push message may open the calendar, so every test starts from one
  // that allows it.
  setCurrentView(VIEW_CALENDAR);
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // The handlers write to the shared `shown` variable, so one that outlived its test could add
  // entries to the list of the next.
  unsubscribe();
  vi.restoreAllMocks();
});

describe('registration at start', () => {
  it('first start: asks the permission without prompt, then registers with the token, fields in order', async () => {
    await requestNotifPermission();
    // The fake notes the prompt flag of each permission request: one entry, false, means one
    // request made without prompting the user.
    expect(pushService.asked).toEqual([false]);
    const [request] = sent('device/');
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/device/');
    expect(request.headers).toEqual({
      Authorization: `Token ${computeAppToken()}`,
      'Device-Id': 'device-42',
      'Content-Type': 'application/x-www-form-urlencoded',
    });
    expect(form(request)).toEqual([
      ['manufacturer', 'Fairphone'],
      ['model', 'FP5'],
      ['platform', 'android'],
      ['platformVersion', '14'],
      ['fcmToken', 'fake-push-token'],
      ['app', 'ch.trevanto.test'],
      ['language', 'en-GB'],
    ]);
  });

  it.each([
    ['the permission is refused', (p: FakePush) => void (p.permission = 'denied')],
    ['no token can be had', (p: FakePush) => void (p.token = null)],
  ])('when %s: registers with "null", the toggle reads off for this run, the setting stays', async (_case, refuse) => {
    refuse(pushService);
    await requestNotifPermission();
    // A form body has no null, so the missing token travels as the text "null"; the JSON
    // preferences carry a real null instead.
    expect(new URLSearchParams(sent('device/')[0].body).get('fcmToken')).toBe('null');
    expect(isNotifAllowed()).toBe(false);
    // The refusal is held in memory only. Nothing is written to the store, which is why the next
    // start is free to ask again.
    expect(getItem('notifications')).toBeNull();
    expect(ui.log).toEqual([]);
    // The next start asks again.
    resetNotificationState();
    pushService.permission = 'granted';
    pushService.token = 'fresh';
    await requestNotifPermission();
    expect(new URLSearchParams(sent('device/')[1].body).get('fcmToken')).toBe('fresh');
  });

  it('notifications switched off: the next start asks nothing of the push service and registers "null"', async () => {
    await updateNotificationsSetting(false);
    expect(JSON.parse(sent('preferences/')[0].body ?? '')).toEqual({ app: 'ch.trevanto.test', fcmToken: null, language: 'en-GB' });
    // Drops the run state but not the store, so the "off" saved by the switch is all that the next
    // start has to go by.
    resetNotificationState();
    await requestNotifPermission();
    expect(pushService.asked).toEqual([]);
    expect(pushService.tokenRequests).toBe(0);
    expect(new URLSearchParams(sent('device/')[0].body).get('fcmToken')).toBe('null');
  });

  it.each([
    ['"0"', '0', false],
    ['"1"', '1', true],
    ['"2"', '2', true],
    ['garbage', 'yes', false],
  ])('a stored %s reads as notifications %s', (_case, stored, allowed) => {
    resetStore({ notifications: stored });
    expect(isNotifAllowed()).toBe(allowed);
  });
});

describe('debug mode from the registration answer', () => {
  // The flag follows JavaScript truthiness and not its text: the string 'false' turns debug mode
  // on, while 0, '' and null turn it off.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['false', true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('isDebug %j turns debug mode %s', async (value, on) => {
    expect(isDebugWanted(value)).toBe(on);
    // Starts from the opposite state, so every row has to cause a change: rows ending "on" begin
    // without the key, rows ending "off" begin with "1" stored.
    resetStore(on ? {} : { debug: '1' });
    // JSON.stringify leaves out a member that is undefined, so the last row is an answer with no
    // isDebug at all, and it also switches debug mode off.
    answers['device/'] = { status: 200, text: JSON.stringify({ status: 'OK', isDebug: value }) };
    await registerDevice();
    expect(isDebug()).toBe(on);
    expect(getItem('debug')).toBe(on ? '1' : null);
  });

  it('a refusal keeps debug mode; with debug on it shows the untranslated message in a plain alert', async () => {
    // The answer carries isDebug true, yet with status "KO" it must not be applied: debug mode
    // stays off after the first call. It takes the explicit switch below for the message to be
    // shown.
    answers['device/'] = { status: 200, text: '{"status":"KO","message":"unknown.app","isDebug":true}' };
    await registerDevice();
    expect(isDebug()).toBe(false);
    expect(ui.log).toEqual([]);
    setBoolVarEnv('debug', true);
    await registerDevice();
    expect(isDebug()).toBe(true);
    expect(ui.log).toEqual([{ kind: 'plain', text: 'unknown.app' }]);
  });

  it('a request failure shows a debug alert only online and in debug mode', async () => {
    // Both requests fail throughout the test; only debug mode and the connection change between
    // the calls.
    answers['device/'] = 'connection reset';
    answers['preferences/'] = 'timeout';
    await registerDevice();
    await sendDevicePreferences();
    expect(ui.log).toEqual([]);
    setBoolVarEnv('debug', true);
    setConnectionType('none');
    await registerDevice();
    expect(ui.log).toEqual([]);
    // An unknown connection counts as online, so from here on failures are reported again.
    setConnectionType('unknown');
    await registerDevice();
    await sendDevicePreferences();
    // Two entries for five failed calls: the first two ran without debug mode and the third ran
    // offline, so none of those left an alert.
    expect(ui.log).toEqual([
      { kind: 'plain', text: 'Error when registerDevice: connection reset' },
      { kind: 'plain', text: 'Error when sendUserPreferences: timeout' },
    ]);
  });

  it('getBoolVarEnv is true for any stored value; setBoolVarEnv stores "1" or removes', () => {
    resetStore({ flag: '' });
    expect(getBoolVarEnv('flag')).toBe(true);
    setBoolVarEnv('flag', false);
    expect(getItem('flag')).toBeNull();
    expect(getBoolVarEnv('flag')).toBe(false);
    setBoolVarEnv('flag', true);
    expect(getItem('flag')).toBe('1');
  });
});

describe('the notifications toggle', () => {
  it('switching on asks with prompt; "1" is stored with the token; the preferences carry it', async () => {
    // Begins switched off, so the "1" read back below can only come from the switch.
    resetStore({ notifications: '0' });
    pushService.token = 'tok-on';
    expect(await updateNotificationsSetting(true)).toBe(true);
    expect(pushService.asked).toEqual([true]);
    expect(getItem('notifications')).toBe('1');
    const [request] = sent('preferences/');
    expect(request.method).toBe('PUT');
    expect(request.headers).toEqual({ Authorization: `Token ${computeAppToken()}`, 'Device-Id': 'device-42', 'Content-Type': 'application/json' });
    // Compared as text, not as a parsed object, so the order of the members is checked too.
    expect(request.body).toBe('{"app":"ch.trevanto.test","fcmToken":"tok-on","language":"en-GB"}');
  });

  // The last column is the cause that the alert shows in parentheses after its fixed sentence.
  it.each([
    ['the permission is refused', (p: FakePush) => void (p.permission = 'denied'), 'permission denied'],
    ['the token request fails', (p: FakePush) => void (p.token = null), 'no token available'],
  ])('when %s: the toggle goes back off, an alert tells why, nothing is stored or sent', async (_case, refuse, cause) => {
    resetStore({ notifications: '0' });
    refuse(pushService);
    expect(await updateNotificationsSetting(true)).toBe(false);
    // The "0" from before the attempt is still there: the setting is not written until both the
    // permission and the token have been had.
    expect(getItem('notifications')).toBe('0');
    expect(sent('preferences/')).toEqual([]);
    expect(ui.log).toEqual([{ kind: 'alert', text: `Notifications are not allowed on this device. (${cause})`, title: undefined }]);
  });

  it('a quick on then off ends off: the late grant of the first switch is dropped', async () => {
    // Set when the permission is requested, since a promise runs its executor at once. Calling it
    // later lets the test choose the moment of the grant.
    let grant: () => void = () => {};
    pushService.requestPermission = (prompt) => {
      pushService.asked.push(prompt);
      return new Promise<void>((resolve) => (grant = resolve));
    };
    // Not awaited, so the two switches overlap: this one hangs on the open permission request
    // while the next one runs to its end.
    const on = updateNotificationsSetting(true);
    const off = updateNotificationsSetting(false);
    expect(await off).toBe(false);
    // The grant comes after the user's last choice. The first switch resumes, has been overtaken
    // by the second and must return false without storing "1" or sending a token.
    grant();
    expect(await on).toBe(false);
    expect(getItem('notifications')).toBe('0');
    expect(isNotifAllowed()).toBe(false);
    // Exactly one preferences request, the one with the null token from switching off.
    expect(sent('preferences/').map((r) => JSON.parse(r.body ?? '').fcmToken)).toEqual([null]);
  });

  it('switched on while the start-time request is still open: its later refusal does not turn it off', async () => {
    let refuseStart: (error: Error) => void = () => {};
    pushService.requestPermission = (prompt) => {
      pushService.asked.push(prompt);
      // The prompt flag tells the two callers apart: the toggle asks with true and is granted at
      // once, the start asks with false and stays open until refuseStart is called.
      return prompt ? Promise.resolve() : new Promise<void>((_resolve, reject) => (refuseStart = reject));
    };
    const start = requestNotifPermission();
    expect(await updateNotificationsSetting(true)).toBe(true);
    // Rejects the start request only after the switch has completed, the order in which a stale
    // refusal could overwrite a newer choice.
    refuseStart(new Error('not yet allowed'));
    await start;
    expect(isNotifAllowed()).toBe(true);
    // The registration, still waiting on the start request until now, goes out with the real token
    // and not with "null".
    expect(new URLSearchParams(sent('device/')[0].body).get('fcmToken')).toBe('fake-push-token');
  });

  it('the language goes out with the preferences', async () => {
    setLang('fr-CH');
    await sendDevicePreferences();
    expect(JSON.parse(sent('preferences/')[0].body ?? '').language).toBe('fr-CH');
  });
});

describe('push messages', () => {
  it('a foreground message shows the banner at once, then the calendar once the planning is downloaded', async () => {
    initNotif();
    // Lets the work begun by initNotif finish first, so that what follows comes from the message
    // alone.
    await settle();
    setCurrentView(VIEW_SETTINGS);
    pushService.deliver(MESSAGE);
    // No await stands between the delivery and this line, so the banner must appear synchronously,
    // without waiting for the download.
    expect(ui.log).toContainEqual({ kind: 'notify', title: 'Yoga moved', text: 'Tuesday 18:00 instead of 17:00' });
    // Still empty because the download is pending; the calendar may open only after the new
    // planning is in.
    expect(shown).toEqual([]);
    await settle();
    expect(sent('events/')).toHaveLength(1);
    expect(shown).toEqual(['calendar']);
  });

  it('a background message downloads and shows the calendar without a banner', async () => {
    initNotif();
    await settle();
    pushService.deliver(MESSAGE, 'background');
    await settle();
    expect(ui.log.filter((e) => e.kind === 'notify')).toEqual([]);
    expect(shown).toEqual(['calendar']);
  });

  it('a failed download shows the banner but not the calendar', async () => {
    // Only the planning request fails; registration still gets its normal answer, so the start
    // goes through as usual.
    answers['events/'] = 'offline';
    initNotif();
    await settle();
    pushService.deliver(MESSAGE);
    await settle();
    expect(ui.log.filter((e) => e.kind === 'notify')).toHaveLength(1);
    expect(shown).toEqual([]);
  });

  it.each([
    ['a popup is open', () => void openPopupInSlot('popup-edit-class')],
    ['the login screen is shown', () => setCurrentView(VIEW_LOGIN)],
    ['the password-reset screen is shown', () => setCurrentView(VIEW_FORGOT_PASSWORD)],
  ])('while %s the banner shows and the screen is not replaced', async (_case, arrange) => {
    initNotif();
    await settle();
    // Applied after the start has settled and just before the delivery, so the popup or screen is
    // in place when the message arrives.
    arrange();
    pushService.deliver(MESSAGE);
    await settle();
    // The planning is still fetched; only the move to the calendar is held back.
    expect(sent('events/')).toHaveLength(1);
    expect(ui.log.filter((e) => e.kind === 'notify')).toHaveLength(1);
    expect(shown).toEqual([]);
  });

  it('a message without title shows the app name', async () => {
    initNotif();
    await settle();
    pushService.deliver({ notification: { title: '', body: 'New planning' }, data: {} });
    expect(ui.log).toContainEqual({ kind: 'notify', title: 'Trevanto', text: 'New planning' });
  });
});
