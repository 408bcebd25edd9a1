import type { FastifyInstance } from 'fastify';
import compression from '../plugins/compress.js';

/** Every area of the server registers its routes here. */
export async function routes(app: FastifyInstance): Promise<void> {
  // Only the answers: the built app's files travel as the build packed them.
  await app.register(compression);
  await app.register(import('./operator.js'));
  await app.register(import('./session.js'));
  await app.register(import('./password.js'));
  await app.register(import('./notifications.js'));
  await app.register(import('./booking.js'));
  await app.register(import('./pickup.js'));
  await app.register(import('./reports.js'));
  await app.register(import('./lookups.js'));
  await app.register(import('./collections.js'));
  await app.register(import('./dispatch.js'));
  await app.register(import('./inspection.js'));
  app.get('/api/health', { config: { public: true } }, async () => ({ code: 200, message: 'OK' }));
}
