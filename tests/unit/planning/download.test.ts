/*
 * Drives planning downloads against a fake HTTP client and checks what ends up in memory, in the
 * store and in the login handling. A reply passes through fetchEvents, which replaces the
 * planning, leaves it alone, or announces a refusal through loginRefused. The subscriber set up in
 * the hook plays the app's part: it removes the token and starts another download, so one refusal
 * can lead to a second request. Store, credentials, download state and fakes are module-wide, so
 * they are rebuilt before each test. Tests on ordering hold replies back and release them by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectionBack, fetchEvents, loginRefused, resetDownloadState } from '../../../src/planning/download';
import { KEY_EVENTS, events, saveEvents, type EventsDocument } from '../../../src/planning/events';
import { removeCredential, resetCredentials, setCredential } from '../../../src/platform/credentials';
import { setDeviceState } from '../../../src/platform/device';
import { fakeDialogs, setDialogs, type FakeDialogs } from '../../../src/platform/dialogs';
import { fakeHttp, setHttpClient, type FakeHttp, type HttpRequest, type HttpResponse } from '../../../src/platform/http';
import { setConnectionType } from '../../../src/platform/network';
import { getItem, resetStore } from '../../../src/platform/store';
import { setDebug } from '../../../src/server/debug';
import { computeAppToken } from '../../../src/server/system';
import { clearLogin, saveLogin } from '../../../src/server/session';

/**
 * Builds a complete planning with one class; the title is the marker by which tests tell which
 * document won.
 */
function planning(title: string): EventsDocument {
  return {
    clubSchedules: [],
    classes: [
      {
        id: 1,
        idClub: 2,
        title,
        teacher: 'Ann',
        day: 1,
        start: '09:00',
        end: '10:00',
        from: '2026-01-05',
        to: null,
        isFavorite: true,
        nbFavorites: 3,
      },
    ],
    classModifications: [],
    personalEvents: [],
  };
}

const ok = (document: unknown): HttpResponse => ({ status: 200, text: JSON.stringify(document) });
/**
 * The body is not JSON, so a refusal has to be recognised by its status, without parsing the text.
 */
const REFUSED: HttpResponse = { status: 401, text: '<html>Unauthorized</html>' };

let http: FakeHttp;
let ui: FakeDialogs;
let calls: string[];
let unsubscribe: () => void = () => {};

/** Waits until the downloads started by hooks have had their answers handled. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  resetStore();
  resetCredentials();
  // Refusals and the order of downloads are remembered between calls, so a test that ended in a
  // 401 would otherwise influence the next one.
  resetDownloadState();
  setDeviceState({ id: 'device-42', packageId: 'ch.trevanto.test' });
  setConnectionType('wifi');
  setDebug(true);
  http = fakeHttp();
  setHttpClient(http.client);
  ui = fakeDialogs();
  setDialogs(ui);
  calls = [];
  // As the shell does: forget the login (which downloads again), then the login screen.
  unsubscribe = loginRefused.subscribe(() => {
    calls.push('unregisterUser');
    // The token goes before the new download starts, so that the download carries the app token.
    // Neither call is awaited, which is why tests use settle before looking at the second answer.
    void removeCredential('token');
    void fetchEvents();
    calls.push('showLogin');
  });
  // Gives failing downloads something to preserve: tests look for the title 'Stored' to prove that
  // nothing was overwritten.
  saveEvents(planning('Stored'));
  // Besides keeping the output quiet, this makes console.warn countable for the test on unreadable
  // records.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // A subscriber left over from an earlier test would push into the current calls array too, since
  // it reads the shared variable, and entries would appear twice.
  unsubscribe();
  vi.restoreAllMocks();
});

/**
 * Reads the store and not the events in memory, so both copies can be checked separately.
 */
const storedTitle = () => (JSON.parse(getItem(KEY_EVENTS) ?? 'null') as EventsDocument).classes[0].title;

