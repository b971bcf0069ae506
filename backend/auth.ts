import { createHash, timingSafeEqual } from 'node:crypto';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { AppContext } from './context.ts';
import type { Db } from './db/schema.ts';
import { MESSAGES, refusal } from './envelope.ts';

/** Which token an endpoint accepts: the app token, a login token, or either. */
export type TokenRule = 'app' | 'login' | 'loginOrApp';

export interface StaffUser {
  id: number;
  email: string;
  /** SHA-256 of the login token that authorised the request. */
  tokenHash: string;
  /** The device the login was made on, as the login form named it. */
  deviceId: string | null;
}

export interface Caller {
  /** The device the request speaks for: its Device-Id header, or the registered device its app token belongs to. */
  deviceId: string | null;
  /** The logged-in staff member, when a login token authorised the request. */
  user: StaffUser | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

const MAX_TOKEN_LENGTH = 256;
const MAX_DEVICE_ID_LENGTH = 200;

export function computeAppToken(appSecret: string, deviceId: string): string {
  return bytesToHex(md5(utf8ToBytes(appSecret + deviceId)));
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function tokensEqual(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The token of "Authorization: Token <t>", or null when the header is absent or not of that form. */
export function readToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Token ([\x21-\x7e]+)$/i.exec(header.trim());
  if (!match || match[1].length > MAX_TOKEN_LENGTH) return null;
  return match[1];
}

type DeviceIdHeader = { kind: 'absent' } | { kind: 'valid'; deviceId: string } | { kind: 'invalid' };

export function readDeviceId(header: string | string[] | undefined): DeviceIdHeader {
  if (header === undefined) return { kind: 'absent' };
  if (typeof header !== 'string') return { kind: 'invalid' };
  const deviceId = header.trim();
  if (deviceId === '') return { kind: 'absent' };
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (deviceId.length > MAX_DEVICE_ID_LENGTH || /[\u0000-\u001f\u007f]/.test(deviceId)) return { kind: 'invalid' };
  return { kind: 'valid', deviceId };
}

async function registeredDeviceOf(db: Db, appSecret: string, token: string): Promise<string | null> {
  const row = await db.selectFrom('devices').select('device_id').where('app_token_hash', '=', sha256Hex(token)).executeTakeFirst();
  // The stored hash only finds the row; the token must still be the one of the current secret.
  if (!row || !tokensEqual(computeAppToken(appSecret, row.device_id), token)) return null;
  return row.device_id;
}

export async function findLoginToken(db: Db, token: string, now = Date.now()): Promise<StaffUser | null> {
  const tokenHash = sha256Hex(token);
  const row = await db
    .selectFrom('login_tokens as t')
    .innerJoin('staff_accounts as a', 'a.id', 't.id_account')
    .select(['t.token_hash as tokenHash', 'a.id as id', 'a.email as email', 't.device_id as deviceId'])
    .where('t.token_hash', '=', tokenHash)
    .where('t.expires_at', '>', now)
    .executeTakeFirst();
  if (!row || !tokensEqual(row.tokenHash, tokenHash)) return null;
  return row;
}

/** Who is calling, by the endpoint's token rule; null when the token is wrong or missing. */
export async function authenticate(context: AppContext, rule: TokenRule, headers: FastifyRequest['headers']): Promise<Caller | null> {
  const token = readToken(headers.authorization);
  const device = readDeviceId(headers['device-id']);
  if (token === null || device.kind === 'invalid') return null;

  if (rule !== 'login') {
    if (device.kind === 'valid') {
      if (tokensEqual(computeAppToken(context.config.appSecret, device.deviceId), token)) {
        return { deviceId: device.deviceId, user: null };
      }
    } else {
      const deviceId = await registeredDeviceOf(context.db, context.config.appSecret, token);
      if (deviceId !== null) return { deviceId, user: null };
    }
  }
  if (rule !== 'app') {
    const user = await findLoginToken(context.db, token);
    if (user) return { deviceId: device.kind === 'valid' ? device.deviceId : null, user };
  }
  return null;
}

/** An onRequest hook that answers 401 unless the request carries a token the rule accepts. */
export function requireToken(context: AppContext, rule: TokenRule): onRequestHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const caller = await authenticate(context, rule, request.headers);
    if (caller === null) {
      return reply.code(401).send(refusal(MESSAGES.unauthorized));
    }
    request.caller = caller;
  };
}

/** The caller set by `requireToken`; routes that use it always run behind that hook. */
/** The device a change comes from: its Device-Id header, else the device its login was made on. */
export function originDeviceOf(caller: Caller): string | null {
  return caller.deviceId ?? caller.user?.deviceId ?? null;
}

export function callerOf(request: FastifyRequest): Caller {
  if (request.caller === null) throw new Error('route used without requireToken');
  return request.caller;
}
