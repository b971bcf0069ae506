import { loadApp } from './app/app';
import { loadCredits } from './app/about';
import { f7app } from './app/framework';
import { startOfflineCache } from './app/offline';
import { CALENDAR_MIN_WIDTH_IN_PX } from './app/view';
import { installPlatform, preloadGrid, startNetwork } from './platform/install';

async function main(): Promise<void> {
  // A wide screen draws its week in the grid: its code loads while the store is read.
  if (window.innerWidth >= CALENDAR_MIN_WIDTH_IN_PX) preloadGrid();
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
