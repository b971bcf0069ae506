/*
 * Follows club messages from the backend's answer to the lists shown for a club or a class,
 * including the new marks, sending and deleting. Messages arrive with the planning download or in
 * the answer to a send, and are kept both in memory and in the device store. Resetting only the
 * module therefore acts as a fresh start that reads the store again, while the hook before each
 * test clears both. Requests go to a fake HTTP client that records them and answers as each test
 * decides.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  deleteMessage,
  isNewMessage,
  KEY_CLUB_MESSAGES,
  KEY_SEEN_MESSAGES,
  markMessagesSeen,
  messageReach,
  messagesOfClass,
  messagesOfClub,
  newMessageCount,
  parseClubMessages,
  resetClubMessages,
  sendMessage,
  storeDownloadedMessages,
} from '../../../src/clubs/messages';
import { isMessageText } from '../../../src/contract/messages';
import { fetchEvents, resetDownloadState } from '../../../src/planning/download';
import { events } from '../../../src/planning/events';
import { setDeviceState } from '../../../src/platform/device';
import { SERVER } from '../../../src/server/system';
import { fakeHttp, type FakeHttp, setHttpClient } from '../../../src/platform/http';
import { setConnectionType } from '../../../src/platform/network';
import { getItem, resetStore } from '../../../src/platform/store';

/**
 * The text defaults to "m" plus the id, so message 1 reads "m1". A null idClass addresses the club
 * as a whole.
 */
const message = (id: number, idClub: number, idClass: number | null, sentAt: number, text = `m${id}`) => ({ id, idClub, idClass, text, sentAt });
const EMPTY_PLANNING = { clubSchedules: [], classes: [], classModifications: [], personalEvents: [] };

let http: FakeHttp;

beforeEach(() => {
  // Store and module memory both have to be cleared, because messages left in the store would be
  // read again after a module reset.
  resetStore();
  resetClubMessages();
  resetDownloadState();
  // This id is expected again in the Device-Id header of a sent message.
  setDeviceState({ id: 'device-7', packageId: 'ch.trevanto.test' });
  setConnectionType('wifi');
  http = fakeHttp();
  setHttpClient(http.client);
});

describe('reading the list from outside', () => {
  it('keeps what can be shown, newest first, and leaves out the rest', () => {
    // An entry is dropped when its id, class, text or time has the wrong type or the time is
    // missing. A missing class field is read as null, so entry 5 stays. Sorting by sentAt gives
    // 300, 200, 100, and markup in a text is passed on unchanged.
    const list = parseClubMessages([
      message(1, 2, null, 100),
      { id: '3', idClub: 2, idClass: null, text: 'id as text', sentAt: 5 },
      { id: 4, idClub: 2, idClass: 'x', text: 'class not an id', sentAt: 5 },
      { id: 5, idClub: 2, text: 'no class field', sentAt: 300 },
      { id: 6, idClub: 2, idClass: null, text: { html: '<b>' }, sentAt: 5 },
      { id: 7, idClub: 2, idClass: null, text: 'no time' },
      null,
      'text',
      message(2, 2, 9, 200, '<img src=x onerror=alert(1)>'),
    ]);
    expect(list).toEqual([message(5, 2, null, 300, 'no class field'), message(2, 2, 9, 200, '<img src=x onerror=alert(1)>'), message(1, 2, null, 100)]);
  });

  // Null keeps "no list" apart from an empty list. The text "[]" is not parsed as JSON here.
  it.each([[undefined], [null], [{}], ['[]']])('%s is no list', (value) => {
    expect(parseClubMessages(value)).toBeNull();
  });
});

describe('the list that comes with the download', () => {
  it('replaces the stored one; a download without one (an older backend) leaves it', async () => {
    http.respond(() => ({ status: 200, text: JSON.stringify({ ...EMPTY_PLANNING, messages: [message(1, 2, null, 10), message(2, 2, 5, 20)] }) }));
    expect(await fetchEvents()).toBe(true);
    // Message 2 belongs to class 5, so the club's own list leaves it out although its idClub is 2.
    expect(messagesOfClub(2).map((m) => m.id)).toEqual([1]);
    expect(messagesOfClass(5).map((m) => m.id)).toEqual([2]);
    // The four lists stay what they were: the new list does not enter the planning document.
    expect(Object.keys(events).sort()).toEqual(['classModifications', 'classes', 'clubSchedules', 'personalEvents']);

    // Without a messages field the stored list has to survive; only a list that is present
    // replaces it.
    http.respond(() => ({ status: 200, text: JSON.stringify(EMPTY_PLANNING) }));
    expect(await fetchEvents()).toBe(true);
    expect(messagesOfClub(2).map((m) => m.id)).toEqual([1]);

    // A message deleted on the backend is gone after the next download.
    http.respond(() => ({ status: 200, text: JSON.stringify({ ...EMPTY_PLANNING, messages: [message(2, 2, 5, 20)] }) }));
    await fetchEvents();
    expect(messagesOfClub(2)).toEqual([]);
  });

  it('reads offline from the store after a fresh start, and a broken stored text reads as none', () => {
    storeDownloadedMessages([message(1, 2, null, 10)]);
    // Drops the copy in memory only, so the next read has to come from the store.
    resetClubMessages();
    expect(messagesOfClub(2).map((m) => m.text)).toEqual(['m1']);
    resetStore({ [KEY_CLUB_MESSAGES]: '{not json' });
    resetClubMessages();
    expect(messagesOfClub(2)).toEqual([]);
  });
});

