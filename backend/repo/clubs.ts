import type { Database } from 'better-sqlite3';
import { statement } from '../db/statements.ts';
import type { Club, Role } from '../wire.ts';

const CLUBS_SQL = `
  SELECT c.id, c.group_name, c.club_name, c.country_code, c.state, c.road, c.house_number, c.postcode, c.suburb,
         c.latitude, c.longitude, c.website, c.no_tel,
         EXISTS (SELECT 1 FROM club_favorites f WHERE f.id_club = c.id AND f.device_id = @deviceId) AS is_favorite,
         (SELECT r.role FROM club_roles r WHERE r.id_club = c.id AND r.id_account = @accountId) AS role,
         (SELECT COUNT(*) FROM club_favorites f WHERE f.id_club = c.id) AS nb_favorites
    FROM clubs c
   ORDER BY c.id`;

interface ClubRow {
  id: number;
  group_name: string;
  club_name: string;
  country_code: string;
  state: string;
  road: string;
  house_number: string | null;
  postcode: string;
  suburb: string;
  latitude: number;
  longitude: number;
  website: string | null;
  no_tel: string | null;
  is_favorite: number;
  role: Role | null;
  nb_favorites: number;
}

function toClub(row: ClubRow): Club {
  return {
    id: row.id,
    group: row.group_name,
    club: row.club_name,
    isFavorite: row.is_favorite === 1,
    role: row.role,
    nbFavorites: row.nb_favorites,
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
  };
}

export function listClubs(db: Database, deviceId: string | null, accountId: number | null): Club[] {
  return (statement(db, CLUBS_SQL).all({ deviceId, accountId }) as ClubRow[]).map(toClub);
}
