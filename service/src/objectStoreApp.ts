import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { registerCors } from './http/cors.js';
import { frameworkErrors, handleError } from './http/errors.js';
import { loggerOptions, type LogStream } from './http/logging.js';
import { localSigningKeys } from './providers/objectStore/index.js';
import { checkImage, imageType } from './providers/objectStore/images.js';
import { KeyRefused, LocalFiles, qiniuEtag } from './providers/objectStore/localFiles.js';
import { keyOfPath } from './providers/objectStore/objectKeys.js';
import { checkUploadToken, MAX_UPLOAD_BYTES, mimeAllowed } from './providers/objectStore/tokens.js';
import type { Settings } from './settings.js';

export interface ObjectStoreDeps {
  logStream?: LogStream;
  now?: () => number;
}

/**
 * The store's refusals: Qiniu's status and `error` text (qiniu-js and Qiniu's own tools read
 * them), and the service's `status` and Chinese `msg`, which the app shows.
 */
const REFUSALS = {
  notMultipart: [400, 'multipart form expected', '请求格式错误：应为 multipart 表单'],
  badForm: [400, 'bad multipart form', '请求格式错误：表单无法读取'],
  unexpectedFile: [400, 'unexpected file field', '请求格式错误：文件字段应为 file'],
  noToken: [401, 'token not specified', '缺少上传凭证'],
  noKey: [400, 'key not specified', '缺少上传路径'],
  noFile: [400, 'file not specified', '缺少上传文件'],
  'bad token': [401, 'bad token', '上传凭证无效'],
  'expired token': [401, 'expired token', '上传凭证已过期，请重新上传'],
  "key doesn't match with scope": [403, "key doesn't match with scope", '上传路径与上传凭证不符'],
  tooLarge: [413, 'file too large', '文件过大'],
  notImage: [403, 'limited mimeType', '文件不是可用的图片（JPEG、PNG、GIF 或 WebP）'],
  badImage: [403, 'limited mimeType', '图片文件已损坏或不完整'],
  imageSize: [403, 'limited mimeType', '图片尺寸超出范围'],
  keyNotAllowed: [403, 'key not allowed', '上传路径无效'],
  exists: [409, 'file exists', '该文件已存在，不能覆盖'],
  clash: [409, 'key clashes with another key', '上传路径与已有文件冲突'],
  notFound: [404, 'no such file or directory', '文件不存在'],
} as const satisfies Record<string, readonly [number, string, string]>;

function refuse(reply: FastifyReply, what: keyof typeof REFUSALS): FastifyReply {
  const [status, error, msg] = REFUSALS[what];
  return reply.code(status).send({ status: 'fail', msg, error });
}

/**
 * The local object store: Qiniu's form upload (`POST /` with multipart `file`, `token`, `key`;
 * answer `{"key","hash"}`) and the files at `GET /<key>`. It listens on a port of its own
 * because qiniu-js always posts to the root of its upload host. It honours the token's
 * put-policy as Qiniu does: scope, deadline, `insertOnly`, `fsizeLimit` and `mimeLimit`.
 */
export async function buildObjectStoreApp(settings: Settings, deps: ObjectStoreDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: loggerOptions(settings, deps.logStream), frameworkErrors });
  const now = deps.now ?? Date.now;
  const keys = localSigningKeys(settings);
  const files = new LocalFiles(settings.objectStore.localDir);

  // The service's own answers for whatever the routes below do not refuse themselves.
  app.setErrorHandler(handleError);
  app.setNotFoundHandler((_request, reply) => refuse(reply, 'notFound'));
  registerCors(app, { origins: settings.corsOrigins, methods: ['GET', 'HEAD', 'POST'], maxAgeSeconds: 600 });
  // One file of at most 2 MiB and a few small fields; anything beyond is refused, not read.
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 4096, parts: 12 } });

  app.post('/', async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, 'notMultipart');
    const fields: Record<string, string> = {};
    let file: Buffer | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file') return refuse(reply, 'unexpectedFile');
          file = await part.toBuffer();
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 'tooLarge');
      request.log.info({ err }, 'unreadable upload form');
      return refuse(reply, 'badForm');
    }
    const { token, key } = fields;
    if (!token) return refuse(reply, 'noToken');
    if (key === undefined) return refuse(reply, 'noKey');
    const check = checkUploadToken(keys, token, key, now());
    if (!check.ok) return refuse(reply, check.error);
    const { policy } = check;
    if (!file) return refuse(reply, 'noFile');
    if (file.length > Math.min(MAX_UPLOAD_BYTES, policy.fsizeLimit ?? MAX_UPLOAD_BYTES)) return refuse(reply, 'tooLarge');
    // Told by the content, and read to its end: a picture's signature in front of anything else is no picture.
    const image = checkImage(file);
    if (!image.ok) {
      request.log.info({ reason: image.reason, key, endUser: policy.endUser }, 'upload is not a usable picture');
      return refuse(reply, image.reason === 'not an image' ? 'notImage' : image.reason === 'size out of bounds' ? 'imageSize' : 'badImage');
    }
    if (!mimeAllowed(policy.mimeLimit, image.image.type)) return refuse(reply, 'notImage');
    // A token only names allowed keys, but the folder is checked again where the file is written.
    if (!files.fileOf(key)) return refuse(reply, 'keyNotAllowed');
    try {
      await files.write(key, file, { insertOnly: policy.insertOnly });
    } catch (err) {
      if (err instanceof KeyRefused) {
        request.log.info({ key, endUser: policy.endUser, reason: err.reason }, 'upload refused');
        return refuse(reply, err.reason);
      }
      throw err;
    }
    request.log.info({ key, endUser: policy.endUser, bytes: file.length }, 'object stored');
    return { key, hash: qiniuEtag(file) };
  });

  app.get('/*', async (request, reply) => {
    const key = keyOfPath(new URL(request.url, 'http://store').pathname);
    const content = key === null ? null : await files.read(key);
    if (!content) return refuse(reply, 'notFound');
    return reply
      .type(imageType(content) ?? 'application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=3600')
      .send(content);
  });

  return app;
}
