/*
 * Answers both steps of a review round on one POST endpoint: `due` fetches the words to review,
 * and any other accepted action grades one word. Both work on the signed-in user's id, the
 * server's clock and the `tzOffset` the client sends.
 */
import { Answer, ReviewDueAnswer, ReviewGradeAnswer, ReviewRequest } from '@lumora/contract';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../domain/refusal.js';
import { dueWords, gradeWord, REVIEW_MSG } from '../domain/review.js';
import { fail, ok } from '../http/answers.js';
import { currentUser, requireUser } from '../http/guard.js';

/** Spaced review of the word list, scheduled here so that every device of a learner agrees. */
export default async function reviewRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  // `anyOf` is spread so that the due answer and the forms of the grade answer are direct members
  // of one union.
  app.post(
    '/vexno/study/review',
    {
      preHandler: requireUser,
      schema: { body: ReviewRequest, response: { 200: Type.Union([ReviewDueAnswer, ...Answer(ReviewGradeAnswer).anyOf]) } },
    },
    async (request) => {
      const userId = currentUser(request)._id;
      const body = request.body;
      if (body.action === 'due') return ok(await dueWords(app.db, userId, app.now(), body.tzOffset), REVIEW_MSG.dueOk);
      // The grade is compared with undefined because a grade of 0 is falsy yet counts as given; an
      // empty id is refused.
      if (!body.id || body.grade === undefined) return fail(REVIEW_MSG.noGrade);
      const result = await gradeWord(app.db, userId, body.id, body.grade, app.now(), body.tzOffset);
      if (result instanceof Refusal) return fail(result.msg);
      return ok(result, REVIEW_MSG.gradeOk);
    },
  );
}
