import type { FastifyInstance, FastifyReply } from 'fastify';

export interface CorsOptions {
  /** Exact origins let in; any other gets no permission header. */
  origins: string[];
  methods: string[];
  /** How long a browser may keep a preflight's answer. */
  maxAgeSeconds: number;
}

/**
 * Cross-origin permission for a fixed list of origins, answered as @fastify/cors answered it
 * (the same headers, the same refusal of a preflight without Origin or method) with a lookup in
 * a set: the plugin merged its options into a new object and read Fastify's route options twice
 * on every request, a share of a light request's time worth having back. Preflights are
 * answered here, before any guard, as the browser sends them without the token.
 */
export function registerCors(app: FastifyInstance, options: CorsOptions): void {
  const allowed = new Set(options.origins);
  const methods = options.methods.join(', ');
  const maxAge = String(options.maxAgeSeconds);

  app.addHook('onRequest', (request, reply, done) => {
    // The answer depends on Origin, whatever it is, so caches must keep them apart.
    addToVary(reply, 'Origin');
    const origin = request.headers.origin;
    if (origin !== undefined && allowed.has(origin)) reply.header('Access-Control-Allow-Origin', origin);
    if (request.raw.method !== 'OPTIONS') return done();

    if (!origin || !request.headers['access-control-request-method']) {
      void reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply.header('Access-Control-Allow-Methods', methods);
    addToVary(reply, 'Access-Control-Request-Headers');
    const wanted = request.headers['access-control-request-headers'];
    if (wanted !== undefined) reply.header('Access-Control-Allow-Headers', wanted);
    reply.header('Access-Control-Max-Age', maxAge);
    void reply.code(204).header('Content-Length', '0').send();
  });

  // Routes every OPTIONS request, so that the hook above sees it; the hook always answers.
  app.options('*', async (_request, reply) => reply.callNotFound());
}

function addToVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('Vary');
  if (current === undefined || current === '') reply.header('Vary', field);
  else if (current !== '*') reply.header('Vary', `${String(current)}, ${field}`);
}
