/*
 * Follows a mail from the outbox table to its delivery. The first part runs several instances
 * against a real SMTP server on a local port and checks that they share the work without sending
 * twice. The second replaces SMTP with a scripted transport and a clock that the test moves, so
 * that retries and final failures need no waiting. flush runs one pass of a sender at once; its
 * result is read both from what arrived and from the outbox row. Instances and SMTP server are
 * kept in shared variables and closed after each test.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it } from 'vitest';
import type { MailTransport } from '../../backend/mail/outboxSender.ts';
import { queueMail } from '../../backend/repo/mailOutbox.ts';
import { appHeaders, form, login, STAFF, startInstances, type TestCluster } from './helpers.ts';

interface ReceivedMail {
  from: string;
  to: string[];
  raw: string;
}

/** A real SMTP server on a free port that keeps what it receives. */
async function startSmtpServer() {
  const received: ReceivedMail[] = [];
  const waiting: Array<() => void> = [];
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      // The chunks are joined before decoding, since a character of several bytes may be split
      // between two of them.
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((address) => address.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        // The mail is stored before the waiters wake, so they find it counted. The callback then
        // accepts it, and only after that can the sender mark it as sent.
        for (const wake of waiting.splice(0)) wake();
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  // Known only after listen has finished, because port 0 leaves the choice to the system.
  const { port } = smtp.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    /** Resolves once `count` mails have arrived. */
    async waitFor(count: number): Promise<void> {
      // A waiter is woken by any mail, so it counts again and, if needed, queues anew: waitFor(12)
      // goes round until the twelfth has arrived.
      while (received.length < count) await new Promise<void>((resolve) => waiting.push(resolve));
    },
    close: () => new Promise<void>((resolve) => smtp.close(() => resolve())),
  };
}

/** The text of a received mail: headers unfolded, the body decoded from quoted-printable. */
function readMail(raw: string): { subject: string; text: string } {
  // The first blank line ends the headers. The body may have blank lines of its own, so the
  // remaining parts are joined again.
  const [head, ...rest] = raw.split(/\r?\n\r?\n/);
  // A long header goes on in lines that begin with a blank or a tab. They are matched along with
  // the first line and then joined to it by one blank.
  const subject = /^Subject: (.*(?:\r?\n[ \t].*)*)/m.exec(head)?.[1].replace(/\r?\n[ \t]/g, ' ') ?? '';
  let body = rest.join('\n\n');
  if (/Content-Transfer-Encoding: quoted-printable/i.test(head)) {
    // An equals sign at the end of a line only marks a break added for length. These go first, so
    // that a code or word split by one is whole again.
    body = body.replace(/=\r?\n/g, '');
    // Each code stands for one byte, not one character. =C3=A9 becomes two latin1 characters, then
    // the bytes C3 A9, and read as UTF-8 these are é.
    body = Buffer.from(body.replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16))), 'latin1').toString('utf8');
  }
  return { subject, text: body };
}

let cluster: TestCluster | null = null;
let smtp: Awaited<ReturnType<typeof startSmtpServer>> | null = null;

afterEach(async () => {
  // The instances close first, so that no sender is still talking to the SMTP server when it shuts
  // down.
  await cluster?.close();
  await smtp?.close();
  cluster = null;
  smtp = null;
});

/**
 * The language stored with the device decides the language of the mail, so it is registered before
 * the reset is asked for.
 */
async function registerWithLanguage(app: TestCluster['instances'][number], deviceId: string, language: string) {
  const body = form({ manufacturer: 'Google Inc.', model: 'X11', platform: 'web', platformVersion: '1', fcmToken: 'null', app: 'ch.trevanto.app', language });
  await app.inject({ method: 'POST', url: '/api/device/', payload: body.payload, headers: { ...appHeaders(deviceId), ...body.headers } });
}

describe('password-reset mail through SMTP', () => {
  it('reaches the SMTP server once with two instances, in the language of the device, and the new password works', async () => {
    smtp = await startSmtpServer();
    // Copied to a constant because smtp may be null for the type checker inside the callback
    // below.
    const url = smtp.url;
    // Both instances poll often, so that they really compete for the mail.
    cluster = await startInstances(2, () => ({ smtpUrl: url, mailFrom: 'Trevanto <no-reply@club.example>', mailPollMs: 100 }));
    const [first, second] = cluster.instances;
    await registerWithLanguage(first, 'phone-fr', 'fr-CH');
    const reset = form({ email: STAFF.email });
    // The reset goes to the second instance although the device was registered at the first: the
    // language has to come from the database.
    const answer = await second.inject({ method: 'POST', url: '/api/resetPassword/', payload: reset.payload, headers: { ...appHeaders('phone-fr'), ...reset.headers } });
    expect(answer.json()).toEqual({ status: 'OK' });

    await smtp.waitFor(1);
    // Once the mail is marked sent, no instance can take it again: a pass of each sender finds nothing.
    for (;;) {
      const [row] = await cluster.query<{ sent_at: number | null }>('SELECT sent_at FROM mail_outbox');
      // The mail reaches the SMTP server shortly before the sender records it, so its arrival
      // alone does not mean that the row is marked.
      if (row.sent_at !== null) break;
      await second.mailSender?.flush();
    }
    await Promise.all(cluster.instances.map((app) => app.mailSender?.flush()));
    // Counted after both senders have made one more pass, which would have brought a duplicate to
    // light.
    expect(smtp.received).toHaveLength(1);

    const [mail] = smtp.received;
    expect(mail.from).toBe('no-reply@club.example');
    expect(mail.to).toEqual([STAFF.email]);
    const { subject, text } = readMail(mail.raw);
    expect(subject).toBe('Trevanto : votre nouveau mot de passe');
    expect(text).toContain("Votre ancien mot de passe reste valable jusqu'à ce que vous utilisiez celui-ci.");
    // The new password exists in clear text only in this mail, so it is cut out here as the run of
    // non-blank characters after the label.
    const password = /passe Trevanto : (\S+)/.exec(text)?.[1] as string;
    expect(await login(first, STAFF.email, password)).toEqual(expect.any(String));

    // The new password does not stay in the database once sent.
    const [row] = await cluster.query<{ body: string; attempts: number }>('SELECT body, attempts FROM mail_outbox');
    // The body is emptied and a single attempt was counted, so the other instance did not try the
    // mail as well.
    expect(row).toMatchObject({ body: '', attempts: 1 });
  });

  it('sends each queued mail once while three instances drain the outbox together', async () => {
    smtp = await startSmtpServer();
    const url = smtp.url;
    cluster = await startInstances(3, () => ({ smtpUrl: url, mailFrom: 'no-reply@club.example', mailPollMs: 50 }));
    const now = Date.now();
    const recipients = Array.from({ length: 12 }, (_, index) => `member${index}@club.example`);
    for (const recipient of recipients) await queueMail(cluster.db, { recipient, subject: 'Hello', body: `for ${recipient}` }, now);
    // Two passes on each of three instances, six at once, so passes compete both within an
    // instance and between instances.
    await Promise.all(cluster.instances.flatMap((app) => [app.mailSender?.flush(), app.mailSender?.flush()]));
    await smtp.waitFor(recipients.length);
    await Promise.all(cluster.instances.map((app) => app.mailSender?.flush()));
    // The order of arrival is open, so both lists are sorted. A mail sent twice would make the
    // first list longer, a lost one shorter.
    expect(smtp.received.flatMap((mail) => mail.to).sort()).toEqual([...recipients].sort());
  });
});

