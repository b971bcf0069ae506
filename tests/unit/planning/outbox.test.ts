/*
 * Checks that edits to personal events made without a connection are queued, shown, stored and
 * later sent without losing or doubling any of them. Most tests queue edits while offline, install
 * a responder on the fake HTTP client, switch to 'wifi' and flush, then compare the requests with
 * the list shown. Some of them load a prepared store or download the planning instead. Planning,
 * outbox and download state live in the imported modules and outlast a test, so they are reset
 * before each one. The last test drives the same path with random edits and lost requests.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchEvents, resetDownloadState, sendOutbox } from '../../../src/planning/download';
import { emptyEventsDocument, events, type EventsDocument, KEY_EVENTS, loadPlanningState, type PersonalEvent, saveEvents } from '../../../src/planning/events';
import {
  flushOutbox,
  isPersonalEventPending,
  KEY_OUTBOX,
  loadOutbox,
  mustWaitInOutbox,
  outboxChanged,
  outboxEntries,
  type OutboxRefusal,
  outboxRefused,
  queuePersonalDelete,
  queuePersonalSave,
  resetOutbox,
} from '../../../src/planning/outbox';
import { setDeviceState } from '../../../src/platform/device';
import { fakeHttp, type FakeHttp, type HttpRequest, type HttpResponse, setHttpClient } from '../../../src/platform/http';
import { setConnectionType } from '../../../src/platform/network';
import { getItem, resetStore } from '../../../src/platform/store';
import { keepTag, storedTag } from '../../../src/server/answerTags';

/**
 * The ids 50 and 60 lie below 100, where the fake backend starts numbering, so a created record
 * cannot collide with these two. Tests save spread copies so that a change to the planning does
 * not reach these constants.
 */
const RUN: PersonalEvent = { id: 50, idClub: null, title: 'Run', teacher: null, day: 4, start: '07:00', end: '08:00', from: '2024-01-01', to: null };
const SWIM: PersonalEvent = { id: 60, idClub: null, title: 'Swim', teacher: null, day: 2, start: '12:00', end: '13:00', from: '2024-01-01', to: null };

/** A new event as the form prepares it (no id). */
function draft(title: string, day = 3) {
  // Key order matters here: the first test compares the keys of the sent body with exactly this
  // order.
  return { idClub: null, title, teacher: '', day, start: '06:00', end: '07:00', from: '2024-03-06', to: null };
}

const json = (status: number, body: unknown): HttpResponse => ({ status, text: JSON.stringify(body) });

/**
 * A backend that keeps the device's personal events as the real one does: a save without id creates
 * (201, new id), a save with an id changes (200, or 404 when it has no such event), a deletion answers
 * 200 or 404, and the planning lists them.
 */
function fakeBackend(initial: PersonalEvent[]) {
  // Copies keep the backend's records apart from the device's. A Map lists its keys in insertion
  // order, which the tests rely on when they compare titles.
  const records = new Map(initial.map((record) => [record.id, { ...record }]));
  // The first record created gets 100 and the next 101; several tests expect the 100 literally.
  let nextId = 100;
  const handle = (request: HttpRequest): HttpResponse => {
    if (request.method === 'GET' && request.url.endsWith('events/')) {
      return json(200, { ...emptyEventsDocument(), personalEvents: [...records.values()] });
    }
    if (request.method === 'POST') {
      const body = JSON.parse(request.body ?? '{}');
      // Creation is recognised by a missing id, not by a negative one. A temporary id such as -1
      // that slipped into a body would fail the lookup below and get a 404, so the test would
      // notice it.
      if (body.id === undefined) {
        const created = { id: nextId++, ...body };
        records.set(created.id, created);
        return json(201, { status: 'OK', personalEvent: created });
      }
      if (!records.has(body.id)) return json(404, { status: 'KO', message: 'not.found', details: null });
      // Setting an existing key keeps its place in the Map, so a changed record does not move in
      // the listing.
      records.set(body.id, body);
      return json(200, { status: 'OK', personalEvent: body });
    }
    // The sign is accepted so that a temporary id in the path is parsed and then answered 404. A
    // path without an id gives NaN, which matches no record and also ends in 404.
    const id = Number(/personalEvent\/(-?\d+)$/.exec(request.url)?.[1]);
    // Map.delete returns false when nothing was there, so deleting the same id twice gives 200 and
    // then 404.
    if (!records.delete(id)) return json(404, { status: 'KO', message: 'not.found', details: null });
    return json(200, { status: 'OK' });
  };
  return { records, handle };
}

