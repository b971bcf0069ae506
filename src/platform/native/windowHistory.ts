import { Capacitor } from '@capacitor/core';
import type { BrowserHistoryAdapter } from '../browserHistory';

const windowHistory: BrowserHistoryAdapter = {
  state: () => window.history.state,
  hash: () => window.location.hash,
  push: (state, hash) => window.history.pushState(state, '', hash),
  replace: (state, hash) => window.history.replaceState(state, '', hash),
  go: (delta) => window.history.go(delta),
  onPop: (listener) => window.addEventListener('popstate', (event) => listener(event.state)),
};

/** The web build's history; native builds keep their hardware back key and get none. */
export function webHistoryAdapter(): BrowserHistoryAdapter | null {
  return Capacitor.isNativePlatform() ? null : windowHistory;
}
