// Connectivity: the current connection type and the event that the connection is available.

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkAdapter {
  getConnectionType(): Promise<ConnectionType>;
  /** Calls back on every change of the connection type. */
  onChange(callback: (type: ConnectionType) => void): void;
}

let connectionType: ConnectionType = 'unknown';
const connectionBackListeners: (() => void)[] = [];

export function onConnectionAvailable(listener: () => void): void {
  connectionBackListeners.push(listener);
}

/**
 * Starts watching: reports the connection available once at start when online, and again every time
 * the connection comes back after having been lost.
 */
export async function initNetwork(adapter: NetworkAdapter): Promise<void> {
  connectionType = await adapter.getConnectionType().catch((): ConnectionType => 'unknown');
  adapter.onChange((type) => {
    const wasOffline = connectionType === 'none';
    connectionType = type;
    if (wasOffline && type !== 'none') fireConnectionAvailable();
  });
  if (connectionType !== 'none') fireConnectionAvailable();
}

function fireConnectionAvailable(): void {
  for (const listener of connectionBackListeners) listener();
}

export function getConnectionType(): ConnectionType {
  return connectionType;
}

/** Test helper. */
export function setConnectionType(type: ConnectionType): void {
  connectionType = type;
}
