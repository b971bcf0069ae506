import { sql } from 'kysely';
import type { Db } from './db/schema.ts';

export interface ThrottlePolicy {
  /** Failures within `windowMs` after which the key is locked. */
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

const MINUTE = 60_000;

/**
 * The three counters of a login attempt. Guesses at one account from one address lock that address out
 * of that account; one address trying many accounts is locked out altogether; an account guessed at from
 * many addresses is locked for everyone, but only briefly, so that one address alone (which is stopped at
 * five failures) can never keep the real user out.
 */
export const LOGIN_POLICIES = {
  accountFromAddress: { maxFailures: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
  address: { maxFailures: 30, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
  account: { maxFailures: 20, windowMs: 15 * MINUTE, lockMs: 2 * MINUTE },
} as const satisfies Record<string, ThrottlePolicy>;

/** Password reset requests: a few per address and per e-mail, so the outbox cannot be flooded. */
export const RESET_POLICIES = {
  address: { maxFailures: 10, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
  account: { maxFailures: 3, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
} as const satisfies Record<string, ThrottlePolicy>;

export interface ThrottleKey {
  key: string;
  policy: ThrottlePolicy;
}

export function loginKeys(email: string, address: string): ThrottleKey[] {
  return [
    { key: `login:account-address:${email}|${address}`, policy: LOGIN_POLICIES.accountFromAddress },
    { key: `login:address:${address}`, policy: LOGIN_POLICIES.address },
    { key: `login:account:${email}`, policy: LOGIN_POLICIES.account },
  ];
}

export function resetKeys(email: string, address: string): ThrottleKey[] {
  return [
    { key: `reset:address:${address}`, policy: RESET_POLICIES.address },
    { key: `reset:account:${email}`, policy: RESET_POLICIES.account },
  ];
}

/** Milliseconds until the last of the keys' locks ends; 0 when none is locked. */
export async function lockedFor(db: Db, keys: readonly ThrottleKey[], now: number): Promise<number> {
  const row = await db
    .selectFrom('login_throttle')
    .select((eb) => eb.fn.max('locked_until').as('until'))
    .where(
      'key',
      'in',
      keys.map((entry) => entry.key),
    )
    .where('locked_until', '>', now)
    .executeTakeFirst();
  const until = Number(row?.until ?? 0);
  return until > now ? until - now : 0;
}

/**
 * Counts one event for each key, in one statement per key so that servers sharing the database count
 * together, and locks the keys that reached their limit. Rows whose window and lock are both over are
 * pruned; a locked row is never pruned before its lock ends.
 */
export async function recordFailure(db: Db, keys: readonly ThrottleKey[], now: number): Promise<void> {
  for (const { key, policy } of keys) {
    const windowOver = sql<boolean>`login_throttle.window_start + ${policy.windowMs} <= ${now}`;
    const row = await db
      .insertInto('login_throttle')
      .values({ key, failures: 1, window_start: now, locked_until: 0, expires_at: now + policy.windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          failures: sql<number>`CASE WHEN ${windowOver} THEN 1 ELSE login_throttle.failures + 1 END`,
          window_start: sql<number>`CASE WHEN ${windowOver} THEN ${now} ELSE login_throttle.window_start END`,
          expires_at: sql<number>`CASE WHEN ${windowOver} AND login_throttle.locked_until <= ${now}
                                      THEN ${now + policy.windowMs} ELSE login_throttle.expires_at END`,
        }),
      )
      .returning(['failures', 'window_start', 'locked_until'])
      .executeTakeFirstOrThrow();
    if (row.failures >= policy.maxFailures) {
      const lockedUntil = Math.max(Number(row.locked_until), now + policy.lockMs);
      await db
        .updateTable('login_throttle')
        .set({ locked_until: lockedUntil, expires_at: Math.max(Number(row.window_start) + policy.windowMs, lockedUntil) })
        .where('key', '=', key)
        .execute();
    }
  }
  await pruneThrottle(db, now);
}

/** Forgets the counts of keys after a success (a correct password from this address). */
export async function clearFailures(db: Db, keys: readonly ThrottleKey[]): Promise<void> {
  await db
    .deleteFrom('login_throttle')
    .where(
      'key',
      'in',
      keys.map((entry) => entry.key),
    )
    .execute();
}

export async function pruneThrottle(db: Db, now: number): Promise<void> {
  await db.deleteFrom('login_throttle').where('expires_at', '<=', now).execute();
}
