import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { badRequest, sendError } from '../reply.js';

/** Methods a preflight allows: the app only reads and posts. */
export const CORS_METHODS = 'GET,HEAD,POST';

/**
 * Cross-origin reading of every answer. The phone app runs on another origin than its server
 * (capacitor://localhost, http://localhost) and sends no cookies: its key travels in the query,
 * so any origin may read what it asks for; the browser build is on the server's own origin.
 * A preflight is answered here, before the key check, since the browser sends it without one.
 * One plain hook, with nothing built per request.
 */
export default fp(async function cors(app: FastifyInstance) {
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    // Caches must not hand one origin's answer to another.
    reply.header('vary', 'Origin');
    if (origin !== undefined) reply.header('access-control-allow-origin', origin);
    if (req.raw.method !== 'OPTIONS') return done();
    const method = req.headers['access-control-request-method'];
    if (!origin || !method) {
      sendError(
        reply,
        badRequest('A preflight needs an Origin and an Access-Control-Request-Method'),
      );
      return;
    }
    reply.header('access-control-allow-methods', CORS_METHODS);
    reply.header('vary', 'Origin, Access-Control-Request-Headers');
    const asked = req.headers['access-control-request-headers'];
    if (asked !== undefined) reply.header('access-control-allow-headers', asked);
    reply.code(204).header('content-length', '0').send();
  });
  // The hook answers every OPTIONS request; the route keeps the router from taking them for
  // unknown paths.
  app.options('*', (_req, reply) => reply.callNotFound());
});
