import fp from 'fastify-plugin';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
} from 'fastify';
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

/** Whether a route answers only to a valid api_key: every API route not marked public. */
function needsKey(url: string, config: { public?: boolean } | undefined): boolean {
  if (config?.public) return false;
  return url.startsWith('/api/') || url.startsWith('/bus_operator_app/');
}

/**
 * Every route not marked public needs a valid api_key; its staff member is put on the request.
 * The check is tied to each such route as it is declared (its generated HEAD route included),
 * by the route's own path, not the raw URL a caller may have spelt oddly: the app's own files
 * and unknown paths run without it, and no request works out at run time which it is.
 */
export default fp(async function auth(app: FastifyInstance) {
  app.decorateRequest('staff', null as unknown as Staff);
  const staff = staffRepo(app.db);
  const check = (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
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
  };
  app.addHook('onRoute', (route) => {
    if (!needsKey(route.url, route.config)) return;
    // First among the route's own hooks, as it ran before them all when it was global.
    const own = route.onRequest;
    route.onRequest = own === undefined ? [check] : [check, ...(Array.isArray(own) ? own : [own])];
  });
});

export { ApiError };
