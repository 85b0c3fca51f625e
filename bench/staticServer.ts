import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
};

/** Answers a service path itself; returns false to leave it to the default 404. */
export type ApiHandler = (path: string, req: IncomingMessage, res: ServerResponse) => boolean;

/**
 * A built app on 127.0.0.1 (any port); unknown paths get index.html. Service paths (`/vexno`,
 * `/dictra`, `/lumora`) go to `api`, else a quick empty 404: the figures are about the page.
 */
export function serve(dir: string, api: ApiHandler = () => false): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    if (/^\/(vexno|dictra|lumora|media)\b/.test(path)) {
      if (!api(path, req, res)) res.writeHead(404, { 'content-type': 'application/json' }).end('{}');
      return;
    }
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      ok({ server, url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}` });
    }),
  );
}
