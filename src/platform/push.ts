// Push messaging: permission, device token and the two message handlers. Behind it: Firebase Cloud
// Messaging (native, or the web with a Firebase configuration) or the development channel of the backend.

export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

export interface PushAdapter {
  /** Resolves when the permission is granted, rejects otherwise. `prompt` false: the request made at start. */
  requestPermission(prompt: boolean): Promise<void>;
  /** The device's current push token; rejects when none can be had. */
  getToken(): Promise<string>;
  onForegroundMessage(handler: (message: PushMessage) => void): void;
  onBackgroundMessage(handler: (message: PushMessage) => void): void;
  /** Notifications switched off: stop receiving until a token is asked for again (a channel of our own closes). */
  stop?(): void;
}

const MAX_TITLE = 200;
const MAX_BODY = 2000;
const MAX_DATA_ENTRIES = 50;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(value: unknown, max: number): string | null {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value.slice(0, max) : null;
}

/**
 * Checks a message where it enters: a notification part whose title and body are texts (absent ones
 * read as ""), and a data part of texts (other values are dropped). Anything else gives null.
 */
export function parsePushMessage(value: unknown): PushMessage | null {
  if (!isRecord(value)) return null;
  const notification = value.notification ?? {};
  if (!isRecord(notification)) return null;
  const title = optionalText(notification.title, MAX_TITLE);
  const body = optionalText(notification.body, MAX_BODY);
  if (title === null || body === null) return null;
  const data: Record<string, string> = {};
  if (isRecord(value.data)) {
    for (const [key, item] of Object.entries(value.data).slice(0, MAX_DATA_ENTRIES)) {
      if (typeof item === 'string') data[key] = item;
    }
  }
  return { notification: { title, body }, data };
}

export interface FakePush extends PushAdapter {
  /** What the next permission requests answer. */
  permission: 'granted' | 'denied';
  /** The token handed out; null makes the token request fail. */
  token: string | null;
  /** The `prompt` flag of each permission request, in order. */
  asked: boolean[];
  tokenRequests: number;
  stops: number;
  deliver(message: PushMessage, where?: 'foreground' | 'background'): void;
}

export function fakePush(): FakePush {
  const handlers: Record<'foreground' | 'background', ((message: PushMessage) => void)[]> = { foreground: [], background: [] };
  const fake: FakePush = {
    permission: 'granted',
    token: 'fake-push-token',
    asked: [],
    tokenRequests: 0,
    stops: 0,
    stop: () => void fake.stops++,
    async requestPermission(prompt) {
      fake.asked.push(prompt);
      if (fake.permission !== 'granted') throw new Error('permission denied');
    },
    async getToken() {
      fake.tokenRequests++;
      if (fake.token === null) throw new Error('no token available');
      return fake.token;
    },
    onForegroundMessage: (handler) => void handlers.foreground.push(handler),
    onBackgroundMessage: (handler) => void handlers.background.push(handler),
    deliver(message, where = 'foreground') {
      for (const handler of handlers[where]) handler(message);
    },
  };
  return fake;
}

let impl: PushAdapter = fakePush();

export function setPush(adapter: PushAdapter): void {
  impl = adapter;
}

export const push: PushAdapter = {
  requestPermission: (prompt) => impl.requestPermission(prompt),
  getToken: () => impl.getToken(),
  onForegroundMessage: (handler) => impl.onForegroundMessage(handler),
  onBackgroundMessage: (handler) => impl.onBackgroundMessage(handler),
  stop: () => impl.stop?.(),
};
