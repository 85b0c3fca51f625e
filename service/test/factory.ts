// Test data written through the real repositories, for tests that are not about how it comes
// about (sign-up has tests of its own, through the endpoints and the outbox).
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { NewUser, User } from '../src/db/types';
import { findUserById, insertUser } from '../src/db/users';
import { hashPassword } from '../src/domain/scrypt';
import { createSession } from '../src/domain/sessions';

// Cheap: the stored hash names its own parameters, so the service verifies it whatever it is set to.
const SCRYPT = { N: 16, r: 1, p: 1 };
const HOUR_MS = 60 * 60 * 1000;

export interface UserDto extends Partial<Omit<NewUser, 'password_hash'>> {
  /** Hashed as a registration would; without it the user has a hash that matches no password. */
  password?: string;
}

/** Inserts a user (a fresh id and address unless given) and returns the stored row. */
export async function newUser(app: FastifyInstance, dto: UserDto = {}): Promise<User> {
  const { password, ...fields } = dto;
  const id = fields._id ?? randomUUID();
  await insertUser(app.db, {
    _id: id,
    email: `${id}@example.com`,
    register_date: app.now(),
    last_login_date: app.now(),
    ...fields,
    password_hash: password === undefined ? 'x' : hashPassword(password, SCRYPT),
  });
  const user = await findUserById(app.db, id);
  if (!user) throw new Error(`user ${id} was not stored`);
  return user;
}

/** Opens a session for the user, valid for `ttlMs` from the app's clock; returns its token. */
export function newSession(app: FastifyInstance, userId: string, ttlMs = HOUR_MS): Promise<string> {
  return createSession(app.db, userId, app.now(), ttlMs);
}

/** A new user with a live session, and the header that carries it. */
export async function newSignedInUser(app: FastifyInstance, dto: UserDto = {}) {
  const user = await newUser(app, dto);
  const token = await newSession(app, user._id);
  return { user, token, authorization: `Bearer ${token}` };
}
