// Staff login, password reset and logout.
import { closePopupWaiting, showPopupWaiting } from '../views/dialogSlot';
import { hooks } from '../app/hooks';
import { currentView, VIEW_SETTINGS } from '../views/screen';
import { fetchAllClubs } from '../clubs/clubs';
import { translateText } from '../i18n/i18n';
import { fetchEvents } from '../planning/download';
import { dialogs } from '../platform/dialogs';
import { clearLogin, getToken, isLogged, saveLogin } from './session';
import { callEndpoint, getDeviceUUID, handleOutcome, showErrorKeyAlert } from './system';

export { getToken, getUserName, isLogged, saveUserName } from './session';

/** One login and one password reset at a time: a second tap while one is under way does nothing. */
let loginUnderWay = false;
let resetUnderWay = false;

function tokenOf(body: unknown): string | null {
  const token = (body as { token?: unknown } | null)?.token;
  return typeof token === 'string' && token !== '' ? token : null;
}

function messageOf(body: unknown): unknown {
  return (body as { message?: unknown } | null)?.message;
}

/** A refusal without a message of its own still reads as a sentence. */
function showRefusal(body: unknown): void {
  const message = messageOf(body);
  if (typeof message === 'string' && message !== '') showErrorKeyAlert(body);
  else dialogs.alert(translateText('login.refused'));
}

export async function login(email: string, password: string): Promise<void> {
  if (loginUnderWay) return;
  loginUnderWay = true;
  showPopupWaiting();
  const trimmed = email.trim();
  const outcome = await callEndpoint('login', { body: { email: trimmed, password, noDevice: getDeviceUUID() } });
  loginUnderWay = false;
  // Not JSON: nothing is shown here; the waiting popup closes by its own time-out.
  if (outcome.kind === 'unreadable') return;
  if (outcome.kind === 'failure') {
    handleOutcome('login', outcome, { operation: 'login' });
    hooks.showLogin(trimmed);
    return;
  }
  closePopupWaiting(true);
  const token = outcome.kind === 'success' ? tokenOf(outcome.body) : null;
  if (token === null) {
    showRefusal(outcome.body);
    hooks.showLogin();
    return;
  }
  saveLogin(token, trimmed);
  fetchAllClubs();
  void fetchEvents();
  hooks.showMyClubs();
}

export async function resetPassword(email: string): Promise<void> {
  if (resetUnderWay) return;
  resetUnderWay = true;
  showPopupWaiting();
  const trimmed = email.trim();
  const outcome = await callEndpoint('resetPassword', { body: { email: trimmed } });
  resetUnderWay = false;
  if (outcome.kind === 'unreadable') return;
  if (outcome.kind === 'failure') {
    handleOutcome('resetPassword', outcome, { operation: 'resetPassword' });
  } else {
    closePopupWaiting(true);
    if (outcome.kind === 'success') dialogs.alert(translateText('new.password.sent'));
    else showRefusal(outcome.body);
  }
  hooks.showLogin(trimmed);
}

/** Ends the login on this device and downloads the club list and the planning for customer mode. */
export function unregisterUser(): void {
  clearLogin();
  fetchAllClubs();
  void fetchEvents();
}

/**
 * The device forgets the login first (also when the backend cannot be told), and the settings screen
 * drops its Disconnect button at once; the request carries the token that was held.
 */
export async function logout(): Promise<void> {
  if (!isLogged()) return;
  const token = getToken() ?? '';
  unregisterUser();
  if (currentView === VIEW_SETTINGS) hooks.showSettings();
  const outcome = await callEndpoint('logout', { loginToken: token });
  if (outcome.kind === 'success') {
    if (currentView === VIEW_SETTINGS) hooks.showSettings();
    return;
  }
  handleOutcome('logout', outcome, { operation: 'logout' });
}

/** Test helper. */
export function resetUserState(): void {
  loginUnderWay = false;
  resetUnderWay = false;
}
