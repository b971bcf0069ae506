import { loadApp } from './app/app';
import { loadCredits } from './app/about';
import { f7app } from './app/framework';
import { startOfflineCache } from './app/offline';
import { installPlatform, startNetwork } from './platform/install';

async function main(): Promise<void> {
  await installPlatform(f7app, import.meta.env.VITE_APP_ID ?? '');
  loadApp();
  await startNetwork();
  revealGlyphsWhenLoaded();
  // Neither is needed for the first screen.
  void loadCredits();
  void startOfflineCache();
}

function revealGlyphsWhenLoaded(): void {
  const ready = () => document.documentElement.classList.add('icons-ready');
  if (document.fonts?.load) document.fonts.load('28px "Framework7 Icons"').then(ready, ready);
  else ready();
}

void main();