/** What a request said, in a line: method, path and the body's id and title. */
function said(request: HttpRequest): string {
  const path = request.url.replace(/^.*\/api\//, '');
  if (request.body === undefined) return `${request.method} ${path}`;
  const body = JSON.parse(request.body);
  // A body without an id shows as '-', so a creation reads "POST personalEvent/ - Gym" and a
  // change "POST personalEvent/ 50 Long run".
  return `${request.method} ${path} ${body.id ?? '-'} ${body.title}`;
}

const titles = () => events.personalEvents.map((record) => record.title);
/**
 * With nothing stored this yields null despite its type, so a test that reads a field of it fails
 * at that point.
 */
const storedDocument = (): EventsDocument => JSON.parse(getItem(KEY_EVENTS) ?? 'null');

let http: FakeHttp;
let refusals: OutboxRefusal[];
/**
 * Functions that end the subscriptions made for a test. A test that subscribes to something itself
 * adds its own here.
 */
let ends: (() => void)[];

beforeEach(() => {
  resetStore();
  resetOutbox();
  resetDownloadState();
  setDeviceState({ id: 'device-42', packageId: 'ch.trevanto.test' });
  // Each test starts offline, so what it queues stays queued until it switches the connection on.
  setConnectionType('none');
  http = fakeHttp();
  setHttpClient(http.client);
  saveEvents({ ...emptyEventsDocument(), personalEvents: [{ ...RUN }, { ...SWIM }] });
  refusals = [];
  ends = [outboxRefused.subscribe((refusal) => refusals.push(refusal))];
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  // A listener left over from an earlier test would push into the current `refusals` too, and one
  // refusal would be counted several times.
  for (const end of ends) end();
  vi.restoreAllMocks();
});

describe('changes made offline', () => {
  it('are shown at once, marked, stored, and sent in the order made once online', async () => {
    const created = queuePersonalSave(draft('Gym'));
    queuePersonalSave({ ...RUN, title: 'Long run' });
    queuePersonalDelete(SWIM.id, SWIM.title);

    // Negative ids mark records the backend has not numbered yet; the ids it gives are positive.
    expect(created.id).toBeLessThan(0);
    expect(titles()).toEqual(['Long run', 'Gym']);
    expect(storedDocument().personalEvents.map((r) => r.title)).toEqual(['Long run', 'Gym']);
    expect([created.id, RUN.id].map(isPersonalEventPending)).toEqual([true, true]);
    expect(http.requests).toEqual([]);

    // The backend starts with the records the device had before the edits, as if nothing had
    // happened there meanwhile.
    const backend = fakeBackend([RUN, SWIM]);
    http.respond(backend.handle);
    setConnectionType('wifi');
    const result = await flushOutbox();

    expect(http.requests.map(said)).toEqual(['POST personalEvent/ - Gym', 'POST personalEvent/ 50 Long run', 'DELETE personalEvent/60']);
    // A creation goes out as a new event does: the form's fields in their order, without an id.
    expect(Object.keys(JSON.parse(http.requests[0].body ?? ''))).toEqual(['idClub', 'title', 'teacher', 'day', 'start', 'end', 'from', 'to']);
    expect(result).toMatchObject({ sent: 3, refused: [], stopped: false, needsDownload: false });
    // The answer to the creation carries id 100, and the shown record takes it over in place of
    // the temporary one.
    expect(events.personalEvents.map((r) => [r.id, r.title])).toEqual([
      [50, 'Long run'],
      [100, 'Gym'],
    ]);
    expect([100, 50].map(isPersonalEventPending)).toEqual([false, false]);
    expect(outboxEntries()).toEqual([]);
    // The stored queue must be emptied as well as the one in memory, or the next start would send
    // the three changes again.
    expect(JSON.parse(getItem(KEY_OUTBOX) ?? 'null').entries).toEqual([]);
  });

  it('a change of a record while changes of it wait joins them; other records go straight', () => {
    queuePersonalSave({ ...RUN, title: 'Long run' });
    expect([RUN.id, SWIM.id].map(mustWaitInOutbox)).toEqual([true, false]);
    // No entry with id -1 is queued here. A negative id has to wait all the same, because the
    // backend knows no record under it.
    expect(mustWaitInOutbox(-1)).toBe(true);
  });

  it('a create then a delete while still offline cancel out; edits in between go with them', async () => {
    const created = queuePersonalSave(draft('Gym'));
    // Spreading `created` keeps its temporary id, so this save joins the waiting creation instead
    // of adding a second record.
    queuePersonalSave({ ...created, title: 'Gym twice' });
    queuePersonalDelete(created.id, 'Gym twice');
    expect(outboxEntries()).toEqual([]);
    expect(titles()).toEqual(['Run', 'Swim']);
    setConnectionType('wifi');
    await flushOutbox();
    // The backend never heard of the record, so neither a creation nor a deletion has to go out.
    expect(http.requests).toEqual([]);
  });

  it('saves of one record not yet on their way make one request with the last values', async () => {
    const created = queuePersonalSave(draft('Gym'));
    queuePersonalSave({ ...created, title: 'Gym late' });
    queuePersonalSave({ ...RUN, title: 'Run 1' });
    queuePersonalSave({ ...RUN, title: 'Run 2' });
    http.respond(fakeBackend([RUN, SWIM]).handle);
    setConnectionType('wifi');
    await flushOutbox();
    // Four queued saves become two requests: both for Gym merge into one creation, and Run 1 is
    // replaced by Run 2.
    expect(http.requests.map(said)).toEqual(['POST personalEvent/ - Gym late', 'POST personalEvent/ 50 Run 2']);
  });

  it('new records never share a temporary id, also after a start that read the outbox back', () => {
    const first = queuePersonalSave(draft('A'));
    // Reading the queue back must not restart the numbering. If B got the same id as A, its save
    // would be taken for a change of A.
    loadOutbox();
    const second = queuePersonalSave(draft('B'));
    expect(new Set([first.id, second.id]).size).toBe(2);
    expect(Math.max(first.id, second.id)).toBeLessThan(0);
  });
});

describe('the real id of a record created offline', () => {
  /** Holds the creation's answer until `release` is called. */
  function holdCreation(backend: ReturnType<typeof fakeBackend>) {
    let release: () => void = () => {};
    // The executor runs synchronously, so `release` already holds the real resolver when this
    // function returns.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    http.respond(async (request) => {
      // The wait comes before the backend handles the request, so the record does not exist there
      // until `release` is called. Requests other than a creation are answered without waiting.
      if (request.method === 'POST' && JSON.parse(request.body ?? '{}').id === undefined) await held;
      return backend.handle(request);
    });
    return () => release();
  }

  it.each([
    ['a change', (id: number) => queuePersonalSave({ ...draft('Gym'), id, title: 'Gym renamed' } as PersonalEvent), ['POST personalEvent/ - Gym', 'POST personalEvent/ 100 Gym renamed'], ['Run', 'Swim', 'Gym renamed']],
    ['a deletion', (id: number) => queuePersonalDelete(id, 'Gym'), ['POST personalEvent/ - Gym', 'DELETE personalEvent/100'], ['Run', 'Swim']],
  ])('%s queued while the creation is on its way targets the id the backend answers', async (_name, act, requests, shown) => {
    const created = queuePersonalSave(draft('Gym'));
    const backend = fakeBackend([RUN, SWIM]);
    const release = holdCreation(backend);
    setConnectionType('wifi');
    // Not awaited on purpose: the flush hangs on the held answer, and awaiting it here would block
    // the test before `release` is reached.
    const flushed = flushOutbox();
    // The creation must already be on its way before the next edit is queued. Otherwise the edit
    // would merge into the creation or cancel it, and the case under test would not arise.
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    // The device went offline meanwhile: the next change waits behind the creation.
    setConnectionType('none');
    act(created.id);
    setConnectionType('wifi');
    release();
    await flushed;
    // Sends whatever the first flush left behind. With an empty queue it adds no request, so the
    // expected list holds either way.
    await flushOutbox();
    expect(http.requests.map(said)).toEqual(requests);
    expect(titles()).toEqual(shown);
    expect([...backend.records.values()].map((r) => r.title)).toEqual(shown);
    expect(events.personalEvents.every((r) => r.id > 0)).toBe(true);
  });

  it('a form opened before the answer that saves the old id changes the created record, not a new one', async () => {
    const created = queuePersonalSave(draft('Gym'));
    const backend = fakeBackend([]);
    http.respond(backend.handle);
    setConnectionType('wifi');
    await flushOutbox();
    setConnectionType('none');
    // `created` still carries the negative id although the shown record now has 100. The outbox
    // has to remember which real id replaced the old one, also after the queue has run empty.
    queuePersonalSave({ ...created, title: 'Gym again' });
    setConnectionType('wifi');
    await flushOutbox();
    expect(http.requests.map(said)).toEqual(['POST personalEvent/ - Gym', 'POST personalEvent/ 100 Gym again']);
    expect([...backend.records.values()].map((r) => r.title)).toEqual(['Gym again']);
  });

  it('a download that already holds the created record leaves it once', async () => {
    const created = queuePersonalSave(draft('Gym'));
    const backend = fakeBackend([RUN, SWIM]);
    let downloaded = false;
    http.respond(async (request) => {
      // The backend creates the record first, so the download below already lists it as 100 while
      // the device still holds it under its temporary id.
      const answer = backend.handle(request);
      // The planning is downloaded between the creation and its answer.
      if (request.method === 'POST' && !downloaded) {
        // Set before the download starts, so the planning is fetched once at most.
        downloaded = true;
        // This is awaited inside the answer to the flush's own request, so the download must be
        // able to finish while that flush is still running. If it waited for the flush, both would
        // hang.
        await fetchEvents();
      }
      return answer;
    });
    setConnectionType('wifi');
    await flushOutbox();
    expect(created.id).toBeLessThan(0);
    // Gym reaches the device twice, from the download and from the creation's answer. Both have to
    // end up as the one record with id 100.
    expect(events.personalEvents.map((r) => [r.id, r.title])).toEqual([
      [50, 'Run'],
      [60, 'Swim'],
      [100, 'Gym'],
    ]);
  });
});

