import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN, appHeaders, favorite, login, loginHeaders, STAFF, startServer, type TestServer } from './helpers.ts';

let server: TestServer;

beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

interface ClubAnswer {
  id: number;
  isFavorite: boolean;
  role: string | null;
  nbFavorites: number;
  [field: string]: unknown;
}

async function clubs(headers: Record<string, string>): Promise<ClubAnswer[]> {
  const response = await server.app.inject({ method: 'GET', url: '/api/clubs/', headers });
  expect(response.statusCode).toBe(200);
  return response.json();
}

async function rolesOf(email: string): Promise<Map<number, string>> {
  const rows = await server.query<{ id_club: number; role: string }>(
    'SELECT r.id_club, r.role FROM club_roles r JOIN staff_accounts a ON a.id = r.id_account WHERE a.email = ?',
    email,
  );
  return new Map(rows.map((row) => [row.id_club, row.role]));
}

describe('club list', () => {
  it('lists every club with exactly the wire fields', async () => {
    const list = await clubs(appHeaders('phone-1'));
    expect(list.length).toBeGreaterThanOrEqual(10);
    for (const club of list) {
      expect(Object.keys(club).sort()).toEqual(
        ['address', 'club', 'group', 'id', 'isFavorite', 'latitude', 'longitude', 'nbFavorites', 'noTel', 'role', 'website'].sort(),
      );
      expect(Object.keys(club.address as object).sort()).toEqual(['country_code', 'house_number', 'postcode', 'road', 'state', 'suburb']);
      expect(typeof club.latitude).toBe('number');
      expect(typeof club.longitude).toBe('number');
      expect(club.role).toBeNull();
    }
  });

  it('marks the favourites of the asking device and counts the marks of all devices', async () => {
    const before = (await clubs(appHeaders('phone-1'))).find((club) => club.id === 3);
    await favorite(server.app, 'phone-1', 'club', 3, true);
    const mine = (await clubs(appHeaders('phone-1'))).find((club) => club.id === 3);
    const theirs = (await clubs(appHeaders('phone-2'))).find((club) => club.id === 3);
    expect(before?.isFavorite).toBe(false);
    expect(mine).toMatchObject({ isFavorite: true, nbFavorites: (before?.nbFavorites ?? 0) + 1 });
    expect(theirs).toMatchObject({ isFavorite: false, nbFavorites: (before?.nbFavorites ?? 0) + 1 });
  });

  it.each([
    ['the administrator', ADMIN],
    ['the staff member', STAFF],
  ])('gives %s his role in his clubs and null elsewhere', async (_who, account) => {
    const token = await login(server.app, account.email, account.password);
    const expected = await rolesOf(account.email);
    expect(expected.size).toBeGreaterThan(0);
    for (const club of await clubs(loginHeaders(token, 'staff-phone'))) {
      expect(club.role).toBe(expected.get(club.id) ?? null);
    }
  });

  it('drops the roles once the login is given up', async () => {
    const token = await login(server.app, ADMIN.email, ADMIN.password);
    await server.app.inject({ method: 'GET', url: '/api/logout/', headers: loginHeaders(token) });
    expect((await clubs(appHeaders('staff-phone'))).every((club) => club.role === null)).toBe(true);
  });
});
