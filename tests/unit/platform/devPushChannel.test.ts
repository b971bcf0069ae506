/*
 * Checks a push channel that reads messages from a long-lived event stream, along with the parsing
 * of the stream and of the message shape. The channel gets its request, fetch, sleep, permission
 * and idle hooks from outside, so connections, waits and answers are scripted here without a
 * network. Asking for a token opens the stream, its text is split into events, and well-formed
 * messages reach the foreground listener. When a connection ends or is refused, the channel waits
 * and connects again, which is why many tests count fetch calls. The tests close the channels they
 * open, since reconnecting would otherwise go on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { devPushChannel, FIRST_RETRY_MS, MAX_RETRY_MS, splitEvents } from '../../../src/platform/devPushChannel';
import { parsePushMessage, type PushMessage } from '../../../src/platform/push';

/**
 * Holds no Accept header: the channel adds that itself, as the first channel test checks.
 */
const REQUEST = { url: '/api/push/stream/', headers: { Authorization: 'Token app-token', 'Device-Id': 'device-42' } };
/**
 * The club id is a text because the parser drops data values of other types.
 */
const MESSAGE = { notification: { title: 'Yoga moved', body: 'Tuesday 18:00' }, data: { idClub: '3' } };

/** A text/event-stream answer that delivers the chunks one by one and then ends. */
function streamAnswer(chunks: string[], status = 200, type = 'text/event-stream'): Response {
  // Everything is queued at the start and the body then closed, so the channel reads the chunks in
  // turn and then sees the connection end.
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk));
      controller.close();
    },
  });
  return new Response(body, { status, headers: { 'Content-Type': type } });
}

interface Harness {
  received: PushMessage[];
  calls: { url: string; headers: Record<string, string> }[];
  waits: number[];
  close(): void;
}

/** Runs the channel over the given answers, one per connection; the last connection never ends. */
async function run(answers: (() => Response)[]): Promise<Harness> {
  // Created before the channel, whose callbacks write into it; the empty close is replaced once
  // the channel exists.
  const harness: Harness = { received: [], calls: [], waits: [], close: () => {} };
  let next = 0;
  const channel = devPushChannel({
    request: () => REQUEST,
    token: () => 'dev-channel:device-42',
    fetch: async (url, init) => {
      harness.calls.push({ url: String(url), headers: init?.headers as Record<string, string> });
      const answer = answers[next++];
      // Once the answers are used up, the promise never settles. This parks the channel in its
      // last connection, so no further calls or waits are recorded.
      return answer ? answer() : new Promise<Response>(() => {});
    },
    // Records the wait and returns at once, so the growing delays cost no real time.
    sleep: async (ms) => void harness.waits.push(ms),
    permission: () => 'granted',
  });
  harness.close = () => channel.close();
  // The listener is registered before the token is requested, so no message can arrive ahead of
  // it.
  channel.onForegroundMessage((message) => harness.received.push(message));
  // The app asks for the token with notifications on: the stream opens then.
  await channel.getToken();
  // The extra call is the parked one. Reaching it means that every scripted answer has been dealt
  // with and the wait after each one recorded.
  await vi.waitFor(() => expect(harness.calls.length).toBe(answers.length + 1));
  return harness;
}

beforeEach(() => {
  // Keeps warnings out of the test output; the spy is removed after each test.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('event stream parsing', () => {
  it('reads events, skips comments, joins data lines and keeps an unfinished event for later', () => {
    // A blank line ends an event, also when written as CR LF. The comment yields no event, the two
    // data lines are joined by a line break, and the tail without a blank line comes back as
    // `rest`, to be put in front of the next chunk.
    const { events, rest } = splitEvents(': ping\n\nevent: message\ndata: {"a":\ndata: 1}\n\r\nevent: other\ndata: x\n\ndata: {"unfinished"');
    expect(events).toEqual([
      { event: 'message', data: '{"a":\n1}' },
      { event: 'other', data: 'x' },
    ]);
    expect(rest).toBe('data: {"unfinished"');
  });
});

