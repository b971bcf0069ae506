/*
 * Serves the club list and lets a device mark or unmark a favourite. The list route accepts either
 * kind of caller and compares an entity tag before it loads anything; the favourite route needs an
 * app token and passes the change to setFavorite.
 */
import type { FastifyInstance } from 'fastify';
import { callerOf, requireToken } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { MESSAGES, OK, refusal } from '../envelope.ts';
import { sendNotModified, sendTagged } from '../http/entityTag.ts';
import { clubListTag } from '../repo/answerRevisions.ts';
import { listClubs } from '../repo/clubs.ts';
import { type FavoriteType, setFavorite } from '../repo/favorites.ts';
import { idSchema } from './schemas.ts';

interface FavoriteBody {
  type: FavoriteType;
  id: number;
  isFavorite: boolean;
}

/**
 * Fastify checks the body against this before the handler runs. The enum matters because
 * setFavorite treats every type other than 'club' as a class.
 */
const favoriteBodySchema = {
  type: 'object',
  required: ['type', 'id', 'isFavorite'],
  properties: {
    type: { type: 'string', enum: ['club', 'class'] },
    id: idSchema,
    isFavorite: { type: 'boolean' },
  },
} as const;

export function registerClubsRoutes(app: FastifyInstance, context: AppContext): void {
  app.get('/clubs/', { onRequest: requireToken(context, 'loginOrApp') }, async (request, reply) => {
    const caller = callerOf(request);
    const scope = { deviceId: caller.deviceId, accountId: caller.user?.id ?? null };
    // The tag is read before the answer: what is read after it is at least as new as what it names.
    const tag = await clubListTag(context.db, scope);
    // On a match the handler ends here and listClubs is not run.
    if (sendNotModified(request, reply, tag)) return reply;
    return sendTagged(request, reply, await listClubs(context.db, scope.deviceId, scope.accountId), tag);
  });

  app.put<{ Body: FavoriteBody }>(
    '/favorite/',
    { onRequest: requireToken(context, 'app'), schema: { body: favoriteBodySchema } },
    async (request, reply) => {
      const { deviceId } = callerOf(request);
      const { type, id, isFavorite } = request.body;
      // A caller without a device is refused before the database is touched, with the same 404 as
      // an unknown club or class.
      if (deviceId === null || !(await setFavorite(context.db, deviceId, type, id, isFavorite))) {
        return reply.code(404).send(refusal(MESSAGES.notFound));
      }
      return OK;
    },
  );
}
