import { loadApp } from './app/app';
import { loadCredits } from './app/about';
import { f7app } from './app/framework';
import { startOfflineCache } from './app/offline';
import { installPlatform, startNetwork } from './platform/install';

async function main(): Promise<void> {
  await installPlatform(f7app, import.meta.env.VITE_APP_ID ?? '');
  loadApp();
  await startNetwork();
  // Neither is needed for the first screen.
  void loadCredits();
  void startOfflineCache();
}

void main();
