import type { Database } from 'better-sqlite3';
import { statement } from '../db/statements.ts';

export type FavoriteType = 'club' | 'class';

const TABLES = {
  club: { exists: 'SELECT 1 FROM clubs WHERE id = ?', favorites: 'club_favorites', column: 'id_club' },
  class: { exists: 'SELECT 1 FROM classes WHERE id = ?', favorites: 'class_favorites', column: 'id_class' },
} as const;

/** Marks or unmarks a club or class for the device; false when no such record exists. */
export function setFavorite(db: Database, deviceId: string, type: FavoriteType, id: number, isFavorite: boolean): boolean {
  const table = TABLES[type];
  if (statement(db, table.exists).get(id) === undefined) return false;
  const sql = isFavorite
    ? `INSERT OR IGNORE INTO ${table.favorites} (device_id, ${table.column}) VALUES (?, ?)`
    : `DELETE FROM ${table.favorites} WHERE device_id = ? AND ${table.column} = ?`;
  statement(db, sql).run(deviceId, id);
  return true;
}
