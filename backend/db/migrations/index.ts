import { up as initial } from './001-initial.ts';

export interface Migration {
  version: number;
  name: string;
  up: string;
}

/** Applied in order; a database remembers the last applied version in PRAGMA user_version. */
export const MIGRATIONS: readonly Migration[] = [{ version: 1, name: 'initial schema', up: initial }];
