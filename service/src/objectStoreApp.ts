import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { registerCors } from './http/cors.js';
import { loggerOptions, type LogStream } from './http/logging.js';
import { localSigningKeys } from './providers/objectStore/index.js';
import { imageType, LocalFiles, qiniuEtag } from './providers/objectStore/localFiles.js';
import { keyOfPath } from './providers/objectStore/objectKeys.js';
import { checkUploadToken, MAX_UPLOAD_BYTES } from './providers/objectStore/tokens.js';
import type { Settings } from './settings.js';

export interface ObjectStoreDeps {
  logStream?: LogStream;
  now?: () => number;
}

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ error });
}

/**
 * The local object store: Qiniu's form upload (`POST /` with multipart `file`, `token`, `key`;
 * answer `{"key","hash"}`) and the files at `GET /<key>`. It listens on a port of its own
 * because qiniu-js always posts to the root of its upload host.
 */
export async function buildObjectStoreApp(settings: Settings, deps: ObjectStoreDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: loggerOptions(settings, deps.logStream) });
  const now = deps.now ?? Date.now;
  const keys = localSigningKeys(settings);
  const files = new LocalFiles(settings.objectStore.localDir);

  registerCors(app, { origins: settings.corsOrigins, methods: ['GET', 'HEAD', 'POST'], maxAgeSeconds: 600 });
  // One file of at most 2 MiB and a few small fields; anything beyond is refused, not read.
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 4096, parts: 12 } });

  app.post('/', async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, 400, 'multipart form expected');
    const fields: Record<string, string> = {};
    let file: Buffer | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file') return refuse(reply, 400, `unexpected file field ${part.fieldname}`);
          file = await part.toBuffer();
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 413, 'file too large');
      request.log.info({ err }, 'unreadable upload form');
      return refuse(reply, 400, 'bad multipart form');
    }
    const { token, key } = fields;
    if (!token) return refuse(reply, 401, 'token not specified');
    if (key === undefined) return refuse(reply, 400, 'key not specified');
    const check = checkUploadToken(keys, token, key, now());
    if (!check.ok) return refuse(reply, check.status, check.error);
    if (!file) return refuse(reply, 400, 'file not specified');
    if (file.length > MAX_UPLOAD_BYTES) return refuse(reply, 413, 'file too large');
    if (!imageType(file)) return refuse(reply, 403, 'limited mimeType');
    // A token only names allowed keys, but the folder is checked again where the file is written.
    if (!files.fileOf(key)) return refuse(reply, 403, 'key not allowed');
    await files.write(key, file);
    return { key, hash: qiniuEtag(file) };
  });

  app.get('/*', async (request, reply) => {
    const key = keyOfPath(new URL(request.url, 'http://store').pathname);
    const content = key === null ? null : await files.read(key);
    if (!content) return refuse(reply, 404, 'no such file or directory');
    return reply
      .type(imageType(content) ?? 'application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=3600')
      .send(content);
  });

  return app;
}
