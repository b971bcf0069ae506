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

/** How long a refused attempt is told to wait when the limit is taken by attempts still being checked. */
const BUSY_RETRY_MS = 1000;

/**
 * Counts one attempt for each key before the guarded work (a password check, a mail) is done, each
 * in one statement, so that servers sharing the database count together and parallel attempts never
 * get past the limit: an attempt is let through only when its own count is within the limit and no
 * key is locked. A refused attempt takes its counts back. Answers 0 when the attempt may go on,
 * otherwise the milliseconds to wait.
 */
export async function admitAttempt(db: Db, keys: readonly ThrottleKey[], now: number): Promise<number> {
  const counted: ThrottleKey[] = [];
  for (const entry of keys) {
    const { key, policy } = entry;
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
      .returning(['failures', 'locked_until'])
      .executeTakeFirstOrThrow();
    counted.push(entry);
    const lockedUntil = Number(row.locked_until);
    const wait = lockedUntil > now ? lockedUntil - now : Number(row.failures) > policy.maxFailures ? BUSY_RETRY_MS : 0;
    if (wait > 0) {
      await takeBackAttempt(db, counted);
      return wait;
    }
  }
  return 0;
}

/**
 * Takes back the count of an attempt: one that was refused, or one that turned out not to be a failure.
 * One row per statement: a statement that locks several rows can take them in another order than a
 * parallel one (on PostgreSQL, rows updated meanwhile move), and the two would deadlock.
 */
export async function takeBackAttempt(db: Db, keys: readonly ThrottleKey[]): Promise<void> {
  for (const { key } of keys) {
    await db
      .updateTable('login_throttle')
      .set({ failures: sql<number>`CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END` })
      .where('key', '=', key)
      .execute();
  }
}

/**
 * After an admitted attempt that counts against the caller (a wrong password, a reset): locks the keys
 * whose count reached their limit, each in one statement. A lock leaves the count one short of the limit,
 * so that when the lock ends (and the window has not), one more attempt is let through before the next lock.
 * Rows whose window and lock are both over are pruned; a locked row is never pruned before its lock ends.
 */
export async function recordFailure(db: Db, keys: readonly ThrottleKey[], now: number): Promise<void> {
  for (const { key, policy } of keys) {
    const lockedUntil = sql<number>`CASE WHEN login_throttle.locked_until > ${now + policy.lockMs}
                                         THEN login_throttle.locked_until ELSE ${now + policy.lockMs} END`;
    await db
      .updateTable('login_throttle')
      .set({
        locked_until: lockedUntil,
        expires_at: sql<number>`CASE WHEN login_throttle.window_start + ${policy.windowMs} > ${lockedUntil}
                                    THEN login_throttle.window_start + ${policy.windowMs} ELSE ${lockedUntil} END`,
        failures: policy.maxFailures - 1,
      })
      .where('key', '=', key)
      .where('failures', '>=', policy.maxFailures)
      .execute();
  }
  await pruneThrottle(db, now);
}

/** Forgets the counts of keys after a success (a correct password from this address), one row per statement. */
export async function clearFailures(db: Db, keys: readonly ThrottleKey[]): Promise<void> {
  for (const { key } of keys) await db.deleteFrom('login_throttle').where('key', '=', key).execute();
}

export async function pruneThrottle(db: Db, now: number): Promise<void> {
  await db.deleteFrom('login_throttle').where('expires_at', '<=', now).execute();
}

/** Writes (any request that changes something) per device and per address, in fixed windows. */
export interface WriteLimits {
  perDevice: number;
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_WRITE_LIMITS: WriteLimits = { perDevice: 60, perAddress: 240, windowMs: MINUTE };

/**
 * Counts one write for the device (when the request names one) and the address, each in one statement so
 * that servers sharing the database count together. Answers 0 while both counts are within their limits,
 * otherwise the milliseconds until the window that was exceeded ends.
 */
export async function countWrite(db: Db, limits: WriteLimits, deviceId: string | null, address: string, now: number): Promise<number> {
  const keys: Array<[string, number]> = [[`write:address:${address}`, limits.perAddress]];
  if (deviceId !== null) keys.unshift([`write:device:${deviceId}`, limits.perDevice]);
  for (const [key, limit] of keys) {
    const windowOver = sql<boolean>`login_throttle.window_start + ${limits.windowMs} <= ${now}`;
    const row = await db
      .insertInto('login_throttle')
      .values({ key, failures: 1, window_start: now, locked_until: 0, expires_at: now + limits.windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          failures: sql<number>`CASE WHEN ${windowOver} THEN 1 ELSE login_throttle.failures + 1 END`,
          window_start: sql<number>`CASE WHEN ${windowOver} THEN ${now} ELSE login_throttle.window_start END`,
          expires_at: sql<number>`CASE WHEN ${windowOver} THEN ${now + limits.windowMs} ELSE login_throttle.expires_at END`,
        }),
      )
      .returning(['failures', 'window_start'])
      .executeTakeFirstOrThrow();
    const count = Number(row.failures);
    // Once per window and key: old rows go.
    if (count === 1) await pruneThrottle(db, now);
    // A write refused for its device does not count against its address.
    if (count > limit) return Number(row.window_start) + limits.windowMs - now;
  }
  return 0;
}
