import type { ErrorAnswer, FailAnswer } from '@lumora/contract';
import type { FastifyReply } from 'fastify';

/** A success answer; the payload's keys sit at the top level beside `status` and `msg`. */
export function ok<P extends object>(payload: P, msg = '成功'): { status: 'success'; msg: string } & P {
  return { status: 'success', msg, ...payload };
}

export function fail(msg: string): FailAnswer {
  return { status: 'fail', msg };
}

export function error(msg = '服务器内部错误'): ErrorAnswer {
  return { status: 'error', msg };
}

/** Sends an answer already serialized (kept or stored as text), as Fastify sends one it serializes. */
export function sendAnswerText(reply: FastifyReply, text: string | Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}
