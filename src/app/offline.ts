// The offline cache of the app's own files: a service worker that precaches the whole build.
// A new build is installed beside the running one and taken up only by a reload, so that a page
// never mixes files of two builds: at once when the user taps the notice that tells of it, or at
// the next start.
import { translateText } from '../i18n/i18n';
import { dialogs } from '../platform/dialogs';

/** Set at build time; lets a page and a test tell two builds apart. */
export const BUILD_ID: string = import.meta.env.VITE_BUILD_ID ?? '';

function isNativeApp(): boolean {
  const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

export function canUseOfflineCache(): boolean {
  return import.meta.env.PROD && 'serviceWorker' in navigator && location.protocol.startsWith('http') && !isNativeApp();
}

/**
 * Whether the code loaded on first need is at hand without a connection: in the native app (local
 * files) and on a page that the offline copy serves. A page it does not serve (the first visit,
 * before the worker is installed) fetches that code from the network.
 */
export function isCodeAtHand(): boolean {
  return isNativeApp() || !import.meta.env.PROD || navigator.serviceWorker?.controller != null;
}

export async function startOfflineCache(): Promise<void> {
  document.documentElement.dataset.build = BUILD_ID;
  if (!canUseOfflineCache()) return;
  let Workbox: typeof import('workbox-window').Workbox;
  try {
    ({ Workbox } = await import('workbox-window'));
  } catch (error) {
    // The connection went while its code was on the way: the next start tries again.
    console.warn('offline cache not started', error);
    return;
  }
  const worker = new Workbox('sw.js', { type: 'classic' });
  const takeUp = () => {
    worker.addEventListener('controlling', () => window.location.reload());
    worker.messageSkipWaiting();
  };
  worker.addEventListener('waiting', (event) => {
    // Found at start (installed during an earlier visit): nothing of this page depends on it yet.
    if (event.wasWaitingBeforeRegister) takeUp();
    else dialogs.notify('Trevanto', translateText('new.version.ready'), takeUp);
  });
  try {
    await worker.register();
  } catch (error) {
    console.warn('offline cache unavailable', error);
  }
}
