// The tags of the two downloads, computed from the revisions of the data they answer from (kept by
// the database's triggers, see migration 7) with one small read, without building the answer. Every
// server on the database computes the same tag for the same data.
import { sql } from 'kysely';
import { entityTagOf } from '../http/entityTag.ts';
import type { Db } from '../db/schema.ts';
import { messagesSince } from './messages.ts';
import type { PlanningScope } from './planning.ts';

/**
 * Part of every tag: changed whenever the code changes what an answer holds for the same data (a
 * field added, a rule of selection changed), so that no device keeps an answer of the old kind.
 */
const ANSWER_FORMAT = 1;

interface Part {
  k: string;
  v: string | number | null;
}

function tagOf(download: 'events' | 'clubs', scope: PlanningScope, parts: Part[]): string {
  const sorted = parts.map((part) => [part.k, String(part.v)]).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return entityTagOf(JSON.stringify([download, ANSWER_FORMAT, scope.deviceId, scope.accountId, sorted]));
}

// No device or no account matches nothing: device ids are never empty and account ids start at 1.
const deviceOf = (scope: PlanningScope): string => scope.deviceId ?? '';
const accountOf = (scope: PlanningScope): number => scope.accountId ?? 0;

/**
 * The tag of the planning download: the revisions of the device's favourites, followed classes and
 * personal events, of the account's roles and of every club it covers, and the number of those clubs'
 * messages still recent enough to be sent (one leaves the answer when it grows too old).
 */
export async function planningTag(db: Db, scope: PlanningScope, now: number): Promise<string> {
  const device = deviceOf(scope);
  const account = accountOf(scope);
  const clubs = sql`SELECT id_club FROM club_favorites WHERE device_id = ${device} UNION SELECT id_club FROM club_roles WHERE id_account = ${account}`;
  const { rows } = await sql<Part>`
    SELECT scope AS k, rev AS v FROM answer_revisions
     WHERE scope IN (${`favorites:${device}`}, ${`roles:${account}`}, ${`device:${device}`})
        OR scope IN (SELECT 'club:' || id_club FROM (${clubs}) AS covered)
    UNION ALL SELECT 'deployment' AS k, id AS v FROM deployment
    UNION ALL SELECT 'messages' AS k, CAST(COUNT(*) AS TEXT) AS v FROM club_messages
     WHERE created_at > ${messagesSince(now)} AND id_club IN (${clubs})`.execute(db);
  return tagOf('events', scope, rows);
}

/** The tag of the club list: the revisions of all clubs, of the device's favourites and of the account's roles. */
export async function clubListTag(db: Db, scope: PlanningScope): Promise<string> {
  const { rows } = await sql<Part>`
    SELECT scope AS k, rev AS v FROM answer_revisions WHERE scope IN ('clubs', ${`favorites:${deviceOf(scope)}`}, ${`roles:${accountOf(scope)}`})
    UNION ALL SELECT 'deployment' AS k, id AS v FROM deployment`.execute(db);
  return tagOf('clubs', scope, rows);
}
