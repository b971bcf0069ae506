// Operator command: a consistent copy of the SQLite database while the server runs (SQLite's online
// backup: pages are copied in steps, and the copy starts again when the server writes meanwhile).
//   npm run backend:backup -- <file>
// On PostgreSQL, use pg_dump instead (see the README).
import { existsSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { loadConfig } from '../config.ts';
import { runWhenStarted } from './runTool.ts';

export interface BackupResult {
  pages: number;
  file: string;
}

/** Copies `source` to `target` (which must not exist yet), then checks the copy. */
export async function backupSqlite(source: string, target: string): Promise<BackupResult> {
  if (!existsSync(source)) throw new Error(`no database file at ${source}`);
  const file = path.resolve(target);
  if (existsSync(file)) throw new Error(`${file} exists already; choose a new file name`);
  // The copy is written beside the target and renamed at the end: a half-written file never has its name.
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  const database = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
  try {
    database.pragma('busy_timeout = 5000');
    const { totalPages } = await database.backup(partial);
    const copy = new BetterSqlite3(partial, { readonly: true });
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy does not pass the integrity check: ${String(check)}`);
    } finally {
      copy.close();
    }
    renameSync(partial, file);
    return { pages: totalPages, file };
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    database.close();
  }
}

async function main(args: string[]): Promise<number> {
  const [target] = args;
  if (!target || args.length > 1) {
    console.error('usage: npm run backend:backup -- <file>');
    return 2;
  }
  const config = loadConfig();
  if (config.databaseUrl !== null) {
    console.error('The database is PostgreSQL (DATABASE_URL): back it up with pg_dump, e.g. pg_dump --format=custom --file=<file> "$DATABASE_URL"');
    return 2;
  }
  const { pages, file } = await backupSqlite(config.dbFile, target);
  console.log(`copied ${config.dbFile} to ${file} (${pages} pages)`);
  return 0;
}

runWhenStarted(import.meta.url, main);
