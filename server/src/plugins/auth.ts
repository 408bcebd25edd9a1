import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { hashApiKey } from '../security.js';
import { ApiError, sendError, unauthorized } from '../reply.js';
import { staffRepo } from '../repo/staff.js';
import { requestGeneration } from '../db/generation.js';

export interface Staff {
  id: number;
  login: string;
  name: string;
  phone_number: string;
  role: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    staff: Staff;
  }
  interface FastifyContextConfig {
    /** The route answers without an api_key (login, operator info, the app's files). */
    public?: boolean;
  }
}

/** Every route not marked public needs a valid api_key; its staff member is put on the request. */
export default fp(async function auth(app: FastifyInstance) {
  app.decorateRequest('staff', null as unknown as Staff);
  const staff = staffRepo(app.db);
  app.addHook('onRequest', (req, reply, done) => {
    // Only the API needs a key: the app's own files and unknown paths are answered without one.
    // The matched route's own path decides, not the raw URL a caller may have spelt oddly.
    // The route's options are built anew at each read: read once.
    const { url: route, config } = req.routeOptions;
    if (!route || config?.public) return done();
    if (!route.startsWith('/api/') && !route.startsWith('/bus_operator_app/')) return done();
    // Read once here for the key check and every cache the route reads after it.
    requestGeneration(app.db);
    const key = (req.query as Record<string, unknown> | undefined)?.['api_key'];
    const holder = typeof key === 'string' && key !== '' ? staff.holderOf(hashApiKey(key)) : null;
    if (!holder) {
      sendError(reply, unauthorized());
      return;
    }
    req.staff = holder;
    done();
  });
});

export { ApiError };