describe('the development push channel', () => {
  it('sends the app token and the device id, and delivers messages split across chunks', async () => {
    const text = `: ping\n\nevent: message\ndata: ${JSON.stringify(MESSAGE)}\n\n`;
    // The first cut falls just after the opening brace of the JSON, the second inside the title,
    // after "Yoga m". The message arrives only if the pieces are buffered until the blank line.
    const h = await run([() => streamAnswer([text.slice(0, 30), text.slice(30, 61), text.slice(61)])]);
    h.close();
    expect(h.calls[0].url).toBe('/api/push/stream/');
    expect(h.calls[0].headers).toMatchObject({ Authorization: 'Token app-token', 'Device-Id': 'device-42', Accept: 'text/event-stream' });
    expect(h.received).toEqual([MESSAGE]);
  });

  it('ignores messages of the wrong shape and events of other names', async () => {
    const h = await run([
      () =>
        streamAnswer([
          'event: message\ndata: not json\n\n',
          'event: message\ndata: {"notification":{"title":5}}\n\n',
          'event: message\ndata: [1,2]\n\n',
          `event: other\ndata: ${JSON.stringify(MESSAGE)}\n\n`,
          `data: ${JSON.stringify(MESSAGE)}\n\n`,
        ]),
    ]);
    h.close();
    // Only the last event gets through: without an event name it counts as "message". It also
    // shows that the bad events before it do not end the reading.
    expect(h.received).toEqual([MESSAGE]);
  });

  it('reconnects with a growing wait while refused, and from the start again after an accepted stream', async () => {
    const refused = () => new Response('not found', { status: 404 });
    const h = await run([refused, refused, refused, () => streamAnswer([': ping\n\n']), refused]);
    h.close();
    // A refusal doubles the wait before it is used, so three refusals give 2, 4 and 8 times the
    // first value. The accepted stream resets it to 1, and the refusal after that gives 2 again.
    expect(h.waits).toEqual([2 * FIRST_RETRY_MS, 4 * FIRST_RETRY_MS, 8 * FIRST_RETRY_MS, FIRST_RETRY_MS, 2 * FIRST_RETRY_MS]);
  });

  it('the wait never grows beyond its ceiling, and an answer that is not an event stream counts as refused', async () => {
    // The status is 200, so only the content type can make the channel refuse it. Nine refusals in
    // a row are enough doublings to reach the ceiling.
    const wrongType = () => streamAnswer(['{}'], 200, 'application/json');
    const h = await run(Array.from({ length: 9 }, () => wrongType));
    h.close();
    expect(Math.max(...h.waits)).toBe(MAX_RETRY_MS);
    expect(h.received).toEqual([]);
  });

  it('the stream is open only while notifications are on: not before a token is asked for, and not after a stop', async () => {
    // Gets one signal per connection, so its length counts the streams opened.
    const signals: AbortSignal[] = [];
    const channel = devPushChannel({
      request: () => REQUEST,
      token: () => 't',
      fetch: async (_url, init) => {
        if (init?.signal) signals.push(init.signal);
        // Rejects on abort as a real fetch does; otherwise the channel would stay stuck in this
        // call after a stop.
        return new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
      },
      sleep: async () => {},
      permission: () => 'granted',
    });
    channel.onForegroundMessage(() => {});
    // Timers are real here: the short pause gives an unwanted connection time to show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(signals).toHaveLength(0);
    await channel.getToken();
    await vi.waitFor(() => expect(signals).toHaveLength(1));
    channel.stop?.();
    expect(signals[0].aborted).toBe(true);
    // The sleep returns at once, so a channel that still retried after the stop would have
    // connected again by now.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(signals).toHaveLength(1);
    // Switched on again: one stream again.
    await channel.getToken();
    await vi.waitFor(() => expect(signals).toHaveLength(2));
    // Asking for the token while a stream is open must not open a second one.
    await channel.getToken();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(signals).toHaveLength(2);
    channel.close();
  });

  it('a connection that comes back ends the wait at once', async () => {
    let online: () => void = () => {};
    let calls = 0;
    const channel = devPushChannel({
      request: () => REQUEST,
      token: () => 't',
      fetch: async () => {
        calls++;
        // A TypeError is what fetch rejects with when the network fails, so this sends the channel
        // into its wait.
        if (calls === 1) throw new TypeError('Failed to fetch');
        return new Promise<Response>(() => {});
      },
      // A wait that would never end by itself.
      sleep: () => new Promise<void>(() => {}),
      // Keeps the channel's callback so the test can report the connection as back. With a sleep
      // that never ends, this is the only way out of the wait.
      onOnline: (callback) => void (online = callback),
    });
    channel.onForegroundMessage(() => {});
    await channel.getToken();
    await vi.waitFor(() => expect(calls).toBe(1));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(calls).toBe(1);
    online();
    await vi.waitFor(() => expect(calls).toBe(2));
    channel.close();
  });

  it('opens the stream only when the page lets it, and not at all once closed before that', async () => {
    const opens: (() => void)[] = [];
    let calls = 0;
    const make = () =>
      devPushChannel({
        request: () => REQUEST,
        token: () => 't',
        fetch: async () => {
          calls++;
          return new Promise<Response>(() => {});
        },
        // Keeps the opening callbacks without running them, so the test decides when the page is
        // idle.
        whenIdle: (open) => void opens.push(open),
      });
    const channel = make();
    channel.onForegroundMessage(() => {});
    // The stream opens with the first token request (notifications on), once.
    await channel.getToken();
    await channel.getToken();
    // Lets pending promise callbacks run, so a fetch started too early would be counted.
    await Promise.resolve();
    expect(calls).toBe(0);
    expect(opens).toHaveLength(1);
    opens[0]();
    await vi.waitFor(() => expect(calls).toBe(1));
    channel.close();

    const closedEarly = make();
    closedEarly.onForegroundMessage(() => {});
    await closedEarly.getToken();
    closedEarly.close();
    // The idle callback still fires after the close, but must not connect: the count stays at the
    // 1 made by the first channel.
    opens[1]();
    await Promise.resolve();
    expect(calls).toBe(1);
  });

  // The user is asked only when the state is "default" and prompting is allowed. In the "denied"
  // row the prompt flag is true, yet no question follows.
  it.each([
    ['granted', false, 'granted', true],
    ['denied', true, 'denied', false],
    // At start the browser is not asked: "default" is not a permission yet.
    ['default', false, 'granted', false],
    ['default', true, 'granted', true],
    ['default', true, 'denied', false],
  ] as const)('permission %s, prompt %s, user answers %s: granted %s', async (current, prompt, answer, granted) => {
    const ask = vi.fn(async () => answer as NotificationPermission);
    const channel = devPushChannel({ request: () => REQUEST, token: () => 't', permission: () => current, askPermission: ask });
    // A granted permission resolves the promise and anything else rejects it; both are mapped to a
    // boolean here.
    const result = channel.requestPermission(prompt).then(
      () => true,
      () => false,
    );
    expect(await result).toBe(granted);
    expect(ask).toHaveBeenCalledTimes(prompt && current === 'default' ? 1 : 0);
  });
});

describe('push message shape', () => {
  // A title of the wrong type rejects the whole message with null, while a data value of the wrong
  // type is merely left out. Missing texts become "" and missing data becomes an empty object.
  it.each([
    ['a full message', MESSAGE, MESSAGE],
    ['absent title and body read as ""', { notification: {} }, { notification: { title: '', body: '' }, data: {} }],
    ['data values that are not texts are dropped', { notification: { title: 't', body: 'b' }, data: { a: '1', b: 2, c: null } }, { notification: { title: 't', body: 'b' }, data: { a: '1' } }],
    ['a number as title', { notification: { title: 1, body: 'b' } }, null],
    ['a list', [MESSAGE], null],
    ['a text', 'hello', null],
    ['a notification part that is a text', { notification: 'hi' }, null],
  ])('%s', (_case, input, expected) => {
    expect(parsePushMessage(input)).toEqual(expected);
  });
});
