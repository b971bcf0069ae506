import type { Db } from '../db/schema.ts';

export interface OutgoingMail {
  recipient: string;
  subject: string;
  body: string;
}

/** Queues a mail; a mail relay (none in development) sends it and empties its body. */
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
