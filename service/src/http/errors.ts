import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { isDatabaseUnavailable } from '../db/errors.js';
import { echoed } from '../domain/echo.js';
import { error, fail } from './answers.js';
import { isApiPath } from './apiPaths.js';
import { RateLimited, rateLimitedMsg } from './rateLimit.js';

export const MSG_BAD_JSON = '请求格式错误：不是有效的 JSON';
export const MSG_TOO_LARGE = '请求内容过大';
export const MSG_BAD_PARAMS = '请求参数错误：';
export const MSG_NOT_FOUND = '接口不存在';
export const MSG_INTERNAL = '服务器内部错误';
export const MSG_STORAGE_FULL = '服务器存储空间不足';
export const MSG_UNAVAILABLE = '服务暂时不可用，请稍后再试';
/** Seconds a client (or a load balancer) should wait before trying again after a database outage. */
export const UNAVAILABLE_RETRY_AFTER_SECONDS = 5;

const TYPE_NAMES: Record<string, string> = {
  string: '字符串',
  number: '数字',
  integer: '整数',
  boolean: '布尔值',
  object: '对象',
  array: '数组',
  null: 'null',
};

/** One short Chinese sentence for the first schema violation, e.g. "缺少字段 email". */
export function describeValidation(errors: FastifySchemaValidationError[], context?: string): string {
  const first = errors[0];
  if (!first) return '参数无效';
  const params = first.params as Record<string, unknown>;
  // Names and paths may come from the request: shown only as echoed() leaves them.
  const where = echoed(first.instancePath.replace(/^\//, '').replace(/\//g, '.')) || (context === 'body' ? '请求体' : (context ?? '参数'));
  switch (first.keyword) {
    case 'required':
      return `缺少字段 ${echoed(String(params.missingProperty))}`;
    case 'type': {
      const types = String(params.type).split(',').map((t) => TYPE_NAMES[t] ?? t);
      return `${where} 应为${types.join('或')}`;
    }
    case 'minLength':
      return `${where} 长度不能少于 ${String(params.limit)}`;
    case 'maxLength':
      return `${where} 长度不能超过 ${String(params.limit)}`;
    case 'minimum':
    case 'exclusiveMinimum':
    case 'maximum':
    case 'exclusiveMaximum':
      return `${where} 超出范围`;
    case 'additionalProperties':
      return `不支持字段 ${echoed(String(params.additionalProperty))}`;
    case 'enum':
    case 'const':
    case 'anyOf':
    case 'oneOf':
      return `${where} 取值无效`;
    default:
      return `${where} 格式不正确`;
  }
}

function isFastifyError(err: unknown): err is FastifyError {
  return typeof err === 'object' && err !== null && 'message' in err;
}

/** Every error becomes an answer in the app's form; stack traces stay in the log. */
export function handleError(err: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (err instanceof RateLimited) {
    request.log.warn('client over its request limit');
    return reply.code(429).send(fail(rateLimitedMsg(err.retryAfterSeconds)));
  }
  const e: Partial<FastifyError> = isFastifyError(err) ? err : {};
  if (e.validation) {
    request.log.info({ validation: e.validation, context: e.validationContext }, 'request rejected by schema');
    return reply.code(400).send(fail(MSG_BAD_PARAMS + describeValidation(e.validation, e.validationContext)));
  }
  switch (e.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return reply.code(400).send(fail(MSG_BAD_JSON));
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return reply.code(413).send(fail(MSG_TOO_LARGE));
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return reply.code(415).send(fail('请求格式错误：不支持的内容类型'));
    // A write found the disk (or the service's quota on it) full; what was stored before stays as it was.
    case 'ENOSPC':
    case 'EDQUOT':
      request.log.error({ err }, 'disk full');
      return reply.code(507).send(error(MSG_STORAGE_FULL));
  }
  const status = e.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    request.log.info({ err }, 'request refused');
    return reply.code(status).send(fail('请求无效'));
  }
  if (isDatabaseUnavailable(err)) {
    // An outage, not a fault in this request: say so, so that clients and balancers try again.
    request.log.error({ err }, 'database unavailable');
    return reply.code(503).header('retry-after', String(UNAVAILABLE_RETRY_AFTER_SECONDS)).send(fail(MSG_UNAVAILABLE));
  }
  request.log.error({ err }, 'request failed');
  return reply.code(500).send(error(MSG_INTERNAL));
}

/** Errors raised before routing (a malformed URL, for instance). */
export function frameworkErrors(err: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ err }, 'request refused before routing');
  void reply.code(400).send(fail('请求无效'));
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(handleError);
  // A plugin that answers by itself (CORS's refusal of a bare OPTIONS, for one) bypasses the
  // handler above; under the API prefixes its refusal is put in the app's form all the same.
  // A callback hook: an async one cost every answer a promise and a turn of the microtask queue.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (reply.statusCode < 400 || !isApiPath(request.url) || String(reply.getHeader('content-type') ?? '').startsWith('application/json')) {
      return done(null, payload);
    }
    request.log.info({ status: reply.statusCode }, 'plugin answer put in the app form');
    const answer = reply.statusCode >= 500 ? error(MSG_INTERNAL) : fail(reply.statusCode === 404 ? MSG_NOT_FOUND : '请求无效');
    reply.type('application/json; charset=utf-8');
    done(null, JSON.stringify(answer));
  });
}
