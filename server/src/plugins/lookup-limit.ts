import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../reply.js';

/**
 * Requests that find a ticket or a passenger from what the caller types. A conductor looks up a
 * few a minute; a key used to guess ticket numbers would try thousands a second.
 */
const LIMITED = new Set(['/api/ticket_details.json', '/api/passenger_history.json']);

/** Lookups allowed per staff member and minute unless the settings say otherwise. */
export const LOOKUPS_PER_MINUTE = 120;

/**
 * Each staff member gets one budget of lookups per minute, however many keys its log-ins made;
 * past it the answer is 429.
 */
export default fp(async function lookupLimit(app: FastifyInstance) {
  const limit = app.createRateLimit({
    max: app.settings.lookupsPerMinute ?? LOOKUPS_PER_MINUTE,
    timeWindow: 60_000,
    keyGenerator: (req) => `lookup:${req.staff.id}`,
  });
  const check = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!req.staff) return;
    const r = await limit(req);
    if (!r.isAllowed && r.isExceeded) {
      reply.header('retry-after', r.ttlInSeconds);
      throw new ApiError(
        429,
        `Too many ticket lookups. Please try again in ${Math.max(1, r.ttlInSeconds)} seconds.`,
      );
    }
  };
  // Only the lookups carry the check; every other route runs without the hook.
  app.addHook('onRoute', (route) => {
    if (!LIMITED.has(route.url)) return;
    const own = route.preHandler;
    route.preHandler = own === undefined ? [check] : [check, ...(Array.isArray(own) ? own : [own])];
  });
});
