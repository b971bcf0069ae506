import { randomBytes } from 'node:crypto';
import { sha256Hex } from '../auth.ts';
import { sql } from 'kysely';
import { dialectOf } from '../db/dialect.ts';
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

/** Any fixed number: the first key of the advisory locks that make one device's logins take turns. */
const DEVICE_LOGIN_LOCK = 727_020_615;

/**
 * Creates a login token for the account and returns it; only its hash is kept. A login made on a device
 * replaces the device's earlier token, whoever it was for: one device, one login. Logins of one device
 * take turns (one write transaction at a time on SQLite, a lock per device on PostgreSQL), so the last
 * one stands alone.
 */
export async function createLoginToken(
  db: Db,
  idAccount: number,
  deviceId: string | null,
  lifetimeMs: number,
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.transaction().execute(async (trx) => {
    if (deviceId !== null) {
      if (dialectOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${DEVICE_LOGIN_LOCK}, hashtext(${deviceId}))`.execute(trx);
      await trx.deleteFrom('login_tokens').where('device_id', '=', deviceId).execute();
    }
    await trx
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
    await trx.deleteFrom('login_tokens').where('id_account', '=', idAccount).where('expires_at', '<=', now).execute();
  });
  return token;
}

export async function revokeLoginToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('login_tokens').where('token_hash', '=', tokenHash).execute();
}
