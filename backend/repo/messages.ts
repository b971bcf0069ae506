import type { Db } from '../db/schema.ts';
import type { ClubMessage } from '../../src/contract/messages.ts';
import { lockClub } from './clubs.ts';

/** How far back the planning download carries a club's messages, and how many of them at most. */
export const MESSAGE_DAYS = 30;
export const MESSAGES_PER_CLUB = 20;
const DAY_MS = 24 * 60 * 60 * 1000;

/** A club sends at most this many messages in any hour. */
export const MESSAGE_RATE = { count: 10, windowMs: 60 * 60 * 1000 } as const;

export interface NewMessage {
  idClub: number;
  idClass: number | null;
  idAccount: number;
  authorEmail: string;
  text: string;
}

/** The class's club, or null when there is no such class. */
export async function clubOfClass(db: Db, idClass: number): Promise<number | null> {
  const row = await db.selectFrom('classes').select('id_club').where('id', '=', idClass).executeTakeFirst();
  return row?.id_club ?? null;
}

/**
 * Stores the message unless the club has sent its hour's worth already. The count and the insert run
 * behind the club's lock, so that servers side by side never let more through than the limit.
 */
export async function saveMessage(db: Db, message: NewMessage, now: number): Promise<ClubMessage | 'no.club' | 'too.many'> {
  return db.transaction().execute(async (trx) => {
    if (!(await lockClub(trx, message.idClub))) return 'no.club';
    const { n } = await trx
      .selectFrom('club_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('id_club', '=', message.idClub)
      .where('created_at', '>', now - MESSAGE_RATE.windowMs)
      .executeTakeFirstOrThrow();
    if (Number(n) >= MESSAGE_RATE.count) return 'too.many';
    const { id } = await trx
      .insertInto('club_messages')
      .values({
        id_club: message.idClub,
        id_class: message.idClass,
        id_account: message.idAccount,
        author_email: message.authorEmail,
        text: message.text,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, idClub: message.idClub, idClass: message.idClass, text: message.text, sentAt: now };
  });
}

/** The club of a stored message, or null. */
export async function clubOfMessage(db: Db, id: number): Promise<number | null> {
  const row = await db.selectFrom('club_messages').select('id_club').where('id', '=', id).executeTakeFirst();
  return row?.id_club ?? null;
}

export async function deleteMessage(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('club_messages').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * The devices a message reaches: the followers of the club (or of the class) that hold a push token,
 * without the sender's own device.
 */
export async function messageRecipients(db: Db, target: { idClub: number; idClass: number | null }, exceptDeviceId: string | null): Promise<string[]> {
  const followers =
    target.idClass === null
      ? db.selectFrom('club_favorites').select('device_id').where('id_club', '=', target.idClub)
      : db.selectFrom('class_favorites').select('device_id').where('id_class', '=', target.idClass);
  const rows = await db
    .selectFrom('devices')
    .select('device_id')
    .where('device_id', 'in', followers)
    .where('fcm_token', 'is not', null)
    .where('fcm_token', '!=', '')
    .orderBy('device_id')
    .execute();
  return rows.map((row) => row.device_id).filter((deviceId) => deviceId !== exceptDeviceId);
}

/** The oldest a message sent with the planning can be: sent after this time. */
export function messagesSince(now: number): number {
  return now - MESSAGE_DAYS * DAY_MS;
}

/** The recent messages of the clubs, newest first: the last 30 days, 20 per club at most. */
export async function recentMessages(db: Db, clubs: readonly number[], now: number): Promise<ClubMessage[]> {
  if (clubs.length === 0) return [];
  const rows = await db
    .selectFrom('club_messages')
    .select(['id', 'id_club', 'id_class', 'text', 'created_at'])
    .where('id_club', 'in', clubs)
    .where('created_at', '>', messagesSince(now))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const perClub = new Map<number, number>();
  const kept: ClubMessage[] = [];
  for (const row of rows) {
    const count = perClub.get(row.id_club) ?? 0;
    if (count >= MESSAGES_PER_CLUB) continue;
    perClub.set(row.id_club, count + 1);
    kept.push({ id: row.id, idClub: row.id_club, idClass: row.id_class, text: row.text, sentAt: Number(row.created_at) });
  }
  return kept;
}

/** The clubs a planning download covers: the device's favourites and the clubs of the staff member. */
export async function planningClubs(db: Db, deviceId: string | null, accountId: number | null): Promise<number[]> {
  const rows = await db
    .selectFrom('club_favorites')
    .select('id_club')
    .where('device_id', '=', deviceId ?? '')
    .union(
      db
        .selectFrom('club_roles')
        .select('id_club')
        .where('id_account', '=', accountId ?? 0),
    )
    .execute();
  return rows.map((row) => row.id_club);
}
