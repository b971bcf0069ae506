import { loadApp } from './app/app';
import { loadCredits } from './app/credits';
import { f7app } from './app/framework';
import { isCodeAtHand, startOfflineCache } from './app/offline';
import { runWhenIdleAfterPaint } from './platform/idle';
import { preloadParts } from './platform/parts';
import { preloadPopups } from './views/popups/openers';
import { whenFirstScreenBuilt } from './views/screen';
import { CALENDAR_MIN_WIDTH_IN_PX } from './platform/deviceEvents';
import { installPlatform, installPush, preloadGrid, startNetwork } from './platform/install';
import { whenGridsShown } from './platform/lazyGrid';
import { devChannelToken, pushStreamRequest } from './server/notifications';
import { legacyTokenMoved } from './server/session';

async function main(): Promise<void> {
  // A wide screen draws its week in the grid: its code loads while the store is read.
  if (window.innerWidth >= CALENDAR_MIN_WIDTH_IN_PX) preloadGrid();
  await installPlatform(f7app, import.meta.env.VITE_APP_ID ?? '');
  installPush({ request: pushStreamRequest, token: devChannelToken });
  // A login kept by an earlier version moves to the protected storage before the first request;
  // a storage that does not answer does not hold the start up.
  await Promise.race([legacyTokenMoved(), new Promise((resolve) => setTimeout(resolve, 2000))]);
  loadApp();
  await startNetwork();
  // Neither is needed for the first screen.
  void loadCredits();
  void startOfflineCache();
  // A page that the offline copy does not serve takes the code loaded on first need once the first
  // screen is painted (on a wide screen, its grid too) and the page is idle: popups and alerts then
  // work if the connection goes, and the first screen is drawn without waiting for that code.
  if (!isCodeAtHand()) whenFirstScreenBuilt(() => whenGridsShown(() => runWhenIdleAfterPaint([preloadParts, preloadPopups], () => true)));
}

void main();
