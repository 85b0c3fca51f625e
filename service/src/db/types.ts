import type { Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely';

/** Times are integers: milliseconds since 1970-01-01 UTC. */
export interface UsersTable {
  _id: string;
  email: string;
  username: Generated<string>;
  mobile: string | null;
  avatar: string | null;
  password_hash: string;
  register_date: number;
  last_login_date: Generated<number>;
}

export interface SessionsTable {
  /** SHA-256 hex of the token; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Session = Selectable<SessionsTable>;
export type NewSession = Insertable<SessionsTable>;

export type Db = Kysely<Database>;
