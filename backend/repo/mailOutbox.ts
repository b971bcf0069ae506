import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';

export interface OutgoingMail {
  recipient: string;
  subject: string;
  body: string;
}

export interface ClaimedMail extends OutgoingMail {
  id: number;
  attempts: number;
}

/** Queues a mail; the outbox sender (when SMTP is configured) sends it and empties its body. */
export async function queueMail(db: Db, mail: OutgoingMail, now: number): Promise<void> {
  await db
    .insertInto('mail_outbox')
    .values({ ...mail, created_at: now, sent_at: null })
    .execute();
}

export async function unsentMail(db: Db, recipient: string): Promise<OutgoingMail[]> {
  return db
    .selectFrom('mail_outbox')
    .select(['recipient', 'subject', 'body'])
    .where('recipient', '=', recipient)
    .where('sent_at', 'is', null)
    .orderBy('id')
    .execute();
}

/** Mails neither sent nor given up. */
export async function countWaitingMail(db: Db): Promise<number> {
  const row = await db
    .selectFrom('mail_outbox')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('sent_at', 'is', null)
    .where('failed_at', 'is', null)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/**
 * Takes the oldest mail that is due and that nobody holds, for `leaseMs`. The claim is one conditional
 * UPDATE: when two instances reach for the same mail, the second finds it held (PostgreSQL re-reads the
 * row after the first one's update; SQLite runs them one after the other) and gets "taken".
 */
export async function claimNextMail(db: Db, now: number, leaseMs: number): Promise<ClaimedMail | 'taken' | null> {
  const candidate = await db
    .selectFrom('mail_outbox')
    .select('id')
    .where('sent_at', 'is', null)
    .where('failed_at', 'is', null)
    .where('next_attempt_at', '<=', now)
    .where('claimed_until', '<=', now)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  if (candidate === undefined) return null;
  const claimed = await db
    .updateTable('mail_outbox')
    .set({ claimed_until: now + leaseMs, attempts: sql<number>`attempts + 1` })
    .where('id', '=', candidate.id)
    .where('sent_at', 'is', null)
    .where('failed_at', 'is', null)
    .where('claimed_until', '<=', now)
    .returning(['id', 'recipient', 'subject', 'body', 'attempts'])
    .executeTakeFirst();
  return claimed === undefined ? 'taken' : { ...claimed, attempts: Number(claimed.attempts) };
}

export async function markMailSent(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('mail_outbox').set({ sent_at: now, body: '', claimed_until: 0, last_error: null }).where('id', '=', id).execute();
}

export async function markMailRetry(db: Db, id: number, nextAttemptAt: number, error: string): Promise<void> {
  await db
    .updateTable('mail_outbox')
    .set({ next_attempt_at: nextAttemptAt, claimed_until: 0, last_error: error })
    .where('id', '=', id)
    .execute();
}

export async function markMailFailed(db: Db, id: number, now: number, error: string): Promise<void> {
  await db.updateTable('mail_outbox').set({ failed_at: now, body: '', claimed_until: 0, last_error: error }).where('id', '=', id).execute();
}
