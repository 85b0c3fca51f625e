import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CryptoBusyError } from '../domain/passwords.js';
import { error } from '../http/answers.js';
import { handleError } from '../http/errors.js';

export const MSG_BUSY = '服务器繁忙，请稍后再试';

/** Inside an account route group: a saturated password pool is a 503 "busy", everything else as usual. */
export function installAccountErrors(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof CryptoBusyError) {
      request.log.warn('password workers saturated; request refused');
      return reply.code(503).header('retry-after', '1').send(error(MSG_BUSY));
    }
    return handleError(err, request, reply);
  });
}
