import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { DeviceAdapter } from '../device';

export const capacitorDevice: DeviceAdapter = {
  getId: async () => (await Device.getId()).identifier,
  getInfo: async () => {
    const info = await Device.getInfo();
    return {
      manufacturer: info.manufacturer,
      model: info.model,
      platform: info.platform,
      osVersion: info.osVersion,
    };
  },
  // App.getInfo is not implemented on the web; the build setting serves there.
  getPackageId: async () => (Capacitor.isNativePlatform() ? (await App.getInfo()).id : undefined),
};