describe('sending stops at the first entry that cannot reach the backend', () => {
  it.each([
    ['a network failure', 'connection reset'],
    ['a server error', json(503, { status: 'KO', message: 'busy' })],
    ['a page that is not the backend’s answer', { status: 502, text: '<html>Bad gateway</html>' }],
  ] as const)('%s keeps it and those after it, marks and all', async (_name, answer) => {
    queuePersonalSave({ ...RUN, title: 'Long run' });
    queuePersonalDelete(SWIM.id, SWIM.title);
    // A plain string makes the fake request fail with that text; an object is delivered as an
    // answer.
    http.respond(() => answer);
    setConnectionType('wifi');
    const result = await flushOutbox();
    expect(result).toMatchObject({ sent: 0, stopped: true, refused: [] });
    // The deletion of Swim is not tried after the failure, which keeps the order in which the
    // changes were made.
    expect(http.requests).toHaveLength(1);
    expect(outboxEntries().map((e) => e.op)).toEqual(['save', 'delete']);
    expect(isPersonalEventPending(RUN.id)).toBe(true);
    // A server error is no refusal even when it comes as readable JSON: the entry stays queued and
    // the user is told nothing.
    expect(refusals).toEqual([]);
  });

  it('nothing is sent while the device is offline', async () => {
    queuePersonalSave(draft('Gym'));
    await flushOutbox();
    expect(http.requests).toEqual([]);
    expect(outboxEntries()).toHaveLength(1);
  });
});

