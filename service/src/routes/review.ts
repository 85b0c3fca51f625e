import { Answer, ReviewDueAnswer, ReviewGradeAnswer, ReviewRequest } from '@lumora/contract';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../domain/refusal.js';
import { dueWords, gradeWord, REVIEW_MSG } from '../domain/review.js';
import { KeptAnswers } from '../domain/wordListCache.js';
import { fail, ok, sendAnswerText } from '../http/answers.js';
import { answerSerializer } from '../http/serializers.js';
import { currentUser, requireUser } from '../http/guard.js';

/** Spaced review of the word list, scheduled here so that every device of a learner agrees. */
export default async function reviewRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const answer = Type.Union([ReviewDueAnswer, ...Answer(ReviewGradeAnswer).anyOf]);
  const writeDue = answerSerializer(answer);
  // The due answer of a version of a learner's list (a grade moves it too), kept until its next
  // word falls due or the learner's day turns: within that, the same rows give the same answer.
  const keptDue = new KeptAnswers();

  app.post(
    '/vexno/study/review',
    { preHandler: requireUser, schema: { body: ReviewRequest, response: { 200: answer } } },
    async (request, reply) => {
      const user = currentUser(request);
      const body = request.body;
      const now = app.now();
      if (body.action === 'due') {
        const key = `${user._id}\n${user.word_list_version}\n${body.tzOffset ?? 0}`;
        const kept = keptDue.get(key, now);
        if (kept !== undefined) return sendAnswerText(reply, kept);
        const { changesAt, ...due } = await dueWords(app.db, user._id, now, body.tzOffset);
        return sendAnswerText(reply, keptDue.set(key, writeDue(ok(due, REVIEW_MSG.dueOk)), changesAt));
      }
      if (!body.id || body.grade === undefined) return fail(REVIEW_MSG.noGrade);
      const result = await gradeWord(app.db, user._id, body.id, body.grade, now, body.tzOffset);
      if (result instanceof Refusal) return fail(result.msg);
      return ok(result, REVIEW_MSG.gradeOk);
    },
  );
}
