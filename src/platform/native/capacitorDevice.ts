import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { DeviceAdapter } from '../device';
import { webDeviceId } from '../webDeviceId';

function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export const capacitorDevice: DeviceAdapter = {
  // The plugin's own web id comes from Math.random: the web build makes its own.
  getId: async () => (Capacitor.isNativePlatform() ? (await Device.getId()).identifier : webDeviceId(pageStorage())),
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
