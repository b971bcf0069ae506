// The command-line entry of a backend tool: runs `main` when the tool's file is the one node was started
// with (not when a test imports it), and exits with its code; an error is printed as its message.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export function runWhenStarted(moduleUrl: string, main: (args: string[]) => Promise<number>): void {
  if (process.argv[1] === undefined || path.resolve(process.argv[1]) !== fileURLToPath(moduleUrl)) return;
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