describe('a refusal when the outbox is sent', () => {
  it('drops a refused creation with the changes that waited for it; later entries go on', async () => {
    const created = queuePersonalSave(draft('Gym'));
    queuePersonalSave({ ...RUN, title: 'Long run' });
    const backend = fakeBackend([RUN, SWIM]);
    const refusal = { status: 'KO', message: 'too.many.records', details: { max: 2 } };
    http.respond((request) => {
      if (request.method === 'POST' && JSON.parse(request.body ?? '{}').id === undefined) {
        // While the creation is on its way, the new record is changed again: that change waits behind it.
        queuePersonalSave({ ...created, title: 'Gym 2' });
        return json(409, refusal);
      }
      return backend.handle(request);
    });
    setConnectionType('wifi');
    const result = await flushOutbox();
    expect(http.requests.map(said)).toEqual(['POST personalEvent/ - Gym', 'POST personalEvent/ 50 Long run']);
    // One refusal is reported for the two dropped entries, with the title that was sent, 'Gym',
    // and not the later 'Gym 2'.
    expect(refusals).toEqual([{ operation: 'create', title: 'Gym', status: 409, body: refusal }]);
    // The one entry sent is the change of Run. No download is needed, since a refused creation
    // left nothing on the backend to read back; removing the record from the device is enough.
    expect(result).toMatchObject({ sent: 1, needsDownload: false });
    expect(titles()).toEqual(['Long run', 'Swim']);
    expect(outboxEntries()).toEqual([]);
  });

  it.each([
    ['change', () => queuePersonalSave({ ...RUN, title: 'Long run' }), 400, 'Long run'],
    ['delete', () => queuePersonalDelete(RUN.id, RUN.title), 403, 'Run'],
  ] as const)('a refused %s is dropped, told once, and the record read back as the backend has it', async (operation, act, status, title) => {
    act();
    const backend = fakeBackend([RUN, SWIM]);
    // Only the download reaches the backend. The change or deletion is refused before it, so its
    // records stay as they were and the download brings back the old Run.
    http.respond((request) => (request.method === 'GET' ? backend.handle(request) : json(status, { status: 'KO', message: 'refused', details: 'no' })));
    let changes = 0;
    ends.push(outboxChanged.subscribe(() => changes++));
    setConnectionType('wifi');
    // flushOutbox only reports `needsDownload`; sendOutbox also fetches the planning, which is the
    // GET expected below.
    await sendOutbox();
    expect(refusals).toEqual([{ operation, title, status, body: { status: 'KO', message: 'refused', details: 'no' } }]);
    expect(http.requests.map((r) => r.method)).toEqual([operation === 'delete' ? 'DELETE' : 'POST', 'GET']);
    expect(titles()).toEqual(['Run', 'Swim']);
    expect(isPersonalEventPending(RUN.id)).toBe(false);
    expect(changes).toBeGreaterThan(0);
  });

  it('a refusal whose answer is not JSON is a refusal all the same: the queue does not stick on it', async () => {
    queuePersonalSave({ ...RUN, title: 'Long run' });
    queuePersonalSave({ ...SWIM, title: 'Long swim' });
    const backend = fakeBackend([RUN, SWIM]);
    // The answer is HTML as in the 502 case above, but the status is 413. The status decides
    // between a refusal and a retry, not whether the body can be parsed.
    http.respond((request) => (request.method === 'POST' && request.body?.includes('Long run') ? { status: 413, text: '<html>Too large</html>' } : backend.handle(request)));
    setConnectionType('wifi');
    await sendOutbox();
    expect(refusals).toEqual([{ operation: 'change', title: 'Long run', status: 413, body: null }]);
    // The second change went through before the download, so the planning read back holds the old
    // Run together with the new Swim.
    expect(titles()).toEqual(['Run', 'Long swim']);
    expect(outboxEntries()).toEqual([]);
  });

  it('a deletion answered "not found" is done, without a word', async () => {
    queuePersonalDelete(RUN.id, RUN.title);
    http.respond(fakeBackend([SWIM]).handle);
    setConnectionType('wifi');
    const result = await flushOutbox();
    // The record is gone, which is what the deletion wanted, so a 404 counts as sent and not as
    // refused.
    expect(result).toMatchObject({ sent: 1, refused: [], needsDownload: false });
    expect(refusals).toEqual([]);
  });
});

