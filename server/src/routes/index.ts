import type { FastifyInstance } from 'fastify';

/** Every area of the server registers its routes here. */
export async function routes(app: FastifyInstance): Promise<void> {
  app.get('/api/health', { config: { public: true } }, async () => ({ code: 200, message: 'OK' }));
}
