// Staff login, password reset and logout; a login or logout downloads the club list and the planning again.
import { fetchAllClubs } from './clubs';
import { translateText } from '../i18n/i18n';
import { fetchEvents } from '../planning/download';
import { dialogs } from '../platform/dialogs';
import { clearLogin, getToken, isLogged, saveLogin } from '../server/session';
import { callEndpoint, getDeviceUUID, handleOutcome, showErrorKeyAlert } from '../server/system';

export { getToken, getUserName, isLogged, saveUserName } from '../server/session';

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

/**
 * How a login or password-reset request ended, for the screen that sent it: `busy` (one is under way
 * already, nothing sent), `unreadable` (not JSON: nothing is said), `failed` (not answered), `refused`
 * or `done`. `email` is the address as sent.
 */
export type AccountOutcome =
  | { kind: 'busy' }
  | { kind: 'unreadable' }
  | { kind: 'failed'; email: string; tell: () => void }
  | { kind: 'refused'; email: string; tell: () => void }
  | { kind: 'done'; email: string; tell: () => void };

/**
 * Sends the login. `onSent` runs once the request is on its way (the screen shows its waiting popup).
 * The outcome's `tell()` shows the alert that goes with it; the screen calls it once its waiting popup is
 * closed. A login that is done is stored and the club list and planning are downloaded again.
 */
export async function login(email: string, password: string, onSent: () => void = () => {}): Promise<AccountOutcome> {
  if (loginUnderWay) return { kind: 'busy' };
  loginUnderWay = true;
  onSent();
  const trimmed = email.trim();
  const outcome = await callEndpoint('login', { body: { email: trimmed, password, noDevice: getDeviceUUID() } });
  loginUnderWay = false;
  if (outcome.kind === 'unreadable') return { kind: 'unreadable' };
  if (outcome.kind === 'failure') return { kind: 'failed', email: trimmed, tell: () => handleOutcome('login', outcome, { operation: 'login' }) };
  const token = outcome.kind === 'success' ? tokenOf(outcome.body) : null;
  if (token === null) return { kind: 'refused', email: trimmed, tell: () => showRefusal(outcome.body) };
  saveLogin(token, trimmed);
  fetchAllClubs();
  void fetchEvents();
  return { kind: 'done', email: trimmed, tell: () => {} };
}

/** Asks for a new password, with the same outcomes as the login. */
export async function resetPassword(email: string, onSent: () => void = () => {}): Promise<AccountOutcome> {
  if (resetUnderWay) return { kind: 'busy' };
  resetUnderWay = true;
  onSent();
  const trimmed = email.trim();
  const outcome = await callEndpoint('resetPassword', { body: { email: trimmed } });
  resetUnderWay = false;
  if (outcome.kind === 'unreadable') return { kind: 'unreadable' };
  if (outcome.kind === 'failure') {
    return { kind: 'failed', email: trimmed, tell: () => handleOutcome('resetPassword', outcome, { operation: 'resetPassword' }) };
  }
  if (outcome.kind === 'success') return { kind: 'done', email: trimmed, tell: () => dialogs.alert(translateText('new.password.sent')) };
  return { kind: 'refused', email: trimmed, tell: () => showRefusal(outcome.body) };
}

/** Ends the login on this device and downloads the club list and the planning for customer mode. */
export function unregisterUser(): void {
  clearLogin();
  fetchAllClubs();
  void fetchEvents();
}

/**
 * The device forgets the login first (also when the backend cannot be told); `onLoggedOut` runs then,
 * so that the screen drops its Disconnect button at once, and again once the backend accepted. The
 * request carries the token that was held.
 */
export async function logout(onLoggedOut: () => void = () => {}): Promise<void> {
  if (!isLogged()) return;
  const token = getToken() ?? '';
  unregisterUser();
  onLoggedOut();
  const outcome = await callEndpoint('logout', { loginToken: token });
  if (outcome.kind === 'success') {
    onLoggedOut();
    return;
  }
  handleOutcome('logout', outcome, { operation: 'logout' });
}

/** Test helper. */
export function resetUserState(): void {
  loginUnderWay = false;
  resetUnderWay = false;
}
