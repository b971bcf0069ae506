// Firebase Cloud Messaging through the Capacitor plugin, on Android and iOS, and on the web when a
// Firebase configuration is given as build settings. The plugin (and Firebase on the web) is loaded
// only when first used, so that it stays off the first screen.
import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import { parsePushMessage, type PushAdapter, type PushMessage } from '../push';

export interface FirebaseWebSettings {
  /** The Firebase web app configuration (apiKey, projectId, messagingSenderId, appId, …). */
  config: Record<string, string>;
  vapidKey: string;
}

/** The web configuration from the build settings, or null when none (or an unreadable one) is given. */
export function firebaseWebSettings(configText: string | undefined, vapidKey: string | undefined): FirebaseWebSettings | null {
  if (!configText) return null;
  try {
    const config: unknown = JSON.parse(configText);
    if (typeof config !== 'object' || config === null || Array.isArray(config)) return null;
    const entries = Object.entries(config).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
    return { config: Object.fromEntries(entries), vapidKey: vapidKey ?? '' };
  } catch {
    console.warn('the Firebase configuration of the build settings is not JSON; push messages are off');
    return null;
  }
}

function toMessage(notification: Notification): PushMessage | null {
  return parsePushMessage({ notification: { title: notification.title, body: notification.body }, data: notification.data });
}

export function firebasePush(native: boolean, web: FirebaseWebSettings | null): PushAdapter {
  let loaded: Promise<FirebaseMessagingPlugin> | null = null;
  const messaging = (): Promise<FirebaseMessagingPlugin> => {
    loaded ??= (async () => {
      if (!native && web) {
        const { getApps, initializeApp } = await import('firebase/app');
        if (getApps().length === 0) initializeApp(web.config);
      }
      return (await import('@capacitor-firebase/messaging')).FirebaseMessaging;
    })();
    return loaded;
  };

  const listen = (event: 'notificationReceived' | 'notificationActionPerformed', handler: (message: PushMessage) => void): void => {
    void messaging()
      .then((plugin) =>
        plugin.addListener(event as 'notificationReceived', ({ notification }) => {
          const message = toMessage(notification);
          if (message) handler(message);
          else console.warn('ignored a push message of unexpected shape');
        }),
      )
      .catch((error: unknown) => console.warn('push messages unavailable:', error));
  };

  return {
    async requestPermission(prompt) {
      const plugin = await messaging();
      // On the web the browser asks only after a gesture: at start the current answer is read.
      const status = native || prompt ? await plugin.requestPermissions() : await plugin.checkPermissions();
      if (status.receive !== 'granted') throw new Error(`notification permission ${status.receive}`);
    },
    async getToken() {
      const plugin = await messaging();
      const options = native ? {} : { vapidKey: web?.vapidKey, serviceWorkerRegistration: await navigator.serviceWorker?.ready };
      const { token } = await plugin.getToken(options);
      if (typeof token !== 'string' || token === '') throw new Error('no push token');
      return token;
    },
    onForegroundMessage: (handler) => listen('notificationReceived', handler),
    // A message that arrived in the background reaches the app when the user opens its notification.
    onBackgroundMessage: (handler) => listen('notificationActionPerformed', handler),
  };
}
