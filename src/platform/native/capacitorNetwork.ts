import { Network } from '@capacitor/network';
import type { ConnectionType, NetworkAdapter } from '../network';

function typeOf(value: string | undefined): ConnectionType {
  return value === 'wifi' || value === 'cellular' || value === 'none' ? value : 'unknown';
}

interface NetworkInformationLike {
  type?: string;
}

/**
 * The web view keeps navigator.onLine current on every platform, and it can be read at once; the
 * plugin's own status is only reachable asynchronously.
 */
function readNow(): ConnectionType {
  if (typeof navigator === 'undefined') return 'unknown';
  if (navigator.onLine === false) return 'none';
  const connection = (navigator as { connection?: NetworkInformationLike }).connection;
  const type = typeOf(connection?.type);
  return type === 'none' ? 'unknown' : type;
}

export const capacitorNetwork: NetworkAdapter = {
  currentConnectionType: readNow,
  getConnectionType: async () => typeOf((await Network.getStatus()).connectionType),
  onChange: (callback) => {
    void Network.addListener('networkStatusChange', (status) => callback(typeOf(status.connectionType)));
  },
};
