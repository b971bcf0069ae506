/*
 * Opens links through the native app launcher, or through windowOpener on the web; a rejected
 * launch only logs a warning.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { windowOpener, type LinkOpener } from '../links';

export const capacitorLinkOpener: LinkOpener = (url) => {
  if (!Capacitor.isNativePlatform()) {
    windowOpener(url);
    return;
  }
  AppLauncher.openUrl({ url }).catch(() => console.warn('no application opens this link'));
};
