import type { FastifyInstance } from 'fastify';

export interface CorsOptions {
  /** Origins allowed to read replies; '*' among them allows any. */
  origins: string[];
  methods: string[];
  allowedHeaders: string[];
  maxAgeS: number;
}

/**
 * CORS as browsers need it: the allowed origin echoed on every reply, preflights answered
 * before any other hook (the token check included, since a browser sends none with them).
 * Everything that does not depend on the request is worked out once, here.
 */
export function setupCors(app: FastifyInstance, options: CorsOptions): void {
  const any = options.origins.includes('*');
  const allowed = new Set(options.origins);
  const preflight = Object.freeze({
    'access-control-allow-methods': options.methods.join(', '),
    'access-control-allow-headers': options.allowedHeaders.join(', '),
    'access-control-max-age': String(options.maxAgeS),
  });

  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (any) {
      reply.header('access-control-allow-origin', '*');
    } else {
      // The reply depends on the origin asked from: caches must keep one per origin.
      reply.header('vary', 'Origin');
      if (origin !== undefined && allowed.has(origin)) {
        reply.header('access-control-allow-origin', origin);
      }
    }
    if (request.raw.method !== 'OPTIONS') return done();
    if (!origin || !request.headers['access-control-request-method']) {
      void reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    // Safari waits for a body on a 204 without a length.
    void reply.code(204).headers(preflight).header('content-length', '0').send();
  });
  // Lets the router take preflights to any path; the hook above answers them all.
  app.options('*', (_request, reply) => {
    reply.callNotFound();
  });
}
