/*
 * Logs users in and out and mails new passwords on request. Login and reset both pass the attempt
 * throttle before any password work; a login then corrects the counts according to its outcome,
 * while a reset always counts. A reset leaves the current password alone and stores the hash of
 * the new one as pending, and the login route adopts that hash when the mailed password is first
 * used. The throttle, the pending hashes and the login tokens are all reached through the shared
 * database handle.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { callerOf, requireToken } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { MESSAGES, OK, refusal } from '../envelope.ts';
import { admitAttempt, clearFailures, loginKeys, recordFailure, resetKeys, type ThrottleKey, takeBackAttempt } from '../loginThrottle.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { createLoginToken, findAccountByEmail, normaliseEmail, revokeLoginToken } from '../repo/accounts.ts';
import { deviceLanguage } from '../repo/devices.ts';
import { queueMail } from '../repo/mailOutbox.ts';
import { addPasswordReset, adoptResetPassword, pendingPasswordHashes, pruneExpiredResets } from '../repo/passwordResets.ts';
import { isEmail, textSchema } from './schemas.ts';

interface LoginBody {
  email: string;
  password: string;
  noDevice?: string;
}

interface ResetPasswordBody {
  email: string;
}

const loginBodySchema = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: textSchema(320), password: textSchema(1024), noDevice: textSchema(200) },
} as const;

const resetPasswordBodySchema = {
  type: 'object',
  required: ['email'],
  properties: { email: textSchema(320) },
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;
// No 0/O, 1/l/I: the password is read from a mail and typed on a phone.
const PASSWORD_ALPHABET = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * The alphabet has 57 characters, so twelve independent picks give about 70 bits of randomness. A
 * shorter length or a smaller alphabet lowers that.
 */
const PASSWORD_LENGTH = 12;

function newPassword(): string {
  let password = '';
  // The upper bound of randomInt is exclusive, so the index runs from 0 to 56 and never misses the
  // alphabet. It draws evenly from the cryptographic generator; Math.random would make passwords
  // predictable.
  for (let index = 0; index < PASSWORD_LENGTH; index++) password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return password;
}

function resetMail(language: string | null, password: string): { subject: string; body: string } {
  // Only the start of the language tag counts, in any case: "fr", "FR" and "fr-CH" all get the
  // French mail. Null and every other language fall through to English.
  if (language?.toLowerCase().startsWith('fr')) {
    return {
      subject: 'Trevanto : votre nouveau mot de passe',
      body: `Votre nouveau mot de passe Trevanto : ${password}\nVotre ancien mot de passe reste valable jusqu'à ce que vous utilisiez celui-ci.`,
    };
  }
  return {
    subject: 'Trevanto: your new password',
    body: `Your new Trevanto password: ${password}\nYour previous password stays valid until you log in with this one.`,
  };
}

/** Counts the attempt before anything is checked; true (and answered 429) when the throttle refuses it. */
async function refuseOverLimit(context: AppContext, keys: ThrottleKey[], reply: FastifyReply): Promise<boolean> {
  // The result is a waiting time in milliseconds, and 0 means the attempt is admitted.
  const wait = await admitAttempt(context.db, keys, context.now());
  if (wait === 0) return false;
  // Retry-After is given in whole seconds, rounded up so that a client obeying it does not come
  // back too early: 1500 ms becomes 2.
  reply
    .code(429)
    .header('retry-after', String(Math.ceil(wait / 1000)))
    .send(refusal(MESSAGES.tooManyAttempts));
  // The answer has already been sent at this point, so a caller that gets true must return the
  // reply and do no further work.
  return true;
}

