/*
 * Keeps the clubs and classes a device has marked, one table for each kind, and reads them back
 * from the other side. setFavorite checks that the target exists, then inserts or deletes the row
 * for that device; followersOf lists the devices found in the same two tables.
 */
import { isForeignKeyViolation } from '../db/dialect.ts';
import type { Db } from '../db/schema.ts';

export type FavoriteType = 'club' | 'class';

/** Marks or unmarks a club or class for the device; false when no such record exists. */
export async function setFavorite(db: Db, deviceId: string, type: FavoriteType, id: number, isFavorite: boolean): Promise<boolean> {
  if (type === 'club') {
    if ((await db.selectFrom('clubs').select('id').where('id', '=', id).executeTakeFirst()) === undefined) return false;
    // Both directions can be repeated: an insert that conflicts with an existing row is skipped,
    // and a delete that matches nothing is no error. The result is true either way, since false is
    // kept for a missing record.
    if (isFavorite) {
      await db
        .insertInto('club_favorites')
        .values({ device_id: deviceId, id_club: id })
        .onConflict((oc) => oc.doNothing())
        .execute();
    } else {
      await db.deleteFrom('club_favorites').where('device_id', '=', deviceId).where('id_club', '=', id).execute();
    }
    return true;
  }
  if ((await db.selectFrom('classes').select('id').where('id', '=', id).executeTakeFirst()) === undefined) return false;
  if (isFavorite) {
    try {
      await db
        .insertInto('class_favorites')
        .values({ device_id: deviceId, id_class: id })
        .onConflict((oc) => oc.doNothing())
        .execute();
    } catch (error) {
      // The class was deleted between the check above and the insert.
      if (isForeignKeyViolation(error)) return false;
      // Other database errors must reach the caller, or they would pass for a missing class.
      throw error;
    }
  } else {
    await db.deleteFrom('class_favorites').where('device_id', '=', deviceId).where('id_class', '=', id).execute();
  }
  return true;
}

/** Devices that follow a club or a class. */
export async function followersOf(
  db: Db,
  target: { kind: 'club'; idClub: number } | { kind: 'class'; idClass: number },
): Promise<string[]> {
  const rows =
    target.kind === 'club'
      ? await db.selectFrom('club_favorites').select('device_id').where('id_club', '=', target.idClub).orderBy('device_id').execute()
      : await db.selectFrom('class_favorites').select('device_id').where('id_class', '=', target.idClass).orderBy('device_id').execute();
  return rows.map((row) => row.device_id);
}
