/*
 * Lets a signed-in user read their own record and change their avatar. Both routes depend on
 * `requireUser` running first, as the handlers take the user from the request and not from any id
 * the client sends.
 */
import { Answer, UpdateAvatorAnswer, UpdateAvatorBody, UserInfoAnswer } from '@lumora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { MSG, userRecord } from '../domain/accounts.js';
import { Refusal } from '../domain/refusal.js';
import { fail, ok } from '../http/answers.js';
import { currentUser, requireUser } from '../http/guard.js';
import { installAccountErrors } from './accountErrors.js';

/** Endpoints under /vexno/user: the signed-in user's record and avatar. */
export default async function userRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  installAccountErrors(fastify);

  // Makes no service call: the record is formed from the user already on the request, so there is
  // no refusal to handle.
  app.get(
    '/vexno/user/info',
    { preHandler: requireUser, schema: { response: { 200: Answer(UserInfoAnswer) } } },
    async (request) => ok({ data: userRecord(currentUser(request)) }, MSG.userInfoOk),
  );

  app.post(
    '/vexno/user/updateAvator',
    { preHandler: requireUser, schema: { body: UpdateAvatorBody, response: { 200: Answer(UpdateAvatorAnswer) } } },
    async (request) => {
      const result = await fastify.accounts.updateAvatar(currentUser(request), request.body);
      return result instanceof Refusal ? fail(result.msg) : ok({}, result.msg);
    },
  );
}
