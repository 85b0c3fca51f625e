import { GetWordDetailRequest } from '@lumora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { sendAnswerText } from '../http/answers.js';

/** The dictionary, outside /vexno: no token is needed (one sent along is ignored). */
export default async function dictraRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/dictra/getWordDetail', { schema: { body: GetWordDetailRequest } }, async (request, reply) => {
    // The entries are stored as JSON text and sent as they are.
    const body = await app.dictionary.lookup(request.body);
    return sendAnswerText(reply, body);
  });
}