describe('a download', () => {
  it('keeps the waiting changes on top of the backend’s planning, and no tag for that copy', async () => {
    queuePersonalSave(draft('Gym'));
    queuePersonalSave({ ...RUN, title: 'Long run' });
    queuePersonalDelete(SWIM.id, SWIM.title);
    const backend = fakeBackend([RUN, SWIM]);
    // The download answers; the outbox's requests that follow it fail.
    http.respond((request) => (request.method === 'GET' ? { ...backend.handle(request), etag: '"v1"' } : 'connection reset'));
    keepTag('events', '"v0"');
    setConnectionType('wifi');
    expect(await fetchEvents()).toBe(true);
    expect(titles()).toEqual(['Long run', 'Gym']);
    expect(storedDocument().personalEvents.map((r) => r.title)).toEqual(['Long run', 'Gym']);
    // The stored copy mixes the backend's planning with local changes. Kept with a tag, it could
    // later be confirmed as unchanged although it is not what the backend sent. The earlier "v0"
    // has to go for the same reason.
    expect(storedTag('events')).toBeUndefined();
  });

  it('with an empty outbox keeps the tag of its answer', async () => {
    const backend = fakeBackend([RUN]);
    http.respond((request) => ({ ...backend.handle(request), etag: '"v1"' }));
    setConnectionType('wifi');
    await fetchEvents();
    expect(storedTag('events')).toBe('"v1"');
  });

  it('is followed by the sending of the outbox', async () => {
    queuePersonalSave({ ...RUN, title: 'Long run' });
    const backend = fakeBackend([RUN, SWIM]);
    http.respond(backend.handle);
    setConnectionType('wifi');
    await fetchEvents();
    // The test polls because it does not count on the sending being over when fetchEvents
    // resolves.
    await vi.waitFor(() => expect(backend.records.get(50)?.title).toBe('Long run'));
    expect(http.requests.map((r) => r.method)).toEqual(['GET', 'POST']);
  });
});