describe('the new mark', () => {
  it('stays until the message is seen, and the seen marks survive a fresh start', () => {
    storeDownloadedMessages([message(1, 2, null, 10), message(2, 2, 3, 20)]);
    // The count covers the whole club: message 1 for the club and message 2 for its class 3.
    expect(newMessageCount(2)).toBe(2);
    markMessagesSeen([1]);
    expect([isNewMessage(1), isNewMessage(2)]).toEqual([false, true]);
    // The marks are stored apart from the messages as a JSON list of ids, which is why message 1
    // is still seen after the reset.
    resetClubMessages();
    expect([isNewMessage(1), isNewMessage(2)]).toEqual([false, true]);
    expect(JSON.parse(getItem(KEY_SEEN_MESSAGES) ?? '[]')).toEqual([1]);
  });
});

describe('sending and deleting', () => {
  it('asks the reach, then sends, on the wire as the backend takes them; the sent message is there at once and not new', async () => {
    // One handler serves both requests and tells them apart by the end of the URL.
    http.respond((request) =>
      request.url.endsWith('messageReach/2')
        ? { status: 200, text: '{"status":"OK","devices":3}' }
        : { status: 201, text: JSON.stringify({ status: 'OK', devices: 3, message: message(9, 2, null, 50, 'Hello') }) },
    );
    expect(await messageReach({ idClub: 2, idClass: null })).toEqual({ kind: 'done', devices: 3 });
    expect(await sendMessage({ idClub: 2, idClass: null }, 'Hello')).toEqual({ kind: 'done', devices: 3 });
    // The club id travels in the path and the class id in the body. Bodies are compared as text,
    // so even the order of their fields counts.
    expect(http.requests.map((r) => [r.method, r.url.slice(SERVER.length), r.body ?? null])).toEqual([
      ['POST', 'messageReach/2', '{"idClass":null}'],
      ['POST', 'messages/2', '{"idClass":null,"text":"Hello"}'],
    ]);
    expect(http.requests[1].headers).toMatchObject({ 'Device-Id': 'device-7', 'Content-Type': 'application/json' });
    // No download has run: the message was taken from the answer to the send, with the id 9 given
    // by the backend.
    expect(messagesOfClub(2).map((m) => m.text)).toEqual(['Hello']);
    expect(isNewMessage(9)).toBe(false);
  });

  // An object is an HTTP answer, whose parsed body comes back with the refusal. A plain text makes
  // the fake client fail without an answer and becomes the description.
  it.each([
    ['a refusal', { status: 429, text: '{"status":"KO","message":"too.many.messages"}' }, { kind: 'refused', body: { status: 'KO', message: 'too.many.messages' } }],
    ['no answer', 'Failed to fetch', { kind: 'failed', description: 'Failed to fetch' }],
  ] as const)('%s keeps nothing', async (_case, answer, outcome) => {
    http.respond(() => answer);
    expect(await sendMessage({ idClub: 2, idClass: 4 }, 'Hi')).toEqual(outcome);
    expect(messagesOfClass(4)).toEqual([]);
  });

  // A 404 also removes the local copy, since the message no longer exists on the backend. After a
  // 403 or a failed request it stays, because the backend may still hold it.
  it.each([
    ['accepted', { status: 200, text: '{"status":"OK"}' }, []],
    ['already gone (404)', { status: 404, text: '{"status":"KO","message":"not.found"}' }, []],
    ['refused (403)', { status: 403, text: '{"status":"KO","message":"forbidden"}' }, [1]],
    ['not sent', 'offline', [1]],
  ] as const)('a deletion %s', async (_case, answer, left) => {
    storeDownloadedMessages([message(1, 2, null, 10)]);
    http.respond(() => answer);
    await deleteMessage(1);
    expect(http.requests.map((r) => [r.method, r.url.slice(SERVER.length)])).toEqual([['DELETE', 'message/1']]);
    expect(messagesOfClub(2).map((m) => m.id)).toEqual(left);
  });
});

describe('what a message may be', () => {
  // The limit is 500, but not in UTF-16 units: the emoji takes two code points and three units, so
  // 250 of them make 500 code points and 750 units, and still pass. Line breaks and tabs are
  // allowed, the bell character is not, and blank text is refused.
  it.each([
    ['', false],
    ['  \n ', false],
    ['a', true],
    ['a'.repeat(500), true],
    ['a'.repeat(501), false],
    ['🏋️'.repeat(250), true],
    ['line\nbreak\tand tab', true],
    ['bell\u0007', false],
    ['<b>markup</b>', true],
  ])('%j: %s', (text, valid) => {
    expect(isMessageText(text)).toBe(valid);
  });
});
