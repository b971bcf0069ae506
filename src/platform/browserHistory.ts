// The browser's session history: entries with a state and an address, and the back/forward event.
// Native builds have no such history (their back key is the hardware one), so none is installed there.

export interface BrowserHistoryAdapter {
  /** The current entry's state, as it was stored (null for an entry the app did not make). */
  state(): unknown;
  /** The current address's fragment, "#" included, or "". */
  hash(): string;
  push(state: object, hash: string): void;
  replace(state: object, hash: string): void;
  /** Moves through the history; the move ends later with a pop event. */
  go(delta: number): void;
  /** The user (or `go`) moved to another entry of this document. */
  onPop(listener: (state: unknown) => void): void;
}

export interface FakeBrowserHistory extends BrowserHistoryAdapter {
  entries: { state: unknown; hash: string }[];
  index: number;
  /** Times the history was left backwards, as the browser does from its first entry. */
  left: number;
  /** The user's back (or forward) button: the pop event comes at once. */
  userGo(delta: number): void;
  /** Delivers the pop events of moves started by `go`. */
  settle(): void;
}

export function fakeBrowserHistory(initial: { state?: unknown; hash?: string } = {}): FakeBrowserHistory {
  const listeners: ((state: unknown) => void)[] = [];
  const queued: number[] = [];
  const move = (delta: number) => {
    const target = fake.index + delta;
    if (target < 0) {
      fake.left++;
      return;
    }
    if (target >= fake.entries.length || delta === 0) return;
    fake.index = target;
    for (const listener of listeners) listener(fake.entries[target].state);
  };
  const fake: FakeBrowserHistory = {
    entries: [{ state: initial.state ?? null, hash: initial.hash ?? '' }],
    index: 0,
    left: 0,
    state: () => fake.entries[fake.index].state,
    hash: () => fake.entries[fake.index].hash,
    push: (state, hash) => {
      fake.entries.splice(fake.index + 1, fake.entries.length, { state: structuredClone(state), hash });
      fake.index++;
    },
    replace: (state, hash) => {
      fake.entries[fake.index] = { state: structuredClone(state), hash };
    },
    go: (delta) => void queued.push(delta),
    onPop: (listener) => void listeners.push(listener),
    userGo: (delta) => move(delta),
    settle: () => {
      while (queued.length > 0) move(queued.shift() as number);
    },
  };
  return fake;
}

let impl: BrowserHistoryAdapter | null = null;

/** Null on native builds. */
export function setBrowserHistory(adapter: BrowserHistoryAdapter | null): void {
  impl = adapter;
}

export function browserHistory(): BrowserHistoryAdapter | null {
  return impl;
}
