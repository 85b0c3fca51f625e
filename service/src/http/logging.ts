import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { hostname } from 'node:os';
import { pino, type DestinationStream } from 'pino';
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

let stdout: DestinationStream | undefined;

/**
 * Standard output, written asynchronously: lines that come while a write is under way go out
 * together with the next one, instead of one blocking write a line. pino writes what is left
 * synchronously when the process exits. One destination for the process, so that the lines of
 * its apps never interleave.
 */
export function stdoutDestination(): DestinationStream {
  stdout ??= pino.destination({ dest: 1, sync: false, minLength: 4096, periodicFlush: 200 });
  return stdout;
}

export function loggerOptions(settings: Pick<Settings, 'logLevel'>, stream: LogStream = stdoutDestination()): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    stream,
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
  private readonly linesWanted: boolean;
  /** What every line of the process starts with after its time, as pino writes it. */
  private readonly base = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;

  /**
   * The completed line is written here as pino would write it, into the same stream: building
   * it from its few known fields, with no redaction to check (it holds no header or body), cost
   * a fraction of a general log call.
   */
  constructor(
    settings: Pick<Settings, 'logLevel'>,
    private readonly stream: LogStream = stdoutDestination(),
  ) {
    super();
    this.linesWanted = pino.levels.values[settings.logLevel] <= pino.levels.values.info;
  }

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
    else if (this.linesWanted) {
      const address = request.socket?.remoteAddress;
      this.stream.write(
        `{"level":30,"time":${Date.now()}${this.base},"reqId":${JSON.stringify(request.id)},` +
          `"req":{"method":${JSON.stringify(request.method)},"url":${JSON.stringify(request.url)}${address === undefined ? '' : `,"remoteAddress":${JSON.stringify(address)}`}},` +
          `"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
      );
    }
  }
}
