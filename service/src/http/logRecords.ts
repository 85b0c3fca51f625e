import { writeSync } from 'node:fs';
import { hostname } from 'node:os';

/**
 * Log records as the event loop hands them to the log's writer thread: written into shared
 * slabs in a compact form, made into text and written out by the thread. Shared by both sides,
 * so that a line reads the same whichever side writes it. Imports nothing heavy: the writer
 * thread loads this module alone.
 */

/** A slab's state: being filled (or free to be), or handed over and not yet written. */
export const SLAB_FREE = 0;
export const SLAB_FULL = 1;

/** A complete line of text (pino's), as UTF-8. */
export const RECORD_TEXT = 1;
/** An answered request, its fields as they came: the line is made by the writer. */
export const RECORD_REQUEST = 2;

/** What every line of the process carries after its time, as pino writes it. */
export function processFields(): string {
  return `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
}

/** A request record's flags: which of its optional fields it holds. */
const HAS_ADDRESS = 1;
const HAS_USER = 2;

/** The line of an answered request, written as pino writes its other lines; `userId` is the signed-in caller's. */
export function requestLine(
  base: string,
  time: number,
  reqId: string,
  method: string,
  url: string,
  address: string | undefined,
  status: number,
  responseTime: number,
  userId?: string,
): string {
  return (
    `{"level":30,"time":${time}${base},"reqId":${JSON.stringify(reqId)},` +
    `"req":{"method":${JSON.stringify(method)},"url":${JSON.stringify(url)}${address === undefined ? '' : `,"remoteAddress":${JSON.stringify(address)}`}},` +
    `${userId === undefined ? '' : `"userId":${JSON.stringify(userId)},`}` +
    `"res":{"statusCode":${status}},"responseTime":${responseTime},"msg":"request completed"}\n`
  );
}

/** The flags byte of a request record. */
export function requestFlags(address: string | undefined, userId: string | undefined): number {
  return (address === undefined ? 0 : HAS_ADDRESS) | (userId === undefined ? 0 : HAS_USER);
}

/** The text of the records in `bytes` from `start` to `end`. */
export function slabText(bytes: Buffer, start: number, end: number, base: string): string {
  let text = '';
  let at = start;
  const readString = (): string => {
    const length = bytes.readUInt32LE(at);
    at += 4;
    const value = bytes.toString('utf8', at, at + length);
    at += length;
    return value;
  };
  while (at < end) {
    const kind = bytes[at];
    at += 1;
    if (kind === RECORD_TEXT) {
      text += readString();
      continue;
    }
    const time = bytes.readDoubleLE(at);
    const responseTime = bytes.readDoubleLE(at + 8);
    const status = bytes.readUInt16LE(at + 16);
    const flags = bytes[at + 18];
    at += 19;
    const reqId = readString();
    const method = readString();
    const url = readString();
    const address = readString();
    const userId = flags & HAS_USER ? readString() : undefined;
    text += requestLine(base, time, reqId, method, url, flags & HAS_ADDRESS ? address : undefined, status, responseTime, userId);
  }
  return text;
}

/** Writes slab `slab` of `bytes` (its used length in `cells`) to `fd` and gives it back. */
export function writeSlab(fd: number, bytes: Buffer, cells: Int32Array, slab: number, slabBytes: number, base: string): void {
  const start = slab * slabBytes;
  writeFully(fd, slabText(bytes, start, start + cells[slab * 2 + 1], base));
  Atomics.store(cells, slab * 2, SLAB_FREE);
  Atomics.notify(cells, slab * 2);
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

/** What the writer thread is given. */
export interface WriterData {
  fd: number;
  /** SLABS slabs of SLAB_BYTES each. */
  data: SharedArrayBuffer;
  /** Per slab: its state and the bytes used. */
  control: SharedArrayBuffer;
  slabs: number;
  slabBytes: number;
}
