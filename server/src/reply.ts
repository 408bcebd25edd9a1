import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Envelope, Refusal } from './wire/envelope.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The failure code with which the route answers, inside HTTP 200, a request its schema
     * refuses: its screen reads refusals only from an answer and shows nothing on an HTTP error.
     */
    refusedWith?: number;
  }
}

export type { Envelope, Refusal };

/** Answer text kept as serialized from a `T`: a route sending it as it is binds `Reply: Kept<T>`. */
export type Kept<T> = (string | Buffer) & { readonly kept?: T };

/** `{code: 200, message}` then the given members in their order: `ok({ result })`, `ok({ api_key, name })`. */
export function ok<const T extends object>(
  members: T,
  message = 'Success',
): { code: 200; message: string } & T {
  return { code: 200, message, ...members };
}

/**
 * A failure the caller can act on. `code` goes in the body; `status` is the HTTP status.
 * Business refusals that screens read from the body (416, 419, booking messages) travel
 * with HTTP 200; malformed input, a missing key and unknown routes use a real HTTP status.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly status = 200,
  ) {
    super(message);
  }
}

/** A request refused for what it asks; travels with HTTP 200, the screens show its message. */
export const REFUSED = 422;
/** The caller's role or place in a crew does not allow the request. */
export const NOT_ALLOWED = 403;

export const refuse = (message: string) => new ApiError(REFUSED, message);

export const badRequest = (message: string) => new ApiError(400, message, 400);
export const unauthorized = (message = 'Invalid or missing api_key') =>
  new ApiError(401, message, 401);
export const notFound = (message = 'Not found') => new ApiError(404, message, 404);

/** A request its route's schema refused: in the envelope where the route asks for it, else HTTP 400. */
export function schemaRefusal(req: FastifyRequest, message: string): ApiError {
  const code = req.routeOptions.config?.refusedWith;
  return code === undefined ? badRequest(message) : new ApiError(code, message);
}

export function refusal(err: ApiError): Refusal {
  return { code: err.code, message: err.message, result: { message: err.message } };
}

/**
 * Refusals bypass the route's response schema: a 200 schema made for the success would drop
 * `result.message` from a refusal that also travels with HTTP 200.
 */
export function sendError(reply: FastifyReply, err: ApiError): FastifyReply {
  return reply
    .status(err.status)
    .type('application/json; charset=utf-8')
    .serializer(JSON.stringify)
    .send(refusal(err));
}
