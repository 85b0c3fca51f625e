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
import { fail, ok, sendAnswerText } from '../http/answers.js';
import { answerSerializer } from '../http/serializers.js';
import { requireUser } from '../http/guard.js';

/**
 * Typed as plain strings so that `has` takes whatever action the body carries, not just the
 * favourite ones.
 */
const favoriteActions: ReadonlySet<string> = new Set(FAVORITE_ACTIONS);

/** Curriculum endpoints: the units, their pages and the caller's favourite pages. */
export default async function curriculumRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const menuAnswer = Answer(CurriculumMenuListAnswer);
  const contentAnswer = Type.Union([CurriculumContentListAnswer, CurriculumFavoriteListAnswer, CurriculumFavoriteStateAnswer, FailAnswer, ErrorAnswer]);
  const writeMenu = answerSerializer(menuAnswer);
  const writeContent = answerSerializer(contentAnswer);

  // The lists are the same for every caller and change only with the units and pages: their
  // answers are kept, as sent, with the version of the units and pages they were read from.
  app.post('/vexno/study/curriculum-menu', { schema: { body: CurriculumMenuRequest, response: { 200: menuAnswer } } }, async (request, reply) => {
    const { action, page, pageSize } = request.body;
    const text = await app.curriculum.keptAnswer(`menu\n${action}\n${page}\n${pageSize}`, async () => {
      const result = await app.curriculum.menuList(request.body);
      return Buffer.from(writeMenu(result instanceof Refusal ? fail(result.msg) : ok({ data: result }, CURRICULUM_MSG.listOk)));
    });
    return sendAnswerText(reply, text);
  });

  app.post(
    '/vexno/study/curriculum-content',
    {
      // The lists of pages serve guests; everything about favourites needs the caller.
      preHandler: async (request, reply) => (favoriteActions.has(request.body.action) ? requireUser(request, reply) : undefined),
      schema: {
        body: CurriculumContentRequest,
        // The serializer takes the first form that fits: the shapes of `data` tell them apart.
        response: { 200: contentAnswer },
      },
    },
    async (request, reply) => {
      const answer = async () => {
        const result = await app.curriculum.contentAction(request.user?._id, request.body, app.now());
        return result instanceof Refusal ? fail(result.msg) : ok(result, result.msg);
      };
      const { action, menu_id, page, pageSize } = request.body;
      if (action !== 'getList') return answer();
      const text = await app.curriculum.keptAnswer(`content\n${menu_id}\n${page}\n${pageSize}`, async () => Buffer.from(writeContent(await answer())));
      return sendAnswerText(reply, text);
    },
  );
}
