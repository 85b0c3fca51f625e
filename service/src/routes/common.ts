/*
 * Turns a known user's request into upload options: the body is validated, the user required and
 * charged, and only then does the uploads service answer with data or a Refusal.
 */
import { Answer, UploadFileOptionsAnswer, UploadFileOptionsBody } from '@lumora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../domain/refusal.js';
import { fail, ok } from '../http/answers.js';
import { currentUser, requireUser } from '../http/guard.js';
import { chargeUser, perClientPerHour } from '../http/rateLimit.js';

/** Endpoints under /vexno/common: upload tokens for the object store, limited per address and per user. */
export default async function commonRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  // Fastify runs preHandler after schema validation, so a malformed body is refused before the
  // user is checked.
  app.post(
    '/vexno/common/uploadFileOptions',
    {
      preHandler: requireUser,
      config: perClientPerHour('uploads', fastify.settings.rateLimits.uploadsPerHour),
      schema: { body: UploadFileOptionsBody, response: { 200: Answer(UploadFileOptionsAnswer) } },
    },
    async (request) => {
      const user = currentUser(request);
      // Awaited first, so a rejection here ends the request before the uploads service is called;
      // a later Refusal does not undo the charge in this handler.
      await chargeUser(request, 'uploads', user._id, fastify.settings.rateLimits.uploadsPerUserPerHour);
      const result = await fastify.uploads.uploadFileOptions(user, request.body);
      if (result instanceof Refusal) {
        // The reason goes to the log only; the caller gets msg.
        request.log.info({ reason: result.reason }, 'upload options refused');
        return fail(result.msg);
      }
      return ok({ data: result.data }, result.msg);
    },
  );
}
