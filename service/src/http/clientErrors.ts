import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { FailAnswer } from '@lumora/contract';

const ANSWERS: Record<string, { status: number; reason: string; msg: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', msg: '请求超时' },
  HPE_HEADER_OVERFLOW: { status: 431, reason: 'Request Header Fields Too Large', msg: '请求头过大' },
};
const MALFORMED = { status: 400, reason: 'Bad Request', msg: '请求格式错误' };

/**
 * Malformed HTTP (a bad Content-Length, broken chunking, control characters in a header) never
 * reaches a route; Node hands the socket here. It gets the app's form of answer too, then the
 * connection ends, as Node itself would end it.
 */
export function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const answer = (err.code && ANSWERS[err.code]) || MALFORMED;
  this.log.info({ code: err.code, status: answer.status }, 'malformed request refused');
  if (socket.writable) {
    const body = JSON.stringify({ status: 'fail', msg: answer.msg } satisfies FailAnswer);
    socket.write(
      `HTTP/1.1 ${answer.status} ${answer.reason}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(err);
}
