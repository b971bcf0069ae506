import { Network } from '@capacitor/network';
import type { ConnectionType, NetworkAdapter } from '../network';

function typeOf(value: string): ConnectionType {
  return value === 'wifi' || value === 'cellular' || value === 'none' ? value : 'unknown';
}

export const capacitorNetwork: NetworkAdapter = {
  getConnectionType: async () => typeOf((await Network.getStatus()).connectionType),
  onChange: (callback) => {
    void Network.addListener('networkStatusChange', (status) => callback(typeOf(status.connectionType)));
  },
};
