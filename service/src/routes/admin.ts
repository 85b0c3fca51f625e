import { AdminStatisticsAnswer, AdminStatisticsRequest, AdminUsersAnswer, AdminUsersRequest, Answer } from '@lumora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ADMIN_MSG, newUserStatistics, userList } from '../domain/admin.js';
import { Refusal } from '../domain/refusal.js';
import { fail, ok } from '../http/answers.js';
import { currentUser, requireAdministrator, requireUser } from '../http/guard.js';

/** The admin console: new-user statistics and the user list, for the administrator only. */
export default async function adminRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Checked before the body is validated: a refused caller learns nothing about it.
  const preValidation = [requireUser, requireAdministrator];
  // After validation: the record holds the parameters as the route takes them.
  const preHandler = async (request: FastifyRequest) => app.audit(request, currentUser(request)._id, request.body);

  app.post(
    '/vexno/admin/statistics',
    { preValidation, preHandler, schema: { body: AdminStatisticsRequest, response: { 200: Answer(AdminStatisticsAnswer) } } },
    async (request) => {
      const statistics = await newUserStatistics(app.db, request.body);
      return statistics instanceof Refusal ? fail(statistics.msg) : ok({ statistics }, ADMIN_MSG.statisticsOk);
    },
  );

  app.post(
    '/vexno/admin/users',
    { preValidation, preHandler, schema: { body: AdminUsersRequest, response: { 200: Answer(AdminUsersAnswer) } } },
    async (request) => {
      const list = await userList(app.db, request.body);
      return list instanceof Refusal ? fail(list.msg) : ok(list, ADMIN_MSG.usersOk);
    },
  );
}
