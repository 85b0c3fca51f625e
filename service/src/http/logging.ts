import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { writeSync } from 'node:fs';
import { hostname } from 'node:os';
import { pino } from 'pino';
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

let stdout: BatchedLines | undefined;

/** How long a line may wait for others to go out with, and how much text makes a write at once. */
export const LINE_WAIT_MS = 20;
export const LINE_BATCH_CHARS = 16_384;

/**
 * Lines written out together, with one synchronous write once LINE_BATCH_CHARS have come or the
 * oldest has waited LINE_WAIT_MS: a write a line (or pino's own batching, which measures its
 * whole pending text again for every line it adds) cost more than the rest of a light request's
 * logging. Synchronous, so nothing is in flight when the process exits; what is pending then is
 * written by the exit handler.
 */
export class BatchedLines implements LogStream {
  private pending = '';
  private timer: NodeJS.Timeout | undefined;
  private readonly flush = () => this.flushSync();

  constructor(private readonly out: LogStream) {}

  write(line: string): void {
    this.pending += line;
    if (this.pending.length >= LINE_BATCH_CHARS) this.flushSync();
    else if (!this.timer) this.timer = setTimeout(this.flush, LINE_WAIT_MS).unref();
  }

  flushSync(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.pending) return;
    const text = this.pending;
    this.pending = '';
    this.out.write(text);
  }
}

const pause = new Int32Array(new SharedArrayBuffer(4));

/** Writes all of `text` to `fd`, waiting out a full pipe whose reader lags (EAGAIN). */
export function writeFully(fd: number, text: string): void {
  const written = retryingWhileFull(() => writeSync(fd, text));
  if (written >= Buffer.byteLength(text)) return;
  // A short write: the rest as bytes, from where it stopped.
  let rest = Buffer.from(text).subarray(written);
  while (rest.length > 0) {
    const part = rest;
    rest = part.subarray(retryingWhileFull(() => writeSync(fd, part)));
  }
}

function retryingWhileFull(write: () => number): number {
  for (;;) {
    try {
      return write();
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EAGAIN') throw err;
      Atomics.wait(pause, 0, 0, 1);
    }
  }
}

/** Standard output for every app of the process, so that their lines never interleave. */
export function stdoutDestination(): BatchedLines {
  if (!stdout) {
    const lines = new BatchedLines({ write: (text: string) => writeFully(1, text) });
    process.on('exit', () => lines.flushSync());
    stdout = lines;
  }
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
