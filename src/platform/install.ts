// Installs the real platform adapters (Capacitor plugins, Framework7, FullCalendar) behind the interfaces.
import type Framework7 from 'framework7/lite';
import { setBrowserHistory } from './browserHistory';
import { initCredentials } from './credentials';
import { initDevice } from './device';
import { setDeviceEvents } from './deviceEvents';
import { setDialogs } from './dialogs';
import { lazyDialogs } from './lazyDialogs';
import { setParts } from './parts';
import { setHttpClient, fetchClient } from './http';
import { setLinkOpener } from './links';
import { capacitorDevice } from './native/capacitorDevice';
import { capacitorDeviceEvents } from './native/capacitorDeviceEvents';
import { capacitorLinkOpener } from './native/capacitorLinks';
import { capacitorNetwork } from './native/capacitorNetwork';
import { preferencesBackend } from './native/capacitorStore';
import { secureBackend } from './native/secureCredentials';
import { webHistoryAdapter } from './native/windowHistory';
import { afterFirstScreen, devPushChannel, type StreamRequest } from './devPushChannel';
import { firebasePush, firebaseWebSettings } from './native/firebasePush';
import { setPush } from './push';
import { indexedDbCredentials } from './webCredentials';
import { Capacitor } from '@capacitor/core';
import { lazyGridFactory, PAGE_PREVIEW } from './lazyGrid';
import { initNetwork, type NetworkAdapter } from './network';
import { initStore } from './store';
import { setGridFactory } from './weekGrid';

const gridFactory = lazyGridFactory(() => import('./native/fullCalendarGrid').then((module) => module.fullCalendarGridFactory), PAGE_PREVIEW);

/** Starts loading the week grid component ahead of its first use. */
export function preloadGrid(): void {
  gridFactory.preload().catch(() => {});
}

export async function installPlatform(app: Framework7, packageIdSetting: string): Promise<void> {
  // Dialogs, sheets and the other components that the first screen does not use load on first need.
  const dialogsAndParts = lazyDialogs(() => import('./native/f7Parts').then((module) => module.installFramework7Parts(app)));
  setDialogs(dialogsAndParts);
  setParts(dialogsAndParts);
  setHttpClient(fetchClient);
  setLinkOpener(capacitorLinkOpener);
  setDeviceEvents(capacitorDeviceEvents);
  setGridFactory(gridFactory);
  setBrowserHistory(webHistoryAdapter());
  await Promise.all([initStore(preferencesBackend), initCredentials(Capacitor.isNativePlatform() ? secureBackend : indexedDbCredentials()), initDevice(capacitorDevice, packageIdSetting)]);
}

/** Started after the connection-available listeners are bound, since it reports once at start. */
export function startNetwork(): Promise<void> {
  return initNetwork(capacitorNetwork as NetworkAdapter);
}

/**
 * Firebase on Android and iOS, and on the web when the build settings give a Firebase configuration;
 * otherwise the backend's development channel.
 */
export function installPush(channel: { request: () => StreamRequest; token: () => string }): void {
  const native = Capacitor.isNativePlatform();
  const web = firebaseWebSettings(import.meta.env.VITE_FIREBASE_CONFIG, import.meta.env.VITE_FIREBASE_VAPID_KEY);
  setPush(native || web ? firebasePush(native, web) : devPushChannel({ ...channel, whenIdle: afterFirstScreen }));
}
