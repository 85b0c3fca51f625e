import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { newSignedInUser } from './factory';

/** Inserts a user with a live session; returns the bearer header for it. */
export async function signIn(app: FastifyInstance, userId: string): Promise<string> {
  return (await newSignedInUser(app, { _id: userId })).authorization;
}

export function post(app: FastifyInstance, url: string, payload: unknown, authorization?: string) {
  return app.inject({ method: 'POST', url, payload: payload as object, headers: authorization ? { authorization } : {} });
}

export const translate = (app: FastifyInstance, payload: unknown, authorization?: string) =>
  post(app, '/vexno/study/translate', payload, authorization);

export const myTranslations = (app: FastifyInstance, payload: unknown, authorization?: string) =>
  post(app, '/vexno/study/get-my-translations', payload, authorization);

export interface FakeRequest {
  method: string;
  /** Path and query. */
  url: string;
  body: unknown;
  /** The Google key header, when one was sent. */
  apiKey?: string;
}

/** What the fake answers: a status and a JSON (or raw text) body, or nothing at all. */
export type FakeAnswer = { status: number; json?: unknown; text?: string } | 'hang';

/** An engine server on 127.0.0.1 that records requests and answers as `answer` says. */
export async function fakeServer(answer: (request: FakeRequest) => FakeAnswer) {
  const requests: FakeRequest[] = [];
  const server = http.createServer((req, res) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (raw += chunk));
    req.on('end', () => {
      const apiKey = req.headers['x-goog-api-key'];
      const request: FakeRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        body: raw ? JSON.parse(raw) : undefined,
        ...(typeof apiKey === 'string' ? { apiKey } : {}),
      };
      requests.push(request);
      const reply = answer(request);
      if (reply === 'hang') return;
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(reply.text ?? JSON.stringify(reply.json));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const close = async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  };
  return { url: `http://127.0.0.1:${port}`, requests, close };
}

/** An address on 127.0.0.1 where nothing listens. */
export async function closedAddress(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}
