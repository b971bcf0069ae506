// Login state: the login token in the protected credential storage, the user name in the local store.
import { getCredential, setCredential } from '../platform/credentials';
import { getItem, removeItem } from '../platform/store';

export const TOKEN = 'token';
export const KEY_TOKEN = TOKEN;
export const USER_NAME = 'userName';
export const LAST_LOGIN = 'lastLogin';

/**
 * The login token, or null in customer mode. Earlier versions kept it in the plain local store: such a
 * value is moved to the credential storage the first time it is read.
 */
export function getLoginToken(): string | null {
  const token = getCredential(KEY_TOKEN);
  if (token !== null) return token;
  const legacy = getItem(KEY_TOKEN);
  if (legacy === null) return null;
  void setCredential(KEY_TOKEN, legacy);
  removeItem(KEY_TOKEN);
  return legacy;
}

/** An empty token counts as held. */
export function isLogged(): boolean {
  return getLoginToken() !== null;
}

export function getUserName(): string {
  return getItem(USER_NAME) ?? '';
}
