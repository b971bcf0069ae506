// Device information, device id and the application package identifier, read once at start.

export interface DeviceInfo {
  manufacturer: string;
  model: string;
  platform: string;
  osVersion: string;
}

export interface DeviceAdapter {
  getId(): Promise<string | undefined>;
  getInfo(): Promise<DeviceInfo>;
  /** The installed application's package id, or undefined where the platform has none (the web). */
  getPackageId(): Promise<string | undefined>;
}

const UNKNOWN_INFO: DeviceInfo = { manufacturer: '', model: '', platform: 'web', osVersion: '' };

let deviceId: string | undefined;
let info: DeviceInfo = UNKNOWN_INFO;
let packageId: string | undefined;

export async function initDevice(adapter: DeviceAdapter, fallbackPackageId: string): Promise<void> {
  deviceId = await adapter.getId().catch(() => undefined);
  info = await adapter.getInfo().catch(() => UNKNOWN_INFO);
  packageId = (await adapter.getPackageId().catch(() => undefined)) || fallbackPackageId;
}

/** Test helper. */
export function setDeviceState(state: { id?: string; info?: DeviceInfo; packageId?: string }): void {
  deviceId = state.id;
  info = state.info ?? UNKNOWN_INFO;
  packageId = state.packageId;
}

export function platformDeviceId(): string | undefined {
  return deviceId;
}

export function platformDeviceInfo(): DeviceInfo {
  return info;
}

export function platformPackageId(): string {
  return packageId ?? '';
}
