import type { FastifyInstance } from 'fastify';
import { callerOf, requireToken } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { MESSAGES, OK, refusal } from '../envelope.ts';
import { LoginThrottle } from '../loginThrottle.ts';
import { verifyPassword } from '../passwords.ts';
import { createLoginToken, findAccountByEmail, revokeLoginToken } from '../repo/accounts.ts';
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

export function registerLoginRoutes(app: FastifyInstance, context: AppContext): void {
  const throttle = new LoginThrottle({ maxFailures: 5, windowMs: 15 * 60 * 1000 });

  app.post<{ Body: LoginBody }>(
    '/login/',
    { onRequest: requireToken(context, 'app'), schema: { body: loginBodySchema } },
    async (request, reply) => {
      const email = request.body.email.trim();
      if (!isEmail(email)) return reply.code(400).send(refusal(MESSAGES.invalidEmail));
      const key = email.toLowerCase();
      if (throttle.isBlocked(key)) return reply.code(429).send(refusal(MESSAGES.tooManyAttempts));

      const account = await findAccountByEmail(context.db, email);
      const valid = await verifyPassword(request.body.password, account?.passwordHash ?? null);
      if (!account || !valid) {
        throttle.recordFailure(key);
        request.log.info({ email: key }, 'login refused');
        return reply.code(401).send(refusal(MESSAGES.invalidCredentials));
      }
      throttle.recordSuccess(key);
      const deviceId = request.body.noDevice?.trim() || callerOf(request).deviceId;
      const token = await createLoginToken(context.db, account.id, deviceId, context.config.loginTokenDays * DAY_MS);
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
      const account = await findAccountByEmail(context.db, email);
      // No mail goes out from this server; the answer is the same whether the account exists or not.
      request.log.info({ email: email.toLowerCase(), accountExists: account !== null }, 'password reset requested');
      return OK;
    },
  );
}
