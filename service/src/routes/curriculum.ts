/*
 * Serves the curriculum over two POST endpoints, one for the menu and one that carries several
 * actions told apart by `action` in the body. Both hand the checked body to `app.curriculum` and
 * turn what comes back into an answer. A refusal arrives as a returned `Refusal` value, not as an
 * exception, so the handlers test for it before they read the result.
 */
import {
  Answer,
  CurriculumContentListAnswer,
  CurriculumContentRequest,
  CurriculumFavoriteListAnswer,
  CurriculumFavoriteStateAnswer,
  CurriculumMenuListAnswer,
  CurriculumMenuRequest,
  ErrorAnswer,
  FAVORITE_ACTIONS,
  FailAnswer,
} from '@lumora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { CURRICULUM_MSG } from '../domain/curriculum.js';
import { Refusal } from '../domain/refusal.js';
import { fail, ok } from '../http/answers.js';
import { requireUser } from '../http/guard.js';

/**
 * Typed as plain strings so that `has` takes whatever action the body carries, not just the
 * favourite ones.
 */
const favoriteActions: ReadonlySet<string> = new Set(FAVORITE_ACTIONS);

/** Curriculum endpoints: the units, their pages and the caller's favourite pages. */
export default async function curriculumRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/vexno/study/curriculum-menu',
    { schema: { body: CurriculumMenuRequest, response: { 200: Answer(CurriculumMenuListAnswer) } } },
    async (request) => {
      const result = await app.curriculum.menuList(request.body);
      if (result instanceof Refusal) return fail(result.msg);
      return ok({ data: result }, CURRICULUM_MSG.listOk);
    },
  );

  // Fastify validates the body before it runs `preHandler`, so `action` has passed the schema when
  // the guard choice reads it.
  app.post(
    '/vexno/study/curriculum-content',
    {
      // The lists of pages serve guests; everything about favourites needs the caller.
      preHandler: async (request, reply) => (favoriteActions.has(request.body.action) ? requireUser(request, reply) : undefined),
      schema: {
        body: CurriculumContentRequest,
        // The serializer takes the first form that fits: the shapes of `data` tell them apart.
        response: {
          200: Type.Union([CurriculumContentListAnswer, CurriculumFavoriteListAnswer, CurriculumFavoriteStateAnswer, FailAnswer, ErrorAnswer]),
        },
      },
    },
    async (request) => {
      // The guard is skipped for the other actions, so the id can be undefined here, hence the
      // `?.`.
      const result = await app.curriculum.contentAction(request.user?._id, request.body, app.now());
      if (result instanceof Refusal) return fail(result.msg);
      return ok(result, result.msg);
    },
  );
}
