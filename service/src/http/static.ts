import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';
import { fail } from './answers.js';
import { isApiPath } from './apiPaths.js';
import { MSG_NOT_FOUND } from './errors.js';

/** The audio directory's files (speech, recordings) are served below this path. */
export const AUDIO_PREFIX = '/audio/';

/** The absolute address of an audio file, on the host and scheme the request came in on. */
export function audioUrl(request: FastifyRequest, relative: string): string {
  return `${request.protocol}://${request.host}${AUDIO_PREFIX}${relative}`;
}

export const APP_NOT_BUILT = 'Lumora: the app is not built yet. Run `npm run build -w app`, then restart the service.\n';

/** `assets/index-BT3QSarX.js` (or its `.br` / `.gz` copy): a file Vite named after its content. */
export function isHashedAsset(file: string): boolean {
  return file.includes(`${path.sep}assets${path.sep}`) && /-[A-Za-z0-9_-]{8}\.[a-z0-9]+(?:\.br|\.gz)?$/.test(path.basename(file));
}

function isDirectory(dir: string): boolean {
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The built app at `/` (with index.html for client-side routes), and each folder of the public
 * directory under its own name (public/lumora/x.html at /lumora/x.html).
 */
export async function registerStatic(app: FastifyInstance, settings: Pick<Settings, 'appDist' | 'publicDir' | 'audioDir'>): Promise<void> {
  const appBuilt = fs.existsSync(path.join(settings.appDist, 'index.html'));

  // Audio with ranges (the phone's player streams and seeks), its length and type. Speech files
  // are named after voice and text, so they never change; a re-imported recording may. The
  // folder appears with the first file.
  await app.register(fastifyStatic, {
    root: settings.audioDir,
    suppressWarning: true,
    prefix: AUDIO_PREFIX,
    // reply.sendFile stays the app's (its index.html must not get the audio's caching).
    decorateReply: false,
    cacheControl: false,
    index: false,
    setHeaders: (reply, file) => {
      if (file.includes(`${path.sep}tts${path.sep}`)) reply.header('cache-control', 'public, max-age=31536000, immutable');
      else reply.header('cache-control', 'public, max-age=86400');
    },
  });

  if (appBuilt) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      // The app's build writes .br and .gz copies; the one the client accepts is sent as it is.
      preCompressed: true,
      cacheControl: false,
      // Vite names built assets by content hash, so they never change under the same name;
      // files copied from app/public (the update picture) keep their names and must revalidate.
      setHeaders: (reply, file) => {
        if (isHashedAsset(file)) reply.header('cache-control', 'public, max-age=31536000, immutable');
        else reply.header('cache-control', 'no-cache');
      },
    });
  } else {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8').send(APP_NOT_BUILT));
  }

  if (isDirectory(settings.publicDir)) {
    for (const entry of fs.readdirSync(settings.publicDir, { withFileTypes: true })) {
      if (!entry.isDirectory() || isApiPath(`/${entry.name}`) || `/${entry.name}/` === AUDIO_PREFIX) continue;
      await app.register(fastifyStatic, {
        root: path.join(settings.publicDir, entry.name),
        prefix: `/${entry.name}/`,
        decorateReply: false,
        cacheControl: false,
        setHeaders: (reply) => reply.header('cache-control', 'no-cache'),
      });
    }
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (isApiPath(request.url)) return reply.code(404).send(fail(MSG_NOT_FOUND));
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') && (request.headers.accept ?? '').includes('text/html');
    if (wantsPage && appBuilt) return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').sendFile('index.html', settings.appDist);
    if (wantsPage) return reply.code(404).type('text/plain; charset=utf-8').send(APP_NOT_BUILT);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found\n');
  });
}
