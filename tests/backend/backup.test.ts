/*
 * Backs up the SQLite database of a running server and checks that the copy is whole, that another
 * server can work from it, and that an occupied target or an absent source is refused. The cases
 * share one temporary directory, removed at the end, so each needs file names of its own. On
 * PostgreSQL the block is skipped.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../backend/server.ts';
import { backupSqlite } from '../../backend/tools/backup.ts';
import { appHeaders, ON_POSTGRES, startServer } from './helpers.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'trevanto-backup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Only the title varies with the index, which lets a row in the copy be traced back to its
 * request.
 */
function personalEvent(index: number) {
  return { idClub: null, title: `Run ${index}`, teacher: null, day: 4, start: '07:00', end: '08:00', from: '2026-03-02', to: null };
}

describe.skipIf(ON_POSTGRES)('backup of the SQLite database', () => {
  it('takes a consistent copy while the server writes, and a server starts on the copy', async () => {
    const server = await startServer();
    try {
      const post = (index: number) =>
        server.app.inject({
          method: 'POST',
          url: '/api/personalEvent/',
          headers: { ...appHeaders('phone-1'), 'content-type': 'application/json' },
          payload: JSON.stringify(personalEvent(index)),
        });
      // Awaited one by one, so these 20 have been answered before the copy begins and must be in
      // it.
      for (let index = 0; index < 20; index++) await post(index);
      const target = path.join(dir, 'copy.sqlite');
      // Writes go on while the copy is made.
      const writing = Promise.all(Array.from({ length: 30 }, (_, index) => post(100 + index)));
      const result = await backupSqlite(server.storage.dbFile, target);
      // Lets the remaining requests finish before the server is closed in the outer `finally`.
      await writing;
      expect(result.file).toBe(target);
      expect(existsSync(`${target}.partial`)).toBe(false);

      const copy = new BetterSqlite3(target, { readonly: true });
      const titles = copy.prepare('SELECT title FROM personal_events').all() as Array<{ title: string }>;
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      copy.close();
      // Every event written before the copy began is in it; those written meanwhile are either whole or absent.
      for (let index = 0; index < 20; index++) expect(titles).toContainEqual({ title: `Run ${index}` });
      expect(titles.length).toBeGreaterThanOrEqual(20);
      // 20 events from before plus at most the 30 sent during the copy make 50.
      expect(titles.length).toBeLessThanOrEqual(50);

      const restored = await buildServer({ dbFile: target, databaseUrl: null, staticDir: '/nonexistent' });
      try {
        const planning = (await restored.inject({ method: 'GET', url: '/api/events/', headers: appHeaders('phone-1') })).json();
        // Measured against the rows read from the copy, since how many of the 30 got in differs
        // from run to run. They all belong to phone-1.
        expect(planning.personalEvents).toHaveLength(titles.length);
      } finally {
        await restored.close();
      }
    } finally {
      await server.close();
    }
  });

  it('never overwrites an existing file', async () => {
    const server = await startServer();
    try {
      const target = path.join(dir, 'taken.sqlite');
      // This first backup puts the file in place that the second must refuse to replace.
      await backupSqlite(server.storage.dbFile, target);
      await expect(backupSqlite(server.storage.dbFile, target)).rejects.toThrow(/exists already/);
    } finally {
      await server.close();
    }
  });

  it('says so when there is no database to copy', async () => {
    await expect(backupSqlite(path.join(dir, 'none.sqlite'), path.join(dir, 'x.sqlite'))).rejects.toThrow(/no database file/);
  });
});
