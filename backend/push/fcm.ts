/*
 * Delivers push messages through FCM's HTTP v1 API, authenticating as a Google service account. A
 * key file is read into an account, the account signs a short-lived assertion, the assertion is
 * exchanged for an access token, and that token authorizes each message. The client keeps the
 * token and any token request in progress in its closure, so sends through one client share both.
 * HTTP answers to a message become an outcome that tells the caller whether to forget the device's
 * token.
 */
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { PushMessage } from './sender.ts';

/** The fields of a Google service-account key file that the FCM HTTP v1 API needs. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  privateKeyId?: string;
  tokenUri: string;
}

export interface FcmOptions {
  account: ServiceAccount;
  /** Base of the FCM API; another value only for a local stand-in. */
  apiUrl?: string;
  fetch?: typeof fetch;
  /**
   * Clock in milliseconds since the epoch; it dates the assertion and decides when the cached
   * token expires.
   */
  now?: () => number;
}

/** What became of one device's delivery. */
export type FcmOutcome = 'sent' | 'unregistered' | 'failed';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_API_URL = 'https://fcm.googleapis.com';
// Access tokens live an hour; one is renewed a little before it ends.
const TOKEN_MARGIN_MS = 60_000;

export class FcmConfigError extends Error {}

/** Reads a service-account key file (FCM_SERVICE_ACCOUNT_FILE); FCM_PROJECT_ID may name another project. */
export function readServiceAccount(file: string, projectId?: string | null): ServiceAccount {
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    throw new FcmConfigError(`FCM service account file ${file} cannot be read: ${(error as Error).message}`);
  }
  // A member that is empty or not a string counts as absent, so the fallbacks and the completeness
  // check below treat it like a missing one.
  const text = (name: string) => (typeof parsed[name] === 'string' && parsed[name] !== '' ? (parsed[name] as string) : undefined);
  const account = {
    projectId: projectId || text('project_id'),
    clientEmail: text('client_email'),
    privateKey: text('private_key'),
    privateKeyId: text('private_key_id'),
    tokenUri: text('token_uri') ?? 'https://oauth2.googleapis.com/token',
  };
  if (!account.projectId || !account.clientEmail || !account.privateKey) {
    throw new FcmConfigError(`FCM service account file ${file} lacks project_id, client_email or private_key`);
  }
  return account as ServiceAccount;
}

function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

/** The signed assertion that is exchanged for an access token (OAuth 2.0 JWT bearer grant). */
export function signAssertion(account: ServiceAccount, nowMs: number): string {
  // JWT times are whole seconds: 1700000000999 ms gives iat 1700000000 and exp 1700003600.
  const issuedAt = Math.floor(nowMs / 1000);
  const header = { alg: 'RS256', typ: 'JWT', ...(account.privateKeyId ? { kid: account.privateKeyId } : {}) };
  const claims = { iss: account.clientEmail, scope: SCOPE, aud: account.tokenUri, iat: issuedAt, exp: issuedAt + 3600 };
  // The signature covers exactly this encoded text, so the same string must be sent; serializing
  // the parts again could invalidate it.
  const unsigned = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
  const signature = createSign('RSA-SHA256').update(unsigned).sign(account.privateKey);
  return `${unsigned}.${base64url(signature)}`;
}

export interface FcmClient {
  /**
   * Resolves for any HTTP answer to the message, but rejects when the access token cannot be
   * obtained or the network fails; the push sender counts a rejection as "failed".
   */
  send(fcmToken: string, message: PushMessage): Promise<FcmOutcome>;
}

export function fcmClient(options: FcmOptions): FcmClient {
  const { account } = options;
  const doFetch = options.fetch ?? fetch;
  const now = options.now ?? Date.now;
  const endpoint = `${(options.apiUrl ?? DEFAULT_API_URL).replace(/\/$/, '')}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  let accessToken: { value: string; expiresAt: number } | null = null;
  let pending: Promise<string> | null = null;

  const fetchAccessToken = async (): Promise<string> => {
    const response = await doFetch(account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: signAssertion(account, now()),
      }).toString(),
    });
    // A body that is not JSON becomes null, so the error below still reports the HTTP status.
    const body = (await response.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown } | null;
    if (!response.ok || typeof body?.access_token !== 'string') {
      throw new Error(`FCM access token refused with HTTP ${response.status}`);
    }
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in * 1000 : 3600_000;
    // With expires_in 3600 the token is reused for 3540 seconds after the answer arrived, then
    // replaced.
    accessToken = { value: body.access_token, expiresAt: now() + lifetime - TOKEN_MARGIN_MS };
    return body.access_token;
  };

  const currentAccessToken = (): Promise<string> => {
    if (accessToken !== null && accessToken.expiresAt > now()) return Promise.resolve(accessToken.value);
    // Parallel sends that find no valid token wait for one shared request. It is cleared on
    // failure too, so a later send can try again instead of receiving the old rejection.
    pending ??= fetchAccessToken().finally(() => {
      pending = null;
    });
    return pending;
  };

  return {
    async send(fcmToken, message) {
      const bearer = await currentAccessToken();
      const response = await doFetch(endpoint, {
        method: 'POST',
        headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: { token: fcmToken, notification: message.notification, ...(message.data ? { data: message.data } : {}) },
        }),
      });
      if (response.ok) return 'sent';
      // Dropping the cached token makes the next send fetch a new one; this message is not
      // retried.
      if (response.status === 401) accessToken = null;
      const body = (await response.json().catch(() => null)) as {
        error?: { status?: string; details?: Array<{ errorCode?: string }> };
      } | null;
      // The code may stand in the error's status or in one of its details, so both are gathered;
      // an unreadable body yields no code.
      const codes = [body?.error?.status, ...(body?.error?.details ?? []).map((detail) => detail.errorCode)];
      // The token no longer names an installation: it is forgotten.
      if (response.status === 404 || codes.includes('UNREGISTERED')) return 'unregistered';
      return 'failed';
    },
  };
}
