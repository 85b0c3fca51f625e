/*
 * Lists and saves dictation attempts through a single POST endpoint. `requireUser` runs first,
 * then `app.dictation.action` gets the user's id, the body and the current time, and its result or
 * refusal supplies the message of the answer.
 */
import { DictationListAnswer, DictationRequest, DictationSaveAnswer, ErrorAnswer, FailAnswer } from '@lumora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../domain/refusal.js';
import { fail, ok } from '../http/answers.js';
import { currentUser, requireUser } from '../http/guard.js';

/** Dictation attempts at textbook lines, kept per user. */
export default async function dictationRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/vexno/study/dictation',
    {
      preHandler: requireUser,
      schema: { body: DictationRequest, response: { 200: Type.Union([DictationListAnswer, DictationSaveAnswer, FailAnswer, ErrorAnswer]) } },
    },
    async (request) => {
      // The id is taken from the request's user, not from the body, so the body does not choose
      // whose attempts are used.
      const result = await app.dictation.action(currentUser(request)._id, request.body, app.now());
      if (result instanceof Refusal) return fail(result.msg);
      return ok(result, result.msg);
    },
  );
}
