import { ExportWordListRequest } from '@lumora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { exportWordList } from '../domain/wordListExport.js';
import { currentUser, requireUser } from '../http/guard.js';

/** The word list as a file to download or share; a refusal (no user, a bad body) stays JSON. */
export default async function studyExportRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/vexno/study/export', { preHandler: requireUser, schema: { body: ExportWordListRequest } }, async (request, reply) => {
    const file = await exportWordList({ db: app.db, dictionary: app.dictionary, now: app.now() }, currentUser(request)._id, request.body);
    return reply
      .type(file.contentType)
      .header('content-disposition', `attachment; filename="${file.fileName}"`)
      .header('cache-control', 'no-store')
      .send(file.body);
  });
}