export function registerLoginRoutes(app: FastifyInstance, context: AppContext): void {
  app.post<{ Body: LoginBody }>(
    '/login/',
    { onRequest: requireToken(context, 'app'), schema: { body: loginBodySchema } },
    async (request, reply) => {
      const email = request.body.email.trim();
      if (!isEmail(email)) return reply.code(400).send(refusal(MESSAGES.invalidEmail));
      const keys = loginKeys(normaliseEmail(email), request.ip);
      if (await refuseOverLimit(context, keys, reply)) return reply;

      const { password } = request.body;
      const account = await findAccountByEmail(context.db, email);
      // Without an account the check still runs, against null, and the pending passwords are
      // skipped.
      let valid = await verifyPassword(password, account?.passwordHash ?? null);
      if (!valid && account) {
        // A password sent by a reset replaces the current one when it is first used.
        for (const pending of await pendingPasswordHashes(context.db, account.id, context.now())) {
          // At most one pending hash is adopted, as the loop stops at the first match. The pending
          // ones are only tried after the current password has failed.
          if (await verifyPassword(password, pending)) {
            await adoptResetPassword(context.db, account.id, pending);
            valid = true;
            break;
          }
        }
      }
      if (!account || !valid) {
        // An unknown address and a wrong password take the same path: both are recorded as a
        // failure and get the same 401.
        await recordFailure(context.db, keys, context.now());
        request.log.info({ email: normaliseEmail(email) }, 'login refused');
        return reply.code(401).send(refusal(MESSAGES.invalidCredentials));
      }
      // A success is no failure: the pair's count starts afresh, the other counts take this attempt back.
      await clearFailures(context.db, keys.slice(0, 1));
      // The two slices rely on loginKeys putting the pair's key first; a change to that order
      // would clear the wrong count.
      await takeBackAttempt(context.db, keys.slice(1));
      // The operator || is needed here instead of ??, because a blank noDevice trims to an empty
      // text and must also fall back to the caller's device id.
      const deviceId = request.body.noDevice?.trim() || callerOf(request).deviceId;
      const token = await createLoginToken(context.db, account.id, deviceId, context.config.loginTokenDays * DAY_MS, context.now());
      request.log.info({ email: account.email }, 'login accepted');
      return { status: 'OK', token };
    },
  );

  app.get('/logout/', { onRequest: requireToken(context, 'login') }, async (request) => {
    const { user } = callerOf(request);
    if (user) await revokeLoginToken(context.db, user.tokenHash);
    return OK;
  });

  app.post<{ Body: ResetPasswordBody }>(
    '/resetPassword/',
    { onRequest: requireToken(context, 'app'), schema: { body: resetPasswordBodySchema } },
    async (request, reply) => {
      const email = request.body.email.trim();
      if (!isEmail(email)) return reply.code(400).send(refusal(MESSAGES.invalidEmail));
      const recipient = normaliseEmail(email);
      const keys = resetKeys(recipient, request.ip);
      if (await refuseOverLimit(context, keys, reply)) return reply;
      const now = context.now();
      // Every admitted request counts against the limit, as a reset has no successful outcome that
      // would take the attempt back.
      await recordFailure(context.db, keys, now);

      // The same work and the same answer whether the account exists or not.
      const password = newPassword();
      const passwordHash = await hashPassword(password);
      const account = await findAccountByEmail(context.db, recipient);
      if (account) {
        const { deviceId } = callerOf(request);
        // The language is that of the device asking, not a setting of the account; a caller
        // without a device gets the English mail.
        const mail = resetMail(deviceId === null ? null : await deviceLanguage(context.db, deviceId), password);
        // The hash and the mail must be stored together: a hash without its mail is a password
        // nobody knows, and a mail without its hash announces one that does not work.
        await context.db.transaction().execute(async (trx) => {
          await addPasswordReset(trx, account.id, passwordHash, now);
          await queueMail(trx, { recipient, ...mail }, now);
        });
        if (context.config.mailToLog) {
          request.log.info({ recipient, subject: mail.subject }, `development mail (not sent): ${mail.body}`);
        }
      }
      await pruneExpiredResets(context.db, now);
      request.log.info({ email: recipient }, 'password reset requested');
      return OK;
    },
  );
}
