/*
 * Starts a server with demo data and demo accounts switched off and checks that the schema exists
 * while clubs and staff accounts stay empty.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appHeaders, startServer, type TestServer } from './helpers.ts';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('a server without demo data', () => {
  it('creates the schema of a new database and leaves it empty: no clubs, no staff accounts', async () => {
    server = await startServer({ seedDemo: false, demoAdmin: null, demoStaff: null });
    const clubs = await server.app.inject({ method: 'GET', url: '/api/clubs/', headers: appHeaders('phone-1') });
    expect(clubs.json()).toEqual([]);
    expect(await server.query('SELECT id FROM staff_accounts')).toEqual([]);
    const [{ version }] = await server.query<{ version: number }>('SELECT MAX(version) AS version FROM schema_migrations');
    // A lower bound lets later migrations be added; Number() accepts a driver that returns the
    // maximum as text.
    expect(Number(version)).toBeGreaterThanOrEqual(4);
  });
});
