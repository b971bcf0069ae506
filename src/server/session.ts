// Login state: the login token in the protected credential storage (loaded into memory at start), the
// user name and the moment of the last login in the local store, and a counter of login changes.
import { getCredential, removeCredential, setCredential, setCredentialChecked } from '../platform/credentials';
import { getItem, removeItem, setItem } from '../platform/store';

export const ROLE_ADMIN = 'ADMIN';
export const ROLE_STAFF = 'STAFF';

export const TOKEN = 'token';
export const KEY_TOKEN = TOKEN;
export const USER_NAME = 'userName';
export const LAST_LOGIN = 'lastLogin';

/**
 * Incremented by every login and every end of a login. A download answered under an earlier value was
 * made for the other mode: its answer is dropped, so roles neither come back after a logout nor vanish
 * after a login.
 */
let generation = 0;

export function loginGeneration(): number {
  return generation;
}

let moving: Promise<void> | null = null;
/** The move failed during this run: the plain copy stays, so that a restart does not lose the login. */
let moveFailed = false;

/**
 * Earlier versions kept the token in the plain local store. It is written to the protected storage
 * and only once that write has succeeded removed from the plain store.
 */
function moveLegacyToken(legacy: string): void {
  moving = setCredentialChecked(KEY_TOKEN, legacy).then((written) => {
    moving = null;
    if (!written) {
      moveFailed = true;
      console.warn('the login could not be moved to the protected storage');
    } else if (getItem(KEY_TOKEN) === legacy) {
      removeItem(KEY_TOKEN);
    }
  });
}

/** The login token, or null in customer mode. */
export function getToken(): string | null {
  const legacy = getItem(KEY_TOKEN);
  if (legacy !== null && moving === null && !moveFailed) {
    if (getCredential(KEY_TOKEN) === null) moveLegacyToken(legacy);
    // A protected copy exists already: the plain one is a leftover.
    else removeItem(KEY_TOKEN);
  }
  return getCredential(KEY_TOKEN) ?? legacy;
}

/** Resolves once a token found in the plain store has reached the protected storage. */
export function legacyTokenMoved(): Promise<void> {
  getToken();
  return moving ?? Promise.resolve();
}

/** Test helper. */
export function resetSessionState(): void {
  moving = null;
  moveFailed = false;
}

export const getLoginToken = getToken;

/** An empty token counts as held. */
export function isLogged(): boolean {
  return getToken() !== null;
}

/** Starts a login: token, user name, time of the login. */
export function saveLogin(token: string, userName: string, now: number = Date.now()): void {
  generation++;
  void setCredential(KEY_TOKEN, token);
  saveUserName(userName);
  setItem(LAST_LOGIN, String(now));
}

/** Forgets the login on this device; `lastLogin` stays. */
export function clearLogin(): void {
  generation++;
  void removeCredential(KEY_TOKEN);
  removeItem(KEY_TOKEN);
  removeItem(USER_NAME);
}

export function saveUserName(name: string): void {
  setItem(USER_NAME, name);
}

export function getUserName(): string {
  return getItem(USER_NAME) ?? '';
}
