// Which reminders are due at an instant, and their delivery. Everything is read from the tables at the
// moment of asking: the devices' choices, the classes they follow, the occurrence changes and the
// reminders already sent. So a canceled occurrence sends none, moved hours move the reminder, and a
// server that was down sends on its return what fell due meanwhile, as long as the class has not begun.
import type { Db } from '../db/schema.ts';
import type { PushMessage, PushSender } from '../push/sender.ts';
import { clubTimeZone } from '../timeZones.ts';
import { addDays, localDate, weekdayOfDate, zonedInstant } from './timeZone.ts';

const MINUTE = 60_000;

export interface DueReminder {
  deviceId: string;
  idClass: number;
  date: string;
  /** The instant the occurrence starts. */
  startsAt: number;
  message: PushMessage;
}

interface CandidateRow {
  device_id: string;
  minutes: number;
  language: string | null;
  id_class: number;
  title: string;
  day: number;
  start_time: string;
  date_from: string;
  date_to: string | null;
  id_club: number;
  group_name: string;
  club_name: string;
  country_code: string;
  time_zone: string | null;
}

/** "18h", "18h30": the app's display of a time. */
function displayTime(time: string): string {
  const [hours, minutes] = time.split(':');
  return `${Number(hours)}h${minutes === '00' ? '' : minutes}`;
}

/** The start of a new schedule's "9h30-10h30" (the display range the app sends), as "HH:mm". */
export function startOfRange(description: string | null): string | null {
  const match = /^\s*(\d{1,2})h(\d{2})?\s*-/.exec(description ?? '');
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2] ?? '0');
  if (hours > 23 || minutes > 59) return null;
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

function isFrench(language: string | null): boolean {
  return language?.toLowerCase().startsWith('fr') ?? false;
}

export function reminderMessage(row: { language: string | null; minutes: number; title: string; clubName: string }, time: string, otherTeacher: boolean, ids: Record<string, string>): PushMessage {
  const french = isFrench(row.language);
  const at = displayTime(time);
  const teacher = otherTeacher ? (french ? ' avec un autre professeur' : ' with another teacher') : '';
  const body = french ? `${row.title} à ${at}${teacher}, ${row.clubName}` : `${row.title} at ${at}${teacher}, ${row.clubName}`;
  const title = french ? `Rappel : dans ${row.minutes} min` : `Reminder: in ${row.minutes} min`;
  return { notification: { title, body }, data: { kind: 'reminder', ...ids } };
}

async function candidates(db: Db): Promise<CandidateRow[]> {
  return db
    .selectFrom('reminder_settings as r')
    .innerJoin('devices as d', 'd.device_id', 'r.device_id')
    .innerJoin('class_favorites as f', 'f.device_id', 'r.device_id')
    .innerJoin('classes as c', 'c.id', 'f.id_class')
    .innerJoin('clubs as k', 'k.id', 'c.id_club')
    .select([
      'r.device_id',
      'r.minutes',
      'd.language',
      'c.id as id_class',
      'c.title',
      'c.day',
      'c.start_time',
      'c.date_from',
      'c.date_to',
      'k.id as id_club',
      'k.group_name',
      'k.club_name',
      'k.country_code',
      'k.time_zone',
    ])
    .where('r.minutes', '>', 0)
    .where('d.fcm_token', 'is not', null)
    .where('d.fcm_token', '!=', '')
    .execute();
}

export interface Schedule {
  due: DueReminder[];
  /** The next instant a reminder falls due after `now`, as far as the tables tell now; null for none. */
  nextAt: number | null;
}

/** The reminders due at `now` and not sent yet, and when the next one falls due. */
export async function findDueReminders(db: Db, now: number): Promise<Schedule> {
  const rows = await candidates(db);
  if (rows.length === 0) return { due: [], nextAt: null };
  const classIds = [...new Set(rows.map((row) => row.id_class))];
  const earliest = new Date(now - 2 * 24 * 60 * MINUTE).toISOString().slice(0, 10);
  const [modifications, sent] = await Promise.all([
    db
      .selectFrom('class_modifications')
      .select(['id_class', 'date', 'type', 'description'])
      .where('id_class', 'in', classIds)
      .where('date', '>=', earliest)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('reminder_sends')
      .select(['device_id', 'id_class', 'date'])
      .where('id_class', 'in', classIds)
      .where('date', '>=', earliest)
      .execute(),
  ]);
  const changes = new Map<string, { canceled: boolean; start: string | null; otherTeacher: boolean }>();
  for (const change of modifications) {
    const key = `${change.id_class}|${change.date}`;
    const entry = changes.get(key) ?? { canceled: false, start: null, otherTeacher: false };
    if (change.type === 'canceled') entry.canceled = true;
    else if (change.type === 'other.teacher') entry.otherTeacher = true;
    else if (change.type === 'new.schedule') entry.start = startOfRange(change.description) ?? entry.start;
    changes.set(key, entry);
  }
  const sentKeys = new Set(sent.map((row) => `${row.device_id}|${row.id_class}|${row.date}`));

  const due: DueReminder[] = [];
  let nextAt: number | null = null;
  for (const row of rows) {
    const zone = clubTimeZone({ countryCode: row.country_code, timeZone: row.time_zone });
    const today = localDate(now, zone);
    // A reminder comes at most an hour ahead, so yesterday to tomorrow (local) holds every occurrence that matters.
    for (const date of [addDays(today, -1), today, addDays(today, 1)]) {
      if (weekdayOfDate(date) !== row.day || date < row.date_from || (row.date_to !== null && date > row.date_to)) continue;
      if (sentKeys.has(`${row.device_id}|${row.id_class}|${date}`)) continue;
      const change = changes.get(`${row.id_class}|${date}`);
      if (change?.canceled) continue;
      const start = change?.start ?? row.start_time.slice(0, 5);
      const startsAt = zonedInstant(date, start, zone);
      const at = startsAt - row.minutes * MINUTE;
      if (now >= startsAt) continue;
      if (now < at) {
        nextAt = nextAt === null ? at : Math.min(nextAt, at);
        continue;
      }
      const clubName = row.club_name === '' ? row.group_name : row.club_name;
      due.push({
        deviceId: row.device_id,
        idClass: row.id_class,
        date,
        startsAt,
        message: reminderMessage({ language: row.language, minutes: row.minutes, title: row.title, clubName }, start, change?.otherTeacher ?? false, {
          idClub: String(row.id_club),
          idClass: String(row.id_class),
          date,
        }),
      });
    }
  }
  return { due, nextAt };
}

/**
 * Sends what is due at `now`. Each reminder is first claimed by its row in reminder_sends: whichever
 * server claims it sends it, and no other ever does. Returns the reminders this call sent, and when
 * the next one falls due.
 */
export async function deliverDueReminders(db: Db, push: PushSender, now: number): Promise<{ sent: DueReminder[]; nextAt: number | null }> {
  const { due, nextAt } = await findDueReminders(db, now);
  const sent: DueReminder[] = [];
  for (const reminder of due) {
    const claimed = await db
      .insertInto('reminder_sends')
      .values({ device_id: reminder.deviceId, id_class: reminder.idClass, date: reminder.date, sent_at: now })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) continue;
    sent.push(reminder);
    await push.send({ kind: 'devices', deviceIds: [reminder.deviceId] }, reminder.message);
  }
  return { sent, nextAt };
}

/** Forgets the sends of occurrences long past. */
export async function pruneReminderSends(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('reminder_sends')
    .where('sent_at', '<', now - 7 * 24 * 60 * MINUTE)
    .execute();
}
