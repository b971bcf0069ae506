// Device registration, preferences, push messages and the in-app banner.
import { getLang, translateText } from '../i18n/i18n';
import { platformDeviceInfo } from '../platform/device';
import { dialogs } from '../platform/dialogs';
import { push, type PushMessage } from '../platform/push';
import { createSignal } from '../platform/signal';
import { getItem, setItem } from '../platform/store';
import { disableDebug, enableDebug, isDebugWanted } from './debug';
import { callEndpoint, computeAppToken, getAppId, getDeviceUUID, handleOutcome, SERVER } from './system';

export const KEY_ENABLE_NOTIF = 'notifications';

/** A push message came (its planning is to be downloaded). */
export const pushArrived = createSignal<PushMessage>();

let notifAllowed: boolean | null = null;
let fcmToken: string | undefined;
/** Each switch of the toggle gets a number; the answers of an earlier switch are dropped. */
let lastSwitch = 0;

function notifWanted(): boolean {
  return Number.parseInt(getItem(KEY_ENABLE_NOTIF) ?? '1', 10) > 0;
}

/** Notifications wanted and, as far as the app knows, permitted. Read from the store on first use. */
export function isNotifAllowed(): boolean {
  notifAllowed ??= notifWanted();
  return notifAllowed;
}

export function getFcmToken(): string | undefined {
  return fcmToken;
}

/** Test helper: the state of a fresh start. */
export function resetNotificationState(): void {
  notifAllowed = null;
  fcmToken = undefined;
  lastSwitch = 0;
}

function tokenToSend(): string | null {
  return isNotifAllowed() ? (fcmToken ?? null) : null;
}

// ---- start ----

export function initNotif(): void {
  push.onBackgroundMessage((message) => {
    console.info('New background FCM message: ', describe(message));
    pushArrived.emit(message);
  });
  push.onForegroundMessage((message) => {
    console.info('New foreground FCM message: ', describe(message));
    pushArrived.emit(message);
    showNotification(message);
  });
  void requestNotifPermission();
}

function describe(message: PushMessage): string {
  return JSON.stringify(message);
}



export async function requestNotifPermission(): Promise<void> {
  if (isNotifAllowed()) {
    const switchesBefore = lastSwitch;
    try {
      await push.requestPermission(false);
      const token = await push.getToken();
      // A switch of the toggle in the meantime has the last word.
      if (lastSwitch === switchesBefore) fcmToken = token;
    } catch (error) {
      console.info('permission notif error: ', describeFailure(error));
      if (lastSwitch === switchesBefore) notifAllowed = false;
    }
  }
  await registerDevice();
}

function describeFailure(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

// ---- the settings toggle ----

/**
 * The toggle's new state. Resolves to the state the toggle should show: false when switching on
 * failed (an alert tells why) or was overtaken by a later switch. "1" is stored only once the token
 * has come, so that a failure leaves the setting as it was.
 */
export async function updateNotificationsSetting(activate: boolean): Promise<boolean> {
  const thisSwitch = ++lastSwitch;
  if (!activate) {
    notifAllowed = false;
    setItem(KEY_ENABLE_NOTIF, '0');
    await sendDevicePreferences();
    return false;
  }
  let token: string;
  try {
    await push.requestPermission(true);
    token = await push.getToken();
  } catch (error) {
    if (thisSwitch !== lastSwitch) return false;
    dialogs.alert(`${translateText('notifications.not.allowed')} (${describeFailure(error)})`);
    return false;
  }
  if (thisSwitch !== lastSwitch) return false;
  notifAllowed = true;
  setItem(KEY_ENABLE_NOTIF, '1');
  fcmToken = token;
  await sendDevicePreferences();
  return true;
}

// ---- requests ----

export async function registerDevice(): Promise<void> {
  const info = platformDeviceInfo();
  const outcome = await callEndpoint('device', {
    body: {
      manufacturer: info.manufacturer,
      model: info.model,
      platform: info.platform,
      platformVersion: info.osVersion,
      fcmToken: tokenToSend(),
      app: getAppId(),
      language: getLang(),
    },
  });
  if (outcome.kind === 'success') {
    const body = outcome.body as Record<string, unknown>;
    if (isDebugWanted(body.isDebug)) enableDebug();
    else disableDebug();
    return;
  }
  handleOutcome('device', outcome, { operation: 'registerDevice' });
}

export async function sendDevicePreferences(): Promise<void> {
  const outcome = await callEndpoint('preferences', { body: { app: getAppId(), fcmToken: tokenToSend(), language: getLang() } });
  if (outcome.kind === 'success') console.info('preferences sent');
  else handleOutcome('preferences', outcome, { operation: 'sendUserPreferences' });
}

// ---- the banner ----

export function showNotification(message: PushMessage): void {
  const { title, body } = message.notification;
  dialogs.notify(title || 'Trevanto', body);
}

// ---- the development channel ----

/** The request of the development push channel, with the current app token. */
export function pushStreamRequest(): { url: string; headers: Record<string, string> } {
  return {
    url: `${SERVER}push/stream/`,
    headers: { Authorization: `Token ${computeAppToken()}`, 'Device-Id': getDeviceUUID() },
  };
}

/** The token under which the development channel knows this device. */
export function devChannelToken(): string {
  return `dev-channel:${getDeviceUUID()}`;
}
