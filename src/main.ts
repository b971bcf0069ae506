import { loadApp } from './app/app';
import { loadCredits } from './app/about';
import { registerSchedulesPopups } from './app/popups/schedules';
import { registerStaffManagement } from './clubs/staff';
import { f7app } from './app/framework';
import { installPlatform, installPush, startNetwork } from './platform/install';
import { devChannelToken, pushStreamRequest } from './server/notifications';
import { legacyTokenMoved } from './server/session';

async function main(): Promise<void> {
  await installPlatform(f7app, import.meta.env.VITE_APP_ID ?? '');
  installPush({ request: pushStreamRequest, token: devChannelToken });
  // A login kept by an earlier version moves to the protected storage before the first request;
  // a storage that does not answer does not hold the start up.
  await Promise.race([legacyTokenMoved(), new Promise((resolve) => setTimeout(resolve, 2000))]);
  void loadCredits();
  registerSchedulesPopups();
  registerStaffManagement();
  loadApp();
  await startNetwork();
}

void main();

if (import.meta.env.PROD && 'serviceWorker' in navigator && location.protocol.startsWith('http') && !('Capacitor' in window && (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.())) {
  void navigator.serviceWorker.register('sw.js').catch(() => {});
}
