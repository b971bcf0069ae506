// Connectivity: the current connection type and the event that the connection is available.

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkAdapter {
  /** The connection type at the moment of the call. */
  currentConnectionType(): ConnectionType;
  /** The connection type as the platform reports it once at start. */
  getConnectionType(): Promise<ConnectionType>;
  /** Calls back on every change of the connection type. */
  onChange(callback: (type: ConnectionType) => void): void;
}

export interface FakeNetwork extends NetworkAdapter {
  type: ConnectionType;
  /** Sets the type and reports the change, as the platform would. */
  change(type: ConnectionType): void;
}

export function fakeNetwork(type: ConnectionType = 'wifi'): FakeNetwork {
  const listeners: ((type: ConnectionType) => void)[] = [];
  const fake: FakeNetwork = {
    type,
    currentConnectionType: () => fake.type,
    getConnectionType: async () => fake.type,
    onChange: (callback) => void listeners.push(callback),
    change: (next) => {
      fake.type = next;
      for (const listener of listeners) listener(next);
    },
  };
  return fake;
}

const defaultNetwork = fakeNetwork('unknown');
let impl: NetworkAdapter = defaultNetwork;
const connectionBackListeners: (() => void)[] = [];
const changeListeners: (() => void)[] = [];

export function onConnectionAvailable(listener: () => void): void {
  connectionBackListeners.push(listener);
}

/** Told of every change of the connection type the platform reports. */
export function onConnectionChange(listener: () => void): void {
  changeListeners.push(listener);
}

/**
 * Starts watching: reports the connection available once at start when online, and again every time
 * the connection comes back after having been lost.
 */
export async function initNetwork(adapter: NetworkAdapter): Promise<void> {
  impl = adapter;
  let lastReported = await adapter.getConnectionType().catch((): ConnectionType => 'unknown');
  adapter.onChange((type) => {
    const wasOffline = lastReported === 'none';
    lastReported = type;
    for (const listener of changeListeners) listener();
    if (wasOffline && type !== 'none') fireConnectionAvailable();
  });
  if (lastReported !== 'none') fireConnectionAvailable();
}

function fireConnectionAvailable(): void {
  for (const listener of connectionBackListeners) listener();
}

/** Read from the platform at each call, never remembered. */
export function getConnectionType(): ConnectionType {
  try {
    return impl.currentConnectionType();
  } catch {
    return 'unknown';
  }
}

/** Test helper: a platform whose connection is of this type. */
export function setConnectionType(type: ConnectionType): void {
  defaultNetwork.type = type;
  impl = defaultNetwork;
}
