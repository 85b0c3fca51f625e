import type { FastifyInstance } from 'fastify';
import { hasAudio, TTS_FOLDER } from '../domain/audioFiles.js';
import { progressiveSpeech } from '../domain/speech.js';
import { AUDIO_PREFIX } from '../http/static.js';

const SPEECH_FILE = new RegExp(`^${AUDIO_PREFIX}(${TTS_FOLDER}/[0-9a-f]{40}\\.mp3)$`);

/**
 * A text's audio asked for before its file is written (its first sentence is ready, the rest on
 * the way) is sent as its sentences come; every other audio address is the static files' own.
 * On the root instance, before the static files, so that it sees their requests first.
 */
export function registerProgressiveSpeech(app: FastifyInstance, audioDir: string): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET') return;
    const relative = SPEECH_FILE.exec(request.url.split('?')[0] ?? '')?.[1];
    if (!relative || hasAudio(audioDir, relative)) return;
    const stream = progressiveSpeech(audioDir, relative);
    if (!stream) return;
    // Not the finished file: no length, no ranges, and not to be kept as it is.
    return reply.header('content-type', 'audio/mpeg').header('cache-control', 'no-store').send(stream);
  });
}
