import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { sha256Hex } from '../auth.ts';
import { statement } from '../db/statements.ts';

export interface Account {
  id: number;
  email: string;
  passwordHash: string | null;
}

export function findAccountByEmail(db: Database, email: string): Account | null {
  const row = statement(db, 'SELECT id, email, password_hash AS passwordHash FROM staff_accounts WHERE email = ? COLLATE NOCASE').get(
    email,
  ) as Account | undefined;
  return row ?? null;
}

/** Creates a login token for the account and returns it; only its hash is kept. */
export function createLoginToken(db: Database, idAccount: number, deviceId: string | null, lifetimeMs: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  statement(db, 'INSERT INTO login_tokens (token_hash, id_account, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    sha256Hex(token),
    idAccount,
    deviceId,
    now,
    now + lifetimeMs,
  );
  // Expired tokens of this account are dropped whenever it logs in again.
  statement(db, 'DELETE FROM login_tokens WHERE id_account = ? AND expires_at <= ?').run(idAccount, now);
  return token;
}

export function revokeLoginToken(db: Database, tokenHash: string): void {
  statement(db, 'DELETE FROM login_tokens WHERE token_hash = ?').run(tokenHash);
}
