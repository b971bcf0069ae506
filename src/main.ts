import { loadApp } from './app/app';
import { loadCredits } from './app/about';
import { registerSchedulesPopups } from './app/popups/schedules';
import { registerStaffManagement } from './clubs/staff';
import { f7app } from './app/framework';
import { installPlatform, startNetwork } from './platform/install';

async function main(): Promise<void> {
  await installPlatform(f7app, import.meta.env.VITE_APP_ID ?? '');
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