describe('fetchEvents', () => {
  it('sends GET events/ with the token and the device id only', async () => {
    http.respond(() => ok(planning('New')));
    await fetchEvents();
    await setCredential('token', 'staff-token');
    await fetchEvents();
    // Headers are compared as whole objects, so an additional header with a value fails here. The
    // first request has no login and uses the app token, the second uses the stored staff token.
    expect(http.requests.map((r) => [r.method, r.url, r.headers, r.body])).toEqual([
      ['GET', '/api/events/', { Authorization: `Token ${computeAppToken()}`, 'Device-Id': 'device-42' }, undefined],
      ['GET', '/api/events/', { Authorization: 'Token staff-token', 'Device-Id': 'device-42' }, undefined],
    ]);
  });

  it('a 200 document replaces the whole planning in memory and in the store', async () => {
    const answer = planning('New');
    answer.personalEvents = [];
    // The stored planning has a personal event 8 that the answer lacks; it must disappear, which
    // tells replacing from merging.
    saveEvents({ ...planning('Stored'), personalEvents: [{ ...planning('x').classes[0], id: 8, idClub: null }] });
    http.respond(() => ok(answer));
    expect(await fetchEvents()).toBe(true);
    expect(events).toEqual(answer);
    expect(JSON.parse(getItem(KEY_EVENTS) ?? '')).toEqual(answer);
  });

  it('a 200 with one unreadable record among good ones replaces the planning with the good ones', async () => {
    const good = planning('New');
    const cancellation = { idClass: 1, date: '2026-01-12', type: 'canceled', description: null };
    // Class 2 is odd but usable: title null becomes '', the empty end date null, isFavorite 1 true
    // and nbFavorites '3' the number 3. Class 3 has day 9, outside 0 to 6, and the modification
    // with idClass 'x' has no usable number, so these two are left out.
    http.respond(() =>
      ok({
        ...good,
        classes: [...good.classes, { ...good.classes[0], id: 2, title: null, to: '', isFavorite: 1, nbFavorites: '3' }, { ...good.classes[0], id: 3, day: 9 }],
        classModifications: [{ idClass: 'x' }, cancellation],
      }),
    );
    expect(await fetchEvents()).toBe(true);
    const stored = JSON.parse(getItem(KEY_EVENTS) ?? '') as EventsDocument;
    expect(stored).toEqual({
      ...good,
      classes: [good.classes[0], { ...good.classes[0], id: 2, title: '', to: null, isFavorite: true, nbFavorites: 3 }],
      classModifications: [cancellation],
    });
    expect(events).toEqual(stored);
    expect(ui.log).toEqual([]);
    // Two records were left out but one warning is expected: logging is per document, not per
    // record.
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  it.each<[string, HttpResponse | string]>([
    ['a request failure', 'Failed to fetch'],
    ['a 200 that is not a planning document', ok({ classes: 'none', clubSchedules: [] })],
    ['a 200 that is not JSON', { status: 200, text: '<html>' }],
    ['a 500 with a document', { status: 500, text: JSON.stringify(planning('Err')) }],
    ['a 503 that is not JSON', { status: 503, text: '' }],
  ])('%s fails and leaves the stored planning, showing nothing', async (_case, reply) => {
    // A string reply makes the fake client fail the request, while an object is delivered as a
    // response. The 500 row carries a valid planning, so the status must be checked before the
    // body is used.
    http.respond(() => reply);
    expect(await fetchEvents()).toBe(false);
    expect(storedTitle()).toBe('Stored');
    expect(events.classes[0].title).toBe('Stored');
    expect(ui.log).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('never rejects, even when the client throws synchronously', async () => {
    // The throw happens before any promise exists. Callers such as the subscriber above start
    // downloads without awaiting them, so a rejection would go unhandled.
    setHttpClient(() => {
      throw new Error('boom');
    });
    expect(await fetchEvents()).toBe(false);
  });
});

describe('401 answers', () => {
  it('while logged in: clears the login, shows the login screen, completes; the new download carries the app token', async () => {
    await setCredential('token', 'staff-token');
    http.respond((request) => (request.headers.Authorization === 'Token staff-token' ? REFUSED : ok(planning('Public'))));
    // The result is true although the answer was 401, because a refusal that was acted on counts
    // as a completed download.
    expect(await fetchEvents()).toBe(true);
    expect(calls).toEqual(['unregisterUser', 'showLogin']);
    // The first download does not wait for the one its subscriber started, so the public planning
    // arrives only after this pause.
    await settle();
    expect(http.requests[1].headers.Authorization).toBe(`Token ${computeAppToken()}`);
    expect(storedTitle()).toBe('Public');
  });

  it('a backend that keeps refusing: one more download, and its 401 ends silently', async () => {
    http.respond(() => REFUSED);
    expect(await fetchEvents()).toBe(true);
    await settle();
    await settle();
    // The first 401 triggers the subscriber, whose download is the second request; the 401 on that
    // one is not announced, otherwise logout and download would loop forever.
    expect(http.requests).toHaveLength(2);
    expect(calls).toEqual(['unregisterUser', 'showLogin']);
    expect(storedTitle()).toBe('Stored');
  });

  it('a 200 ends the run of refusals: a later 401 is acted on again', async () => {
    // The first call uses replies 1 and 2: announced, then silent. The second call gets the 200,
    // which ends the run. The third uses replies 4 and 5, again announced and then silent, giving
    // five requests and two announcements.
    const replies: HttpResponse[] = [REFUSED, REFUSED, ok(planning('A')), REFUSED, REFUSED];
    http.respond(() => replies.shift() ?? REFUSED);
    await fetchEvents();
    await settle();
    await fetchEvents();
    await fetchEvents();
    await settle();
    expect(http.requests).toHaveLength(5);
    expect(calls).toEqual(['unregisterUser', 'showLogin', 'unregisterUser', 'showLogin']);
  });

  it('after a run of refusals, a fresh login that is refused is still cleared', async () => {
    http.respond(() => REFUSED);
    await fetchEvents();
    await settle();
    calls = [];
    // No 200 has come since the last refusal, so the run is still open. A new token must
    // nevertheless make its own 401 count, or the user would stay logged in with a refused token.
    await setCredential('token', 'new-login');
    await fetchEvents();
    expect(calls).toEqual(['unregisterUser', 'showLogin']);
  });

  it('two downloads refused at once end the login only once', async () => {
    await setCredential('token', 'staff-token');
    http.respond(() => REFUSED);
    // Both requests leave with the same token before either answer arrives. The second 401
    // concerns a login that the first has already ended.
    await Promise.all([fetchEvents(), fetchEvents()]);
    await settle();
    expect(calls).toEqual(['unregisterUser', 'showLogin']);
  });
});

describe('concurrent downloads', () => {
  it('an older download that completes after a newer one is dropped', async () => {
    // Collects one resolver per request, in sending order, so a test can answer requests in the
    // order it wants.
    const pending: ((reply: HttpResponse) => void)[] = [];
    http.respond(() => new Promise<HttpResponse>((resolve) => pending.push(resolve)));
    const first = fetchEvents();
    const second = fetchEvents();
    // Nothing has been awaited yet, so fetchEvents must send its request synchronously.
    expect(pending).toHaveLength(2);
    pending[1](ok(planning('Second')));
    expect(await second).toBe(true);
    expect(storedTitle()).toBe('Second');
    pending[0](ok(planning('First')));
    // A valid 200 still gives false, because a newer download has already delivered its planning.
    expect(await first).toBe(false);
    expect(storedTitle()).toBe('Second');
    expect(events.classes[0].title).toBe('Second');
  });

  it('in order, each answer replaces the one before', async () => {
    const pending: ((reply: HttpResponse) => void)[] = [];
    http.respond(() => new Promise<HttpResponse>((resolve) => pending.push(resolve)));
    const first = fetchEvents();
    const second = fetchEvents();
    // The second request is already under way, yet the first answer is accepted: an older download
    // becomes stale when a newer one completes, not when it starts.
    pending[0](ok(planning('First')));
    await first;
    expect(storedTitle()).toBe('First');
    pending[1](ok(planning('Second')));
    await second;
    expect(storedTitle()).toBe('Second');
  });
});

describe('downloads and the login state', () => {
  it.each([
    ['a login', () => saveLogin('staff-token', 'anna@club.ch')],
    ['a logout', () => clearLogin()],
  ])('an answer sent before %s is dropped, a 401 included', async (_name, change) => {
    // A logout needs a login to end, so it is put in place before the first request is sent.
    if (_name === 'a logout') saveLogin('old-token', 'anna@club.ch');
    const pending: ((reply: HttpResponse) => void)[] = [];
    http.respond(() => new Promise<HttpResponse>((resolve) => pending.push(resolve)));
    const before = fetchEvents();
    change();
    const after = fetchEvents();
    pending[1](ok(planning('After')));
    await after;
    // The late answer belongs to the login state before the change. For a login it is a 401 to the
    // request sent without the new token; acting on it would end the fresh login, hence the check
    // that calls stays empty.
    pending[0](_name === 'a login' ? REFUSED : ok(planning('Before')));
    expect(await before).toBe(false);
    expect(storedTitle()).toBe('After');
    expect(calls).toEqual([]);
  });
});

describe('connectionBack', () => {
  it('starts a download', async () => {
    http.respond((_request: HttpRequest) => ok(planning('Back')));
    // Returns without a result to await, so the request is checked at once and its effect after
    // settle.
    connectionBack();
    expect(http.requests).toHaveLength(1);
    await settle();
    expect(storedTitle()).toBe('Back');
  });
});
