// Operator command: switches debug mode of one device, on the database the server uses (DB_FILE or DATABASE_URL).
//   npm run backend:debug -- <device id> on|off
import { type Config, loadConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { setDeviceDebug } from '../repo/devices.ts';
import { runWhenStarted } from './runTool.ts';

export async function switchDeviceDebug(config: Config, deviceId: string, debug: boolean): Promise<boolean> {
  const { db } = await openDatabase({
    file: config.dbFile,
    url: config.databaseUrl,
    // An operator tool never fills a database; the server does that on its first start.
    accounts: null,
  });
  try {
    return await setDeviceDebug(db, deviceId, debug);
  } finally {
    await db.destroy();
  }
}

async function main(args: string[]): Promise<number> {
  const [deviceId, state] = args;
  if (!deviceId || (state !== 'on' && state !== 'off')) {
    console.error('usage: npm run backend:debug -- <device id> on|off');
    return 2;
  }
  const found = await switchDeviceDebug(loadConfig(), deviceId, state === 'on');
  if (!found) {
    console.error(`no registered device "${deviceId}"`);
    return 1;
  }
  console.log(`debug mode ${state} for device "${deviceId}"; the app picks it up at its next start`);
  return 0;
}

runWhenStarted(import.meta.url, main);
