// A clock for the screen tests of the development backend: the real time moved by an offset that a
// test writes to a file ({"offsetMs": n, ...}). Each change has the reminders looked at with the new
// time, then the file's text is copied to "<file>.ack", which tells the test that the look is over. Never in
// production: the main refuses the setting there.
import { existsSync, readFileSync, unwatchFile, watchFile, writeFileSync } from 'node:fs';

export interface FileClock {
  now: () => number;
  /** Calls `onChange` after each change of the file, one at a time; returns the way to stop. */
  watch(onChange: () => Promise<unknown>): () => void;
}

function readClockFile(path: string): { text: string; offset: number } {
  if (!existsSync(path)) return { text: '', offset: 0 };
  const text = readFileSync(path, 'utf8');
  try {
    const value = JSON.parse(text) as { offsetMs?: unknown };
    return { text, offset: typeof value.offsetMs === 'number' && Number.isFinite(value.offsetMs) ? value.offsetMs : 0 };
  } catch {
    return { text, offset: 0 };
  }
}

export function fileClock(path: string): FileClock {
  let offset = readClockFile(path).offset;
  return {
    now: () => Date.now() + offset,
    watch(onChange) {
      let queue = Promise.resolve();
      const changed = () => {
        queue = queue.then(async () => {
          const read = readClockFile(path);
          offset = read.offset;
          await onChange().catch(() => undefined);
          writeFileSync(`${path}.ack`, read.text);
        });
      };
      watchFile(path, { interval: 50 }, changed);
      return () => unwatchFile(path, changed);
    },
  };
}
