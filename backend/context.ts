import type { Kysely } from 'kysely';
import type { Config } from './config.ts';
import type { DialectName } from './db/dialect.ts';
import type { Database } from './db/schema.ts';
import type { PushChannel } from './push/channel.ts';
import type { PushSender } from './push/sender.ts';
import type { ReminderScheduler } from './reminders/scheduler.ts';

/** What every route module is given. */
export interface AppContext {
  db: Kysely<Database>;
  dialect: DialectName;
  config: Config;
  /** Delivers push messages to followers after accepted staff changes. */
  push: PushSender;
  /** The development push channel that the push streams listen to. */
  pushChannel: PushChannel;
  /** The time in milliseconds; tests move it. */
  now: () => number;
  /** Looks for due class reminders; routes that change what is due ask it to look again. */
  reminders: ReminderScheduler;
}
