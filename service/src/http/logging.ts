import type { FastifyServerOptions } from 'fastify';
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