describe('mail delivery failures', () => {
  /** A transport that answers each sendMail with the next outcome of the list. */
  function scriptedTransport(outcomes: Array<'ok' | { responseCode: number; message: string }>) {
    const sent: string[] = [];
    const transport: MailTransport = {
      async sendMail(mail) {
        // Outcomes are used up from the front; once the list is empty, each further mail succeeds.
        const outcome = outcomes.shift() ?? 'ok';
        // responseCode is set on the error as an SMTP client would do, because the sender tells a
        // passing failure from a final one by it. A failed mail never enters sent.
        if (outcome !== 'ok') throw Object.assign(new Error(outcome.message), { responseCode: outcome.responseCode });
        sent.push(mail.to);
      },
      close() {},
    };
    return { transport, sent };
  }

  it('tries a mail again later after a passing failure, not before', async () => {
    // The instance reads this variable through now, so raising it moves time for the sender
    // without a real wait. The poll interval of 60 seconds keeps the timer out of the way.
    let clock = Date.UTC(2026, 2, 4, 10);
    const { transport, sent } = scriptedTransport([{ responseCode: 421, message: 'try later' }, 'ok']);
    cluster = await startInstances(1, () => ({ mailTransport: transport, now: () => clock, mailPollMs: 60_000 }));
    const sender = cluster.instances[0].mailSender;
    await queueMail(cluster.db, { recipient: 'a@club.example', subject: 's', body: 'b' }, clock);

    await sender?.flush();
    expect(sent).toEqual([]);
    const [waiting] = await cluster.query<{ attempts: number; last_error: string; body: string }>('SELECT attempts, last_error, body FROM mail_outbox');
    // 421 is a temporary refusal in SMTP. The text stays in the row because the next attempt still
    // needs it.
    expect(waiting).toMatchObject({ attempts: 1, last_error: 'try later', body: 'b' });

    clock += 10_000;
    await sender?.flush();
    expect(sent).toEqual([]);

    // Now 40 seconds after the failure, the mail is due; after 10 seconds it was not. The delay
    // before the second attempt thus lies between the two.
    clock += 30_000;
    await sender?.flush();
    expect(sent).toEqual(['a@club.example']);
    const [row] = await cluster.query<{ sent_at: number | null }>('SELECT sent_at FROM mail_outbox');
    expect(Number(row.sent_at)).toBe(clock);
  });

  it('gives up a mail that the SMTP server refuses for good, and forgets its text', async () => {
    const clock = Date.UTC(2026, 2, 4, 10);
    const { transport, sent } = scriptedTransport([{ responseCode: 550, message: 'no such mailbox' }]);
    cluster = await startInstances(1, () => ({ mailTransport: transport, now: () => clock, mailPollMs: 60_000 }));
    await queueMail(cluster.db, { recipient: 'gone@club.example', subject: 's', body: 'secret' }, clock);
    await cluster.instances[0].mailSender?.flush();
    // The second pass must leave the mail alone. attempts stays at 1, which shows that it was not
    // tried again.
    await cluster.instances[0].mailSender?.flush();
    expect(sent).toEqual([]);
    const [row] = await cluster.query<{ failed_at: number | null; body: string; attempts: number }>('SELECT failed_at, body, attempts FROM mail_outbox');
    // 550 is a permanent refusal, so the text has no further use and is emptied, as after a
    // delivery. failed_at takes the place of sent_at as the end mark.
    expect(row).toMatchObject({ body: '', attempts: 1 });
    expect(Number(row.failed_at)).toBe(clock);
  });

  it('keeps the outbox without SMTP, as in development', async () => {
    cluster = await startInstances(1);
    // Without an SMTP address or a transport there is no sender at all, which is why the other
    // tests reach it through ?. before calling flush.
    expect(cluster.instances[0].mailSender).toBeNull();
  });
});
