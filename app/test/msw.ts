import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { AppSettings } from '../src/config';

/** One MSW server for every test file; `setup.ts` starts it, resets handlers and closes it. */
export const server = setupServer();

export function startServer(): void {
  // A request nobody answers fails the test instead of reaching the network.
  server.listen({ onUnhandledRequest: 'error' });
}

export function resetServer(): void {
  server.resetHandlers();
  server.events.removeAllListeners();
}

export function stopServer(): void {
  server.close();
}

/** The address a service path is served at, e.g. `serviceUrl('/vexno/user/info')`. */
export function serviceUrl(path: string): string {
  return AppSettings.serviceOrigin + path;
}

/** Answers every request to the service origin, whatever its path. */
export function answerAll(respond: () => Response | Promise<Response>): void {
  server.use(http.all(`${AppSettings.serviceOrigin}/*`, respond));
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: Headers;
  /** The decoded JSON body (text when it is not JSON; undefined when empty). */
  body: Promise<unknown>;
}

/** Records every request that reaches the fake service, in order. */
export function recordRequests(): SeenRequest[] {
  const seen: SeenRequest[] = [];
  server.events.on('request:start', ({ request }) => {
    const body = request
      .clone()
      .text()
      .then((text) => {
        if (!text) return undefined;
        try {
          return JSON.parse(text) as unknown;
        } catch {
          return text;
        }
      });
    seen.push({ method: request.method, url: request.url, headers: request.headers, body });
  });
  return seen;
}

/**
 * Answers every request with `answer` and checks that `call` sent one POST to `path` whose JSON
 * body has exactly `body`'s keys, in that order, and resolved with the answer unchanged.
 */
export async function expectOnePost(call: () => Promise<unknown>, path: string, body: Record<string, unknown>, answer: Record<string, unknown>): Promise<void> {
  answerAll(() => HttpResponse.json(answer));
  const seen = recordRequests();
  await expect(call()).resolves.toEqual(answer);
  expect(seen).toHaveLength(1);
  expect(seen[0].method).toBe('POST');
  expect(seen[0].url).toBe(serviceUrl(path));
  expect(Object.entries((await seen[0].body) as object)).toEqual(Object.entries(body));
}
