import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import { ApiError, notFound, sendError } from '../reply.js';

/**
 * Largest body accepted. The largest real request, a 60-seat booking with every field at its
 * longest, is about a third of it.
 */
export const BODY_LIMIT = 128 * 1024;
/** Deepest nesting of a JSON body: the app's deepest (a booking) is three. */
export const MAX_JSON_DEPTH = 16;

export interface TimeLimits {
  /** A whole request, headers and body, must have arrived within this (ms). */
  requestTimeoutMs: number;
  /** How often Node looks for requests over their time (ms). */
  checkEveryMs: number;
}

export const DEFAULT_TIME_LIMITS: TimeLimits = { requestTimeoutMs: 15_000, checkEveryMs: 1_000 };

/**
 * Options of the Fastify instance that bound what one connection can hold: a request that
 * trickles in is cut once `requestTimeoutMs` has passed. Node checks that only every
 * `connectionsCheckingInterval`, and its own default (30 s) let a byte-a-second body run on.
 */
export function serverLimits(t: Partial<TimeLimits> = {}): {
  bodyLimit: number;
  requestTimeout: number;
  connectionTimeout: number;
  return503OnClosing: boolean;
  http: ServerOptions;
} {
  const { requestTimeoutMs, checkEveryMs } = { ...DEFAULT_TIME_LIMITS, ...t };
  return {
    bodyLimit: BODY_LIMIT,
    requestTimeout: requestTimeoutMs,
    connectionTimeout: 0,
    return503OnClosing: false,
    http: { headersTimeout: requestTimeoutMs, connectionsCheckingInterval: checkEveryMs },
  };
}

/** True when the JSON text nests arrays and objects deeper than `max`; strings are skipped. */
export function jsonTooDeep(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

export const tooDeep = () =>
  new ApiError(400, `The request body nests deeper than ${MAX_JSON_DEPTH} levels`, 400);

const hasBody = (req: FastifyRequest) =>
  req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;

/** The app's own files answer GETs of any other path; everything else unmatched is refused. */
const pageFallback = (req: FastifyRequest) => {
  const path = req.url.split('?')[0];
  return (
    (req.method === 'GET' || req.method === 'HEAD') &&
    !path.startsWith('/api/') &&
    !path.startsWith('/bus_operator_app/')
  );
};

/** How long a refused connection keeps taking the body it no longer reads, at most. */
export const LINGER_MS = 2_000;
/** How much of such a body it takes, at most. */
export const LINGER_BYTES = 4 * 1024 * 1024;

/**
 * Closing a socket while the client is still sending makes the kernel answer with a reset, and
 * a reset can wipe the refusal from the client's buffers before it is read. So the answer is
 * followed by a half close, and what the client still sends is taken and dropped for a short,
 * bounded while before the socket goes.
 */
function lingerOnClose(socket: Socket): void {
  socket.destroySoon = function lingeringClose(this: Socket) {
    let taken = 0;
    const drop = () => this.destroy();
    const timer = setTimeout(drop, LINGER_MS);
    timer.unref();
    this.on('data', (chunk: Buffer) => {
      taken += chunk.length;
      if (taken > LINGER_BYTES) drop();
    });
    this.once('end', drop);
    this.once('close', () => clearTimeout(timer));
    this.end();
    this.resume();
  };
}

function refuseNow(reply: FastifyReply, err: ApiError): FastifyReply {
  // The body is never read: the connection goes with the answer.
  reply.header('connection', 'close');
  return sendError(reply, err);
}

/**
 * Work refused before it starts: a request for no route (with a body, or other than a page GET)
 * is answered before its body is read, and a request during shutdown gets the envelope.
 */
export default fp(async function limits(app: FastifyInstance) {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // Plain hooks, not async ones: they run on every request, and a promise each costs more
  // than the checks.
  // An answer given before the body was read (a refusal) ends the connection, so the rest of
  // the body is never waited for.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (hasBody(req) && !req.raw.complete) {
      reply.header('connection', 'close');
      lingerOnClose(req.raw.socket);
    }
    done(null, payload);
  });
  // During a stop, a connection whose last answer went out (and that holds no request behind
  // it) is closed, or an idle keep-alive connection would hold the stop up.
  app.addHook('onResponse', (_req, _reply, done) => {
    if (closing) setImmediate(() => app.server.closeIdleConnections());
    done();
  });
  app.addHook('onRequest', (req, reply, done) => {
    if (closing) {
      refuseNow(
        reply,
        new ApiError(503, 'The server is shutting down, please try again in a moment', 503),
      );
      return;
    }
    if (req.is404 && (hasBody(req) || !pageFallback(req))) {
      refuseNow(reply, notFound(`No such request: ${req.method} ${req.url.split('?')[0]}`));
      return;
    }
    done();
  });
});
