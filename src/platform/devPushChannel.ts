// The development push channel: the backend's Server-Sent Events stream at "push/stream/", read with
// fetch and a stream reader (EventSource cannot send the Authorization and Device-Id headers). Each
// "message" event carries the same message shape as Firebase and goes to the same foreground handler.
import { parsePushMessage, type PushAdapter, type PushMessage } from './push';

export interface StreamRequest {
  url: string;
  headers: Record<string, string>;
}

export interface DevChannelOptions {
  /** Built afresh for every connection, so that it carries the current tokens. */
  request: () => StreamRequest;
  /** The token registered for this device; the channel itself is addressed by the device id. */
  token: () => string;
  fetch?: typeof fetch;
  /** Waits before a reconnection; replaced in tests. */
  sleep?: (ms: number) => Promise<void>;
  /** The browser's notification permission; undefined where the platform has no such permission. */
  permission?: () => NotificationPermission | undefined;
  askPermission?: () => Promise<NotificationPermission>;
  /** Calls back when the connection comes back, to reconnect at once instead of at the end of a wait. */
  onOnline?: (callback: () => void) => void;
  /** Calls back when the stream may open (the page once its first screen is done); at once by default. */
  whenIdle?: (open: () => void) => void;
}

/** How long the page's network stays quiet after its first screen before the stream opens. */
export const QUIET_BEFORE_STREAM_MS = 1000;

/**
 * Calls back once the page has loaded, its main thread has been idle and its network has had a quiet
 * moment: the stream stays open for good, so it must not count as part of loading the first screen.
 */
export function afterFirstScreen(open: () => void): void {
  const quietThenOpen = (): void => void setTimeout(open, QUIET_BEFORE_STREAM_MS);
  const idle = (): void => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(quietThenOpen, { timeout: 5000 });
    else quietThenOpen();
  };
  if (typeof document === 'undefined' || document.readyState === 'complete') idle();
  else globalThis.addEventListener('load', idle, { once: true });
}

export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 60_000;
/** One event larger than this ends the connection: nothing legitimate comes near it. */
const MAX_EVENT_CHARS = 64 * 1024;

/** Splits an event-stream text into events; returns the events complete so far and the rest. */
export function splitEvents(buffer: string): { events: { event: string; data: string }[]; rest: string } {
  const events: { event: string; data: string }[] = [];
  const blocks = buffer.replace(/\r\n?/g, '\n').split('\n\n');
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      let value = colon < 0 ? '' : line.slice(colon + 1);
      if (value.startsWith(' ')) value = value.slice(1);
      if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
    }
    if (data.length > 0) events.push({ event, data: data.join('\n') });
  }
  return { events, rest };
}

/** The message of a "message" event, checked; anything else gives null. */
export function readEventMessage(data: string): PushMessage | null {
  try {
    return parsePushMessage(JSON.parse(data));
  } catch {
    return null;
  }
}

function browserPermission(): NotificationPermission | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification.permission;
}

export function devPushChannel(options: DevChannelOptions): PushAdapter & { close(): void } {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const permission = options.permission ?? browserPermission;
  const askPermission = options.askPermission ?? (() => Notification.requestPermission());
  const onOnline = options.onOnline ?? ((callback: () => void) => globalThis.addEventListener?.('online', callback));
  const whenIdle = options.whenIdle ?? ((open: () => void) => open());
  const handlers: ((message: PushMessage) => void)[] = [];
  let wake: (() => void) | null = null;
  onOnline(() => wake?.());
  /** Each opening of the channel gets a number; a stop ends the loop of the one running. */
  let running: number | null = null;
  let openings = 0;
  let closed = false;
  let controller: AbortController | null = null;

  const deliver = (message: PushMessage): void => {
    for (const handler of handlers) handler(message);
  };

  /** Reads one connection to its end; true when the stream was accepted (the backoff starts again). */
  async function readOnce(): Promise<boolean> {
    controller = new AbortController();
    const { url, headers } = options.request();
    const response = await doFetch(url, { headers: { ...headers, Accept: 'text/event-stream' }, cache: 'no-store', credentials: 'omit', signal: controller.signal });
    if (!response.ok || !response.body || !(response.headers.get('Content-Type') ?? '').includes('text/event-stream')) {
      await response.body?.cancel().catch(() => {});
      console.warn(`push channel refused: HTTP ${response.status}`);
      return false;
    }
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return true;
      buffer += value;
      const { events, rest } = splitEvents(buffer);
      buffer = rest;
      if (buffer.length > MAX_EVENT_CHARS) {
        console.warn('push channel: oversized event, reconnecting');
        await reader.cancel().catch(() => {});
        return true;
      }
      for (const { event, data } of events) {
        if (event !== 'message') continue;
        const message = readEventMessage(data);
        if (message) deliver(message);
        else console.warn('push channel: ignored a message of unexpected shape');
      }
    }
  }

  async function run(opening: number): Promise<void> {
    let delay = FIRST_RETRY_MS;
    const ended = (): boolean => closed || running !== opening;
    while (!ended()) {
      let accepted = false;
      try {
        accepted = await readOnce();
      } catch (error) {
        if (ended()) return;
        console.warn('push channel interrupted:', error instanceof Error ? error.message : String(error));
      }
      if (ended()) return;
      delay = accepted ? FIRST_RETRY_MS : Math.min(delay * 2, MAX_RETRY_MS);
      await Promise.race([sleep(accepted ? FIRST_RETRY_MS : delay), new Promise<void>((resolve) => (wake = resolve))]);
      wake = null;
    }
  }

  // The stream is open only while notifications are on: from the first token request (the app asks for
  // one only then) until a stop.
  const start = (): void => {
    if (running !== null || closed) return;
    const opening = ++openings;
    running = opening;
    // Once the first screen is idle, so that the page's first loads are not held open by the stream.
    whenIdle(() => {
      if (!closed && running === opening) void run(opening);
    });
  };

  return {
    async requestPermission(prompt) {
      const current = permission();
      if (current === undefined || current === 'granted') return;
      // The browser only asks the user after a gesture: at start the current answer is read.
      const answer = prompt && current === 'default' ? await askPermission() : current;
      if (answer !== 'granted') throw new Error(`notification permission ${answer}`);
    },
    async getToken() {
      start();
      return options.token();
    },
    onForegroundMessage(handler) {
      handlers.push(handler);
    },
    // Messages of this channel arrive only while the app runs: they all reach the foreground handler.
    onBackgroundMessage() {},
    stop() {
      running = null;
      controller?.abort();
      wake?.();
    },
    close() {
      closed = true;
      controller?.abort();
      wake?.();
    },
  };
}
