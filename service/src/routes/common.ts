/*
 * Registers one POST route that hands the signed-in user and the requested upload to the uploads
 * service and wraps its result as an answer. The guard is a preHandler, so the body is validated
 * before the user is checked.
 */
import { Answer, UploadFileOptionsAnswer, UploadFileOptionsBody } from '@lumora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../domain/refusal.js';
import { fail, ok } from '../http/answers.js';
import { currentUser, requireUser } from '../http/guard.js';

/** Endpoints under /vexno/common: upload tokens for the object store. */
export default async function commonRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/vexno/common/uploadFileOptions',
    { preHandler: requireUser, schema: { body: UploadFileOptionsBody, response: { 200: Answer(UploadFileOptionsAnswer) } } },
    async (request) => {
      const result = fastify.uploads.uploadFileOptions(currentUser(request), request.body);
      if (result instanceof Refusal) {
        // The reason goes only to the log; the caller gets just the message.
        request.log.info({ reason: result.reason }, 'upload options refused');
        return fail(result.msg);
      }
      return ok({ data: result.data }, result.msg);
    },
  );
}
