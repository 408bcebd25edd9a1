import type { FastifyReply } from 'fastify';

/** The envelope every answer of the ticketing server uses, except the few bare lists. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  result?: T;
}

export function ok<T>(result: T, message = 'Success'): Envelope<T> {
  return { code: 200, message, result };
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

export const badRequest = (message: string) => new ApiError(400, message, 400);
export const unauthorized = (message = 'Invalid or missing api_key') => new ApiError(401, message, 401);
export const notFound = (message = 'Not found') => new ApiError(404, message, 404);

export function sendError(reply: FastifyReply, err: ApiError): FastifyReply {
  return reply.status(err.status).send({ code: err.code, message: err.message, result: { message: err.message } });
}
