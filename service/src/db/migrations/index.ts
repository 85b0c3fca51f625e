import type { Migration } from 'kysely';
import * as m0001 from './0001_users_and_sessions';

// Listed by hand rather than read from the folder, so that tsx and bundlers see every migration.
// Names sort in the order they run; never rename or edit one that has shipped.
export const migrations: Record<string, Migration> = {
  '0001_users_and_sessions': m0001,
};
