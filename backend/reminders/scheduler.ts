// When the due reminders are looked for. On the embedded SQLite database one process serves: it looks
// at start (sending what fell due while it was down) and then sleeps until the next reminder the
// tables tell of, waking at least once a minute for changes. On PostgreSQL several servers may run:
// a pg-boss queue of one job at a time, fed by a cron entry each minute, has exactly one of them look.
// Either way the claim in reminder_sends keeps a reminder from going out twice.
import PgBoss from 'pg-boss';
import type { Db } from '../db/schema.ts';
import type { PushSender } from '../push/sender.ts';
import { deliverDueReminders, pruneReminderSends } from './due.ts';

export const REMINDER_QUEUE = 'class-reminders';
const LONGEST_SLEEP_MS = 60_000;
const SHORTEST_SLEEP_MS = 1_000;

interface Log {
  error: (object: object, text: string) => void;
}

export interface ReminderSchedulerOptions {
  db: Db;
  push: PushSender;
  now: () => number;
  log: Log;
  /** Set on PostgreSQL: the queue lives in that database. */
  databaseUrl: string | null;
}

export interface ReminderScheduler {
  /** Looks for due reminders now, in this process; resolves to the number sent. */
  runNow(): Promise<number>;
  /** Has the scheduler look soon: on PostgreSQL a job in the queue, which any server's worker takes. */
  trigger(): Promise<void>;
  stop(): Promise<void>;
}

/** A scheduler that looks only when asked (tests, and servers started without one). */
export function manualReminderScheduler({ db, push, now, log }: ReminderSchedulerOptions): ReminderScheduler {
  const runNow = async () => {
    try {
      const { sent } = await deliverDueReminders(db, push, now());
      return sent.length;
    } catch (error) {
      log.error({ err: error }, 'reminders failed');
      return 0;
    }
  };
  return { runNow, trigger: async () => void (await runNow()), stop: async () => {} };
}

function inProcessScheduler(options: ReminderSchedulerOptions): ReminderScheduler {
  const { db, push, now, log } = options;
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;
  let running: Promise<number> | null = null;

  const look = async (): Promise<number> => {
    try {
      const { sent, nextAt } = await deliverDueReminders(db, push, now());
      await pruneReminderSends(db, now());
      if (!stopped) {
        const sleep = nextAt === null ? LONGEST_SLEEP_MS : Math.min(LONGEST_SLEEP_MS, Math.max(SHORTEST_SLEEP_MS, nextAt - now()));
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => void runNow(), sleep);
        timer.unref();
      }
      return sent.length;
    } catch (error) {
      log.error({ err: error }, 'reminders failed');
      return 0;
    }
  };
  // One look at a time: a second caller waits for the look under way, then looks again.
  const runNow = async (): Promise<number> => {
    while (running) await running;
    running = look();
    try {
      return await running;
    } finally {
      running = null;
    }
  };
  void runNow();
  return {
    runNow,
    trigger: async () => void (await runNow()),
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      while (running) await running;
    },
  };
}

async function queueScheduler(options: ReminderSchedulerOptions & { databaseUrl: string }): Promise<ReminderScheduler> {
  const { db, push, now, log } = options;
  const manual = manualReminderScheduler(options);
  const boss = new PgBoss({ connectionString: options.databaseUrl, max: 2, schema: 'pgboss' });
  boss.on('error', (error) => log.error({ err: error }, 'reminder queue error'));
  await boss.start();
  await boss.createQueue(REMINDER_QUEUE, { name: REMINDER_QUEUE, policy: 'singleton', retryLimit: 0, expireInSeconds: 120 });
  await boss.schedule(REMINDER_QUEUE, '* * * * *');
  await boss.work(REMINDER_QUEUE, { pollingIntervalSeconds: 2 }, async () => {
    await deliverDueReminders(db, push, now());
    await pruneReminderSends(db, now());
  });
  // What fell due while no server ran goes out now.
  await boss.send(REMINDER_QUEUE, {});
  return {
    runNow: manual.runNow,
    async trigger() {
      await boss.send(REMINDER_QUEUE, {});
    },
    async stop() {
      await boss.stop({ graceful: true, wait: true, timeout: 10_000 });
    },
  };
}

/** The scheduler that fits the database. */
export async function startReminderScheduler(options: ReminderSchedulerOptions): Promise<ReminderScheduler> {
  if (options.databaseUrl !== null) return queueScheduler({ ...options, databaseUrl: options.databaseUrl });
  return inProcessScheduler(options);
}
