import {
  CheckWordPronunciationAnswer,
  CheckWordPronunciationRequest,
  ErrorAnswer,
  FailAnswer,
  GetMyTranslationsAnswer,
  GetMyTranslationsRequest,
  RemoveTranslationAnswer,
  TranslateAnswer,
  TranslateRequest,
  TtsAnswer,
  TtsRequest,
  Answer,
} from '@lumora/contract';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { hasAudio, pronunciationFile } from '../domain/audioFiles.js';
import { Refusal } from '../domain/refusal.js';
import { SPEECH_MSG, speechFor } from '../domain/speech.js';
import { TRANSLATE_MSG, translateText } from '../domain/translation.js';
import { myTranslations, WORD_LIST_MSG } from '../domain/wordList.js';
import { fail, ok } from '../http/answers.js';
import { chargeClient } from '../http/rateLimit.js';
import { audioUrl } from '../http/static.js';
import { currentUser, optionalUser, requireUser } from '../http/guard.js';

/** Study endpoints: translation, the word list, speech and stored pronunciations. */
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

  app.post(
    '/vexno/study/tts',
    { preHandler: optionalUser, schema: { body: TtsRequest, response: { 200: Answer(TtsAnswer) } } },
    async (request) => {
      const deps = {
        db: app.db,
        engine: app.speech,
        audioDir: app.settings.audioDir,
        charge: () => chargeClient(request, 'speech', app.settings.rateLimits.speechPerHour),
      };
      const result = await speechFor(deps, request.user, request.body, (relative) => audioUrl(request, relative));
      if (result instanceof Refusal) {
        if (result.reason) request.log.warn({ reason: result.reason }, 'speech refused');
        return fail(result.msg);
      }
      return ok(result, SPEECH_MSG.ok);
    },
  );

  // The app's audio player asks without a token; a recording is a file the maker imported.
  app.post(
    '/vexno/study/check-word-pronunciation',
    { schema: { body: CheckWordPronunciationRequest, response: { 200: Answer(CheckWordPronunciationAnswer) } } },
    async (request) => {
      const relative = pronunciationFile(request.body.word);
      if (!request.body.word.trim() || !hasAudio(app.settings.audioDir, relative)) return ok({});
      return ok({ pronunciation_url: audioUrl(request, relative) });
    },
  );
}
