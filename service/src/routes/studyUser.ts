import { Answer, GetPublicKeyAnswer } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/answers';
import { typed } from '../http/typebox';

/** Account endpoints that need no session: public key, codes, registration, login, password reset. */
export default async function studyUserRoutes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify);

  app.get(
    '/vexno/study-user/get-public-key',
    { schema: { response: { 200: Answer(GetPublicKeyAnswer) } } },
    async () => ok({ publicKey: app.keys.publicKeyPem }, '获取公钥成功'),
  );
}
