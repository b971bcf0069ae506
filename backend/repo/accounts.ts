import { randomBytes } from 'node:crypto';
import { sha256Hex } from '../auth.ts';
import type { Db } from '../db/schema.ts';

export interface Account {
  id: number;
  email: string;
  passwordHash: string | null;
}

/** E-mail addresses are kept trimmed and in lower case, so one address is one account. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function findAccountByEmail(db: Db, email: string): Promise<Account | null> {
  const row = await db
    .selectFrom('staff_accounts')
    .select(['id', 'email', 'password_hash as passwordHash'])
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
  return row ?? null;
}

export async function setPasswordHash(db: Db, idAccount: number, passwordHash: string): Promise<void> {
  await db.updateTable('staff_accounts').set({ password_hash: passwordHash }).where('id', '=', idAccount).execute();
}

/** Creates a login token for the account and returns it; only its hash is kept. */
export async function createLoginToken(
  db: Db,
  idAccount: number,
  deviceId: string | null,
  lifetimeMs: number,
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('login_tokens')
    .values({
      token_hash: sha256Hex(token),
      id_account: idAccount,
      device_id: deviceId,
      created_at: now,
      expires_at: Math.round(now + lifetimeMs),
    })
    .execute();
  // Expired tokens of this account are dropped whenever it logs in again.
  await db.deleteFrom('login_tokens').where('id_account', '=', idAccount).where('expires_at', '<=', now).execute();
  return token;
}

export async function revokeLoginToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('login_tokens').where('token_hash', '=', tokenHash).execute();
}
