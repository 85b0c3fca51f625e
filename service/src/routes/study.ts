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
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { hasAudio, pronunciationFile } from '../domain/audioFiles.js';
import { Refusal } from '../domain/refusal.js';
import { SPEECH_MSG, speechFor } from '../domain/speech.js';
import { FairQueue } from '../domain/speechQueue.js';
import { TRANSLATE_MSG, translateText } from '../domain/translation.js';
import { myTranslations, WORD_LIST_MSG } from '../domain/wordList.js';
import { WordListAnswers } from '../domain/wordListCache.js';
import { fail, ok, sendAnswerText } from '../http/answers.js';
import { chargeClient } from '../http/rateLimit.js';
import { answerSerializer } from '../http/serializers.js';
import { audioUrl } from '../http/static.js';
import { currentUser, optionalUser, requireUser } from '../http/guard.js';

/** Study endpoints: translation, the word list, speech and stored pronunciations. */
export default async function studyRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // The list answer first: the serializer takes the first form that fits.
  const wordListAnswer = Type.Union([GetMyTranslationsAnswer, RemoveTranslationAnswer, FailAnswer, ErrorAnswer]);
  // One per app, so that apps on different databases in one process never share answers.
  const keptLists = new WordListAnswers();
  const writeWordList = answerSerializer(wordListAnswer);
  // Speech workers shared between clients: two of one client's sentences at a time, clients in turn.
  const speechQueue = new FairQueue({ slots: app.settings.ttsWorkers, perClient: 2, waitingPerClient: app.settings.ttsQueue });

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
        response: { 200: wordListAnswer },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      // The list as the app asks for it on every visit: its answer text is kept for the
      // version of the user's list that the session lookup read, and sent again as it is.
      const key = keptLists.keyOf(user, request.body);
      const kept = key === undefined ? undefined : keptLists.get(key);
      if (kept !== undefined) return sendAnswerText(reply, kept);
      const result = await myTranslations(app.db, user._id, request.body, app.now());
      if (result instanceof Refusal) return fail(result.msg);
      if ('removed' in result) return ok({}, WORD_LIST_MSG.removeOk);
      const answer = ok(result, WORD_LIST_MSG.listOk);
      if (key === undefined) return answer;
      return sendAnswerText(reply, keptLists.set(key, writeWordList(answer)));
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
        queue: speechQueue,
        client: request.user ? `user:${request.user._id}` : `address:${normalizeIP(request.ip)}`,
        charge: (cost: number) => chargeClient(request, 'speech', app.settings.rateLimits.speechPerHour, cost),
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