describe('the stored outbox', () => {
  it('survives a start: the planning and the marks come back, and it is sent from there', async () => {
    const created = queuePersonalSave(draft('Gym'));
    queuePersonalDelete(SWIM.id, SWIM.title);
    // Clears the queue in memory but leaves the stored one, as when the app is closed and opened
    // again.
    resetOutbox();
    loadPlanningState();
    // Comes after the planning is loaded, because the waiting changes are laid over it.
    loadOutbox();
    expect(titles()).toEqual(['Run', 'Gym']);
    expect(isPersonalEventPending(created.id)).toBe(true);
    const backend = fakeBackend([RUN, SWIM]);
    http.respond(backend.handle);
    setConnectionType('wifi');
    await flushOutbox();
    expect([...backend.records.values()].map((r) => r.title)).toEqual(['Run', 'Gym']);
  });

  it('is laid over a stored planning that does not hold it yet', () => {
    queuePersonalSave({ ...RUN, title: 'Long run' });
    // Puts the old planning back into the store, as if the app had ended after storing the queue
    // but before storing the changed planning.
    saveEvents({ ...emptyEventsDocument(), personalEvents: [{ ...RUN }] });
    loadOutbox();
    expect(titles()).toEqual(['Long run']);
  });

  const GOOD_SAVE = { op: 'save', record: { ...RUN, title: 'Kept' } };
  it.each([
    ['not JSON', '{"entries": [', []],
    ['not an object', '[1, 2]', []],
    ['entries not a list', '{"entries": {"op": "save"}}', []],
    [
      'unreadable entries among readable ones',
      JSON.stringify({
        nextId: 'x',
        entries: [
          { op: 'save', record: { ...RUN, start: 'soon' } },
          GOOD_SAVE,
          { op: 'delete', id: '60' },
          { op: 'delete', id: 0 },
          { op: 'send', id: 60 },
          null,
          { op: 'delete', id: 60, title: 7 },
        ],
      }),
      [GOOD_SAVE, { op: 'delete', id: 60, title: '' }],
    ],
  ])('%s: read without a crash, the readable entries kept, the planning untouched', (_name, text, kept) => {
    // In the mixed case the unusable counter 'x' does not spoil the entries. Dropped are the save
    // with the start 'soon', the text id '60', the id 0, the unknown operation and the null. The
    // last deletion stays, with its title 7 read as empty.
    resetStore({ [KEY_OUTBOX]: text, [KEY_EVENTS]: JSON.stringify({ ...emptyEventsDocument(), personalEvents: [RUN, SWIM] }) });
    loadPlanningState();
    expect(() => loadOutbox()).not.toThrow();
    expect(outboxEntries()).toEqual(kept);
    // The kept save renames Run to 'Kept' and the kept deletion removes Swim, which leaves one
    // title. With nothing kept, the stored planning shows as it is.
    const expected = kept.length > 0 ? ['Kept'] : ['Run', 'Swim'];
    expect(titles()).toEqual(expected);
  });

  it('a temporary id read back stays below the next one given', () => {
    // The stored counter and the entries disagree here: -1 against a record already numbered -7.
    // Counting down from -1 alone would reach -7 again after a few creations.
    resetStore({ [KEY_OUTBOX]: JSON.stringify({ nextId: -1, entries: [{ op: 'save', record: { ...draft('Gym'), id: -7 } }] }) });
    loadPlanningState();
    loadOutbox();
    expect(queuePersonalSave(draft('Swim')).id).toBeLessThan(-7);
    expect(titles()).toEqual(['Gym', 'Swim']);
  });
});

