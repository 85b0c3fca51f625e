import {
  ErrorAnswer,
  FailAnswer,
  GetMyTranslationsAnswer,
  GetMyTranslationsRequest,
  RemoveTranslationAnswer,
  TranslateAnswer,
  TranslateRequest,
  Answer,
} from '@lumora/contract';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../domain/refusal.js';
import { TRANSLATE_MSG, translateText } from '../domain/translation.js';
import { myTranslations, WORD_LIST_MSG } from '../domain/wordList.js';
import { fail, ok } from '../http/answers.js';
import { currentUser, optionalUser, requireUser } from '../http/guard.js';

/** Study endpoints: translation and the word list. */
export default async function studyRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/vexno/study/translate',
    { preHandler: optionalUser, schema: { body: TranslateRequest, response: { 200: Answer(TranslateAnswer) } } },
    async (request) => {
      const engine = app.translationEngine;
      const result = await translateText({ db: app.db, engine, now: app.now() }, request.user, request.body);
      if (result instanceof Refusal) {
        // A setting the maker must fix is a warning; a text the engine cannot translate is not.
        if (result.hint) request.log.warn({ engine: engine.name, reason: result.reason, hint: result.hint }, 'translation refused');
        else if (result.reason) request.log.info({ engine: engine.name, reason: result.reason }, 'translation refused');
        return fail(result.msg);
      }
      return ok(result, TRANSLATE_MSG.ok);
    },
  );

  app.post(
    '/vexno/study/get-my-translations',
    {
      preHandler: requireUser,
      schema: {
        body: GetMyTranslationsRequest,
        // The list answer first: the serializer takes the first form that fits.
        response: { 200: Type.Union([GetMyTranslationsAnswer, RemoveTranslationAnswer, FailAnswer, ErrorAnswer]) },
      },
    },
    async (request) => {
      const result = await myTranslations(app.db, currentUser(request)._id, request.body, app.now());
      if (result instanceof Refusal) return fail(result.msg);
      if ('removed' in result) return ok({}, WORD_LIST_MSG.removeOk);
      return ok(result, WORD_LIST_MSG.listOk);
    },
  );
}
