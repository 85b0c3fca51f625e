import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { Worker } from 'node:worker_threads';
import { pino } from 'pino';
import type { Settings } from '../settings.js';
import { workerModule } from '../workerThreads.js';
import { processFields, RECORD_REQUEST, RECORD_TEXT, requestFlags, requestLine, SLAB_FULL, writeFully, writeSlab, type WriterData } from './logRecords.js';

/** Writable that receives pino's JSON lines (tests pass one to read the log). */
export interface LogStream {
  write(line: string): unknown;
  /** An answered request's line from its fields, made by the stream; otherwise it gets the line's text. */
  writeRequest?(time: number, reqId: string, method: string, url: string, address: string | undefined, status: number, responseTime: number, userId?: string): void;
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

let stdout: OffThreadLog | undefined;

/** How long a line may wait for others to go out with, and how much text makes a write at once. */
const LINE_WAIT_MS = 20;
export const LINE_BATCH_BYTES = 16_384;
/** Slabs between the event loop and the writer thread, and their size: room for a batch and its last record. */
const SLABS = 8;
const SLAB_BYTES = 65_536;
/** How long the exit waits at most for the writer thread, and a sender for a slab to come free. */
const WAIT_MS = 5000;

const WRITER = workerModule(import.meta.url, 'logWriter');

/**
 * The log of the process, written by a thread of its own. Lines used to be collected and written
 * on the event loop: making each request's line and writing a batch of them (a string of many
 * pieces, flattened and encoded at the write) cost a light request a tenth of its time, and a
 * write waits as long as the disk or the pipe's reader makes it. Here a request's fields, and
 * pino's finished lines, are copied into shared slabs as they come; once LINE_BATCH_BYTES have
 * come or the oldest has waited LINE_WAIT_MS the slab goes to the writer thread, which makes the
 * text and writes it. The lines go out in the order they came. A sender waits only when every
 * slab is still being written. Should the thread fail to start or stop, the slabs are written
 * here, synchronously, those it left first; `closeSync` (run at exit) waits for the thread, so
 * nothing pending is lost when the process ends.
 */
export class OffThreadLog implements LogStream {
  private readonly bytes: Buffer;
  private readonly cells: Int32Array;
  private readonly fields = processFields();
  private slab = 0;
  private used = 0;
  private timer: NodeJS.Timeout | undefined;
  private worker: Worker | undefined;
  /** No thread (it could not start or has stopped): slabs are written on this one. */
  private inThread = false;
  private readonly flush = () => this.flushSync();

  constructor(
    private readonly fd: number,
    private readonly slabs = SLABS,
    private readonly slabBytes = SLAB_BYTES,
    private readonly batchBytes = LINE_BATCH_BYTES,
  ) {
    this.bytes = Buffer.from(new SharedArrayBuffer(slabs * slabBytes));
    this.cells = new Int32Array(new SharedArrayBuffer(slabs * 8));
  }

  write(line: string): void {
    // UTF-8 takes at most 3 bytes for a UTF-16 unit.
    if (!this.makeRoom(5 + line.length * 3)) return this.writeAlone(line);
    const at = this.slab * this.slabBytes + this.used;
    this.bytes[at] = RECORD_TEXT;
    this.added(this.putString(line, at + 1));
  }

  writeRequest(time: number, reqId: string, method: string, url: string, address: string | undefined, status: number, responseTime: number, userId?: string): void {
    const need = 40 + 3 * (reqId.length + method.length + url.length + (address?.length ?? 0) + (userId?.length ?? 0));
    if (!this.makeRoom(need)) return this.writeAlone(requestLine(this.fields, time, reqId, method, url, address, status, responseTime, userId));
    const bytes = this.bytes;
    const at = this.slab * this.slabBytes + this.used;
    bytes[at] = RECORD_REQUEST;
    bytes.writeDoubleLE(time, at + 1);
    bytes.writeDoubleLE(responseTime, at + 9);
    bytes.writeUInt16LE(status, at + 17);
    bytes[at + 19] = requestFlags(address, userId);
    let next = this.putString(reqId, at + 20);
    next = this.putString(method, next);
    next = this.putString(url, next);
    next = this.putString(address ?? '', next);
    this.added(userId === undefined ? next : this.putString(userId, next));
  }

  /** Hands over what has come, without waiting for it to be written. */
  flushSync(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.used === 0) return;
    const slab = this.slab;
    this.cells[slab * 2 + 1] = this.used;
    this.used = 0;
    this.slab = (slab + 1) % this.slabs;
    if (!this.inThread && this.thread()) {
      Atomics.store(this.cells, slab * 2, SLAB_FULL);
      Atomics.notify(this.cells, slab * 2);
      this.waitFree(this.slab);
    } else {
      this.writeSlab(slab);
    }
  }

