import type { Db } from '../db/schema.ts';

/** Kept for a day; the account's current password stays valid meanwhile. */
export const RESET_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** Only the latest few pending passwords are tried at login. */
const MAX_PENDING = 3;

export async function addPasswordReset(db: Db, idAccount: number, passwordHash: string, now: number): Promise<void> {
  await db
    .insertInto('password_resets')
    .values({ id_account: idAccount, password_hash: passwordHash, created_at: now, expires_at: now + RESET_LIFETIME_MS })
    .execute();
}

export async function pendingPasswordHashes(db: Db, idAccount: number, now: number): Promise<string[]> {
  const rows = await db
    .selectFrom('password_resets')
    .select('password_hash')
    .where('id_account', '=', idAccount)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .limit(MAX_PENDING)
    .execute();
  return rows.map((row) => row.password_hash);
}

/** The pending password was used: it becomes the account's password and every other reset is dropped. */
export async function adoptResetPassword(db: Db, idAccount: number, passwordHash: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('staff_accounts').set({ password_hash: passwordHash }).where('id', '=', idAccount).execute();
    await trx.deleteFrom('password_resets').where('id_account', '=', idAccount).execute();
  });
}

export async function pruneExpiredResets(db: Db, now: number): Promise<void> {
  await db.deleteFrom('password_resets').where('expires_at', '<=', now).execute();
}
