/*
 * Checks how the login token, the user name and debug mode are read from the credential storage
 * and the plain store. The larger part concerns a token found in the plain store: the first read
 * hands it over at once and starts a move to the credential storage, and legacyTokenMoved waits
 * for that move to end. The plain copy may go only when the token is held by the other storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getCredential, initCredentials, resetCredentials } from '../../../src/platform/credentials';
import { getItem, resetStore } from '../../../src/platform/store';
import { isDebug, setDebug } from '../../../src/server/debug';
import { getLoginToken, getUserName, isLogged, legacyTokenMoved, resetSessionState } from '../../../src/server/session';

// The store, the credentials and the session module each hold state of their own, so all three are
// cleared.
beforeEach(() => {
  resetStore();
  resetCredentials();
  resetSessionState();
});

describe('login state', () => {
  it('customer mode: no token, user name ""', () => {
    expect(getLoginToken()).toBeNull();
    expect(isLogged()).toBe(false);
    expect(getUserName()).toBe('');
  });

  it('reads the token from the credential storage and the user name from the store', () => {
    resetCredentials({ token: 't-1' });
    resetStore({ userName: 'anna@club.ch' });
    expect(getLoginToken()).toBe('t-1');
    expect(isLogged()).toBe(true);
    expect(getUserName()).toBe('anna@club.ch');
  });

  it('a token left in the plain store by an earlier version is moved to the credential storage on first read', async () => {
    resetStore({ token: 'old-token' });
    // This read starts the move. The token can be had from the credential storage right after it,
    // but the plain copy is checked only once the move has been awaited.
    expect(isLogged()).toBe(true);
    expect(getCredential('token')).toBe('old-token');
    await legacyTokenMoved();
    expect(getItem('token')).toBeNull();
    expect(getCredential('token')).toBe('old-token');
    expect(getLoginToken()).toBe('old-token');
  });
});

describe('moving an old plain token', () => {
  it('when the protected storage refuses the write, the plain copy stays and is still used', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A storage that can be read and is empty but rejects every write, so the move starts and then
    // fails.
    await initCredentials({
      keys: async () => [],
      get: async () => null,
      set: async () => {
        throw new Error('storage locked');
      },
      remove: async () => {},
    });
    resetStore({ token: 'old-token' });
    expect(getLoginToken()).toBe('old-token');
    await legacyTokenMoved();
    expect(getItem('token')).toBe('old-token');
    // Reading again after the failure must neither lose the token nor delete its only stored copy.
    expect(getLoginToken()).toBe('old-token');
    expect(getItem('token')).toBe('old-token');
    vi.restoreAllMocks();
  });

  it('a plain copy left beside a protected token is removed, the protected one is used', () => {
    resetCredentials({ token: 'new-token' });
    resetStore({ token: 'old-token' });
    expect(getLoginToken()).toBe('new-token');
    // Checked without waiting for a move: the protected token already exists, so there is nothing
    // to write first and the read itself drops the plain copy.
    expect(getItem('token')).toBeNull();
  });
});

describe('debug mode', () => {
  it('is on while the "debug" key is present, whatever its value', () => {
    expect(isDebug()).toBe(false);
    resetStore({ debug: 'true' });
    expect(isDebug()).toBe(true);
    // Even an empty value counts, since the test is for the presence of the key and not for its
    // content.
    resetStore({ debug: '' });
    expect(isDebug()).toBe(true);
  });

  it('setDebug stores "1" or removes the key', () => {
    setDebug(true);
    expect(getItem('debug')).toBe('1');
    setDebug(false);
    expect(getItem('debug')).toBeNull();
    expect(isDebug()).toBe(false);
  });
});
