// Sends the mail outbox through SMTP. Every instance runs one; a mail is claimed before it is sent, so
// with several instances on one database each mail goes out once. A failure is tried again later
// (30 s, 1 min, 2 min … up to an hour apart); a refusal for good (an SMTP 5xx answer) or ten failures end it.
import nodemailer from 'nodemailer';
import type { Db } from '../db/schema.ts';
import { claimNextMail, type ClaimedMail, markMailFailed, markMailRetry, markMailSent } from '../repo/mailOutbox.ts';

export interface MailTransport {
  sendMail(mail: { from: string; to: string; subject: string; text: string }): Promise<unknown>;
  close(): void;
}

interface Log {
  info: (object: object, text: string) => void;
  warn: (object: object, text: string) => void;
  error: (object: object, text: string) => void;
}

export interface OutboxSenderOptions {
  db: Db;
  transport: MailTransport;
  from: string;
  log: Log;
  now: () => number;
  pollMs: number;
  onOutcome?: (outcome: 'sent' | 'retried' | 'failed') => void;
}

export interface OutboxSender {
  /** Looks for mail now instead of at the next poll (a reset was just queued). */
  wake(): void;
  /** One pass over the due mail; resolves when it is done (tests, shutdown). */
  flush(): Promise<void>;
  /** Stops polling and waits for the mail being sent. */
  close(): Promise<void>;
}

/** Longer than the SMTP time-outs below together: a claim never runs out while its mail is being sent. */
export const CLAIM_MS = 10 * 60_000;
const MAX_ATTEMPTS = 10;
const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 60 * 60_000;

export function smtpTransport(url: string): MailTransport {
  const transport = nodemailer.createTransport({
    url,
    connectionTimeout: 30_000,
    greetingTimeout: 30_000,
    socketTimeout: 60_000,
  });
  return {
    sendMail: (mail) => transport.sendMail(mail),
    close: () => transport.close(),
  };
}

export function retryDelay(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_MS);
}

/** An SMTP answer 5xx refuses the mail for good (unknown recipient, rejected sender). */
function isPermanent(error: unknown): boolean {
  const code = (error as { responseCode?: unknown } | null)?.responseCode;
  return typeof code === 'number' && code >= 500 && code < 600;
}

function describe(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, 500);
}

export function startOutboxSender(options: OutboxSenderOptions): OutboxSender {
  const { db, transport, from, log, now, pollMs, onOutcome } = options;
  let closed = false;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  let again = false;

  const deliver = async (mail: ClaimedMail) => {
    try {
      await transport.sendMail({ from, to: mail.recipient, subject: mail.subject, text: mail.body });
    } catch (error) {
      const reason = describe(error);
      if (isPermanent(error) || mail.attempts >= MAX_ATTEMPTS) {
        await markMailFailed(db, mail.id, now(), reason);
        log.error({ mailId: mail.id, attempts: mail.attempts, reason }, 'mail given up');
        onOutcome?.('failed');
      } else {
        await markMailRetry(db, mail.id, now() + retryDelay(mail.attempts), reason);
        log.warn({ mailId: mail.id, attempts: mail.attempts, reason }, 'mail not sent; trying again later');
        onOutcome?.('retried');
      }
      return;
    }
    await markMailSent(db, mail.id, now());
    log.info({ mailId: mail.id }, 'mail sent');
    onOutcome?.('sent');
  };

  const pass = async () => {
    while (!closed) {
      const claimed = await claimNextMail(db, now(), CLAIM_MS);
      if (claimed === null) return;
      if (claimed !== 'taken') await deliver(claimed);
    }
  };

  const schedule = () => {
    if (closed) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => void run(), pollMs);
    timer.unref();
  };

  const run = (): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        try {
          await pass();
        } catch (error) {
          // The database was unreachable: the next poll tries again.
          log.error({ err: error }, 'mail outbox unavailable');
        }
      } while (again && !closed);
    })().finally(() => {
      running = null;
      schedule();
    });
    return running;
  };

  schedule();
  return {
    wake: () => void run(),
    flush: () => run(),
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      await running;
      transport.close();
    },
  };
}
