import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings.js';

/** Writable that receives pino's JSON lines (tests pass one to read the log). */
export interface LogStream {
  write(line: string): unknown;
}

// Request fields that must never reach a log line, wherever a route logs them.
const SECRET_FIELDS = ['password', 'confirmPassword', 'newPassword', 'oldPassword', 'code', 'verificationCode', 'token'];

export const REDACT_PATHS = [
  'authorization',
  'req.headers.authorization',
  'req.headers.cookie',
  'request.headers.authorization',
  'request.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'res.headers["set-cookie"]',
  // Top level and under a body, but not `*.code`: that would hide `err.code`.
  ...SECRET_FIELDS.flatMap((field) => [field, `body.${field}`, `req.body.${field}`, `request.body.${field}`]),
];

export function loggerOptions(settings: Pick<Settings, 'logLevel'>, stream?: LogStream): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    serializers: {
      // Method and path only: no headers, no body.
      req: (req) => ({ method: req.method, url: req.url, remoteAddress: req.socket?.remoteAddress }),
    },
  };
}

/**
 * One line per answered request at info (method, path, status, time) instead of Fastify's pair
 * (received, completed): the received line moves to debug. Below warn nothing is written per
 * request; errors keep their own lines, written where they are handled.
 */
export class RequestLog extends LogController {
  private quiet = false;

  /** Runs `work` (requests the service makes to itself) without request lines. */
  async unlogged<T>(work: () => Promise<T>): Promise<T> {
    this.quiet = true;
    try {
      return await work();
    } finally {
      this.quiet = false;
    }
  }

  override isLogDisabled(request: FastifyRequest): boolean {
    return this.quiet || super.isLogDisabled(request);
  }

  override incomingRequest(request: FastifyRequest): void {
    if (!this.isLogDisabled(request)) request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}
