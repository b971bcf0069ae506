import { sql } from 'kysely';
import { dialectOf, toBoolean } from '../db/dialect.ts';
import type { Db } from '../db/schema.ts';
import type { Club, Role } from '../wire.ts';

// No device or no account matches nothing: device ids are never empty and account ids start at 1.
export async function listClubs(db: Db, deviceId: string | null, accountId: number | null): Promise<Club[]> {
  const rows = await db
    .selectFrom('clubs as c')
    .selectAll('c')
    .select((eb) => [
      eb
        .exists(
          eb
            .selectFrom('club_favorites as f')
            .select('f.id_club')
            .whereRef('f.id_club', '=', 'c.id')
            .where('f.device_id', '=', deviceId ?? ''),
        )
        .as('is_favorite'),
      eb
        .selectFrom('club_roles as r')
        .select('r.role')
        .whereRef('r.id_club', '=', 'c.id')
        .where('r.id_account', '=', accountId ?? 0)
        .as('role'),
      eb
        .selectFrom('club_favorites as f')
        .select((f) => f.fn.countAll<number>().as('n'))
        .whereRef('f.id_club', '=', 'c.id')
        .as('nb_favorites'),
    ])
    .orderBy('c.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    group: row.group_name,
    club: row.club_name,
    isFavorite: toBoolean(row.is_favorite),
    role: (row.role ?? null) as Role | null,
    nbFavorites: Number(row.nb_favorites ?? 0),
    address: {
      country_code: row.country_code,
      state: row.state,
      road: row.road,
      house_number: row.house_number,
      postcode: row.postcode,
      suburb: row.suburb,
    },
    latitude: row.latitude,
    longitude: row.longitude,
    website: row.website,
    noTel: row.no_tel,
  }));
}

/**
 * Inside a transaction: holds the club's row until the transaction ends, so that changes that must
 * not interleave (its staff roles, its last ADMIN) run one after the other across servers. SQLite
 * runs one write transaction at a time anyway. False when the club does not exist.
 */
export async function lockClub(trx: Db, idClub: number): Promise<boolean> {
  if (dialectOf(trx) === 'postgres') {
    const { rows } = await sql<{ id: number }>`SELECT id FROM clubs WHERE id = ${idClub} FOR UPDATE`.execute(trx);
    return rows.length > 0;
  }
  return (await trx.selectFrom('clubs').select('id').where('id', '=', idClub).executeTakeFirst()) !== undefined;
}