  /** Hands over what has come and waits until everything is written, `timeoutMs` at most for the thread. */
  drainSync(timeoutMs = WAIT_MS): void {
    this.flushSync();
    for (let i = 0; i < this.slabs; i++) this.waitFree((this.slab + i) % this.slabs, timeoutMs);
  }

  /** At exit: everything is written before the process ends, here if no thread was ever started. */
  closeSync(): void {
    if (!this.worker) this.inThread = true;
    this.drainSync();
  }

  private makeRoom(need: number): boolean {
    if (need > this.slabBytes) return false;
    if (this.used + need > this.slabBytes) this.flushSync();
    return true;
  }

  private added(end: number): void {
    this.used = end - this.slab * this.slabBytes;
    if (this.used >= this.batchBytes) this.flushSync();
    else if (!this.timer) this.timer = setTimeout(this.flush, LINE_WAIT_MS).unref();
  }

  private putString(value: string, at: number): number {
    const length = this.bytes.write(value, at + 4, 'utf8');
    this.bytes.writeUInt32LE(length, at);
    return at + 4 + length;
  }

  /** A record larger than a slab: written here, after everything before it. */
  private writeAlone(text: string): void {
    this.drainSync();
    writeFully(this.fd, text);
  }

  /** Waits for the thread to give the slab back; past `timeoutMs` it is taken to have stopped. */
  private waitFree(slab: number, timeoutMs = WAIT_MS): void {
    const until = Date.now() + timeoutMs;
    while (Atomics.load(this.cells, slab * 2) === SLAB_FULL) {
      const left = until - Date.now();
      if (this.inThread || left <= 0) return this.stopped();
      Atomics.wait(this.cells, slab * 2, SLAB_FULL, Math.min(left, 50));
    }
  }

  private writeSlab(slab: number): void {
    writeSlab(this.fd, this.bytes, this.cells, slab, this.slabBytes, this.fields);
  }

  private thread(): Worker | undefined {
    if (this.worker) return this.worker;
    try {
      const workerData: WriterData = { fd: this.fd, data: this.bytes.buffer as SharedArrayBuffer, control: this.cells.buffer as SharedArrayBuffer, slabs: this.slabs, slabBytes: this.slabBytes };
      const worker = new Worker(WRITER.script(), { eval: true, workerData, execArgv: [] });
      worker.unref();
      worker.once('error', () => this.stopped());
      worker.once('exit', () => this.stopped());
      this.worker = worker;
      return worker;
    } catch {
      this.inThread = true;
      return undefined;
    }
  }

  /** The thread is gone (or stuck): the slabs it had not written are written here, oldest first. */
  private stopped(): void {
    if (!this.inThread) {
      this.inThread = true;
      void this.worker?.terminate();
    }
    // Those handed over follow one another and end just before the slab being filled, which is
    // itself the oldest while it waits to be given back.
    for (let i = 0; i < this.slabs; i++) {
      const slab = (this.slab + i) % this.slabs;
      if (Atomics.load(this.cells, slab * 2) === SLAB_FULL) this.writeSlab(slab);
    }
  }
}

/** Standard output for every app of the process, so that their lines never interleave. */
export function stdoutDestination(): OffThreadLog {
  if (!stdout) {
    const log = new OffThreadLog(1);
    process.on('exit', () => log.closeSync());
    stdout = log;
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
  private readonly auditWanted: boolean;
  private readonly base = processFields();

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
    this.auditWanted = settings.logLevel !== 'silent';
  }

  /**
   * One record of what an administrator asked for: who, which route, with which parameters
   * (secret fields replaced). Written at every level but `silent`, since a quieter log must not
   * lose the trace of who read the users' addresses.
   */
  audit(request: FastifyRequest, userId: string, params: unknown): void {
    if (!this.auditWanted) return;
    const route = request.routeOptions.url ?? request.url.split('?')[0];
    const shown = JSON.stringify(params ?? {}, (key, value: unknown) => (SECRET_FIELDS.includes(key) ? '[redacted]' : value));
    this.stream.write(
      `{"level":30,"time":${Date.now()}${this.base},"reqId":${JSON.stringify(request.id)},"audit":"admin",` +
        `"userId":${JSON.stringify(userId)},"route":${JSON.stringify(route)},"params":${shown},"msg":"admin read"}\n`,
    );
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
      const userId = request.user?._id;
      if (this.stream.writeRequest) this.stream.writeRequest(Date.now(), request.id, request.method, request.url, address, reply.statusCode, reply.elapsedTime, userId);
      else this.stream.write(requestLine(this.base, Date.now(), request.id, request.method, request.url, address, reply.statusCode, reply.elapsedTime, userId));
    }
  }
}