describe('any offline edits, sent with failures on the way', () => {
  // `pick` is no id but a number reduced to a position in the list as it stands at that step, so a
  // generated edit stays usable whatever came before it.
  type Edit = { kind: 'create'; title: string } | { kind: 'change'; pick: number; title: string } | { kind: 'delete'; pick: number };
  const edit: fc.Arbitrary<Edit> = fc.oneof(
    fc.record({ kind: fc.constant('create' as const), title: fc.string({ minLength: 1, maxLength: 4 }) }),
    fc.record({ kind: fc.constant('change' as const), pick: fc.nat(9), title: fc.string({ minLength: 1, maxLength: 4 }) }),
    fc.record({ kind: fc.constant('delete' as const), pick: fc.nat(9) }),
  );

  it('leave the backend with the events the device shows', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(edit, { maxLength: 12 }), fc.array(fc.boolean(), { maxLength: 30 }), async (edits, failures) => {
        // beforeEach runs once for the whole test, not for each of the 150 generated runs, so the
        // shared state is reset here again.
        resetStore();
        resetOutbox();
        resetDownloadState();
        saveEvents({ ...emptyEventsDocument(), personalEvents: [{ ...RUN }, { ...SWIM }] });
        setConnectionType('none');
        for (const step of edits) {
          // Read anew at each step, since earlier edits add and remove records. Changes and
          // deletions can therefore also hit a record created in the same run.
          const list = events.personalEvents;
          if (step.kind === 'create') queuePersonalSave(draft(step.title));
          else if (list.length > 0) {
            // With two records left, a pick of 7 gives position 1. An empty list is skipped above,
            // where the remainder would be NaN.
            const record = list[step.pick % list.length];
            if (step.kind === 'change') queuePersonalSave({ ...record, title: step.title });
            else queuePersonalDelete(record.id, record.title);
          }
        }
        const backend = fakeBackend([RUN, SWIM]);
        let call = 0;
        // Some requests are lost on the way (the backend never sees them); the outbox is sent again.
        http.respond((request) => (failures[call++] ? 'connection reset' : backend.handle(request)));
        setConnectionType('wifi');
        // A flush stops at its first lost request, so 30 losses cost at most 30 flushes and 40
        // attempts are enough. The limit ends the loop if an entry ever sticks.
        for (let attempt = 0; attempt < 40 && outboxEntries().length > 0; attempt++) await flushOutbox();
        expect(outboxEntries()).toEqual([]);
        // Both sides are sorted by id because only the content has to agree, not the order.
        const onDevice = events.personalEvents.map((r) => ({ ...r })).sort((a, b) => a.id - b.id);
        const onBackend = [...backend.records.values()].sort((a, b) => a.id - b.id);
        expect(onDevice).toEqual(onBackend);
        // A change or deletion sent under a wrong id would get a 404. For a change that would show
        // up here as a refusal.
        expect(refusals).toEqual([]);
      }),
      { numRuns: 150 },
    );
  });
});
