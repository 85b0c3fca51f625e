import { TOKEN_FAILED_MSG } from '@lumora/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { User } from '../db/types.js';
import { ADMIN_MSG, isAdministrator } from '../domain/admin.js';
import { resolveSession } from '../domain/sessions.js';
import { fail } from './answers.js';
import './decorations.js';

/**
 * The token of an `Authorization: Bearer <token>` header: undefined when no token is given
 * (no header, blank, or a bare "Bearer"), null when the header is not a bearer token.
 */
export function bearerToken(header: string | undefined): string | null | undefined {
  const value = header?.trim();
  if (!value || /^bearer$/i.test(value)) return undefined;
  const match = /^bearer\s+(\S+)$/i.exec(value);
  return match ? match[1] : null;
}

async function sessionOfToken(request: FastifyRequest, token: string | null) {
  if (token === null) return undefined;
  return resolveSession(request.server.db, token, request.server.now());
}

/** preHandler for endpoints that need a user: a missing, unknown or expired token gets the session-expiry answer. */
export async function requireUser(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
  const token = bearerToken(request.headers.authorization);
  const session = token === undefined ? undefined : await sessionOfToken(request, token);
  if (!session) {
    return reply.code(200).send(fail(TOKEN_FAILED_MSG));
  }
  request.user = session.user;
  request.sessionTokenHash = session.tokenHash;
}

/**
 * For admin endpoints, after requireUser: anyone but the administrator is refused with the same
 * answer whatever the request holds. Runs before body validation, so a refusal tells nothing
 * about what the endpoint takes.
 */
export async function requireAdministrator(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
  const user = request.user;
  if (!user || !isAdministrator(user, request.server.settings.adminEmail)) {
    return reply.code(200).send(fail(ADMIN_MSG.noAccess));
  }
}

/** preHandler for endpoints that serve guests too: no token passes as a guest, a bad token still fails. */
export async function optionalUser(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
  const token = bearerToken(request.headers.authorization);
  if (token === undefined) return;
  const session = await sessionOfToken(request, token);
  if (!session) {
    return reply.code(200).send(fail(TOKEN_FAILED_MSG));
  }
  request.user = session.user;
  request.sessionTokenHash = session.tokenHash;
}

/** The user requireUser attached; calling it on a route without the guard is a programming error. */
export function currentUser(request: FastifyRequest): User {
  if (!request.user) throw new Error('currentUser() on a route without requireUser');
  return request.user;
}

/** The session (its token hash) requireUser attached. */
export function currentSession(request: FastifyRequest): string {
  if (!request.sessionTokenHash) throw new Error('currentSession() on a route without requireUser');
  return request.sessionTokenHash;
}
