import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { join, resolve } from 'node:path';
import { openDatabase, type Db } from './db/index.js';
import { createWriter, type Writer } from './db/writer.js';
import { createReaders, type Readers } from './db/readers.js';
import { seedIfEmpty, type SeedReport } from './db/seed/index.js';
import authPlugin from './plugins/auth.js';
import passwordsPlugin from './plugins/passwords.js';
import headersPlugin from './plugins/headers.js';
import corsPlugin from './plugins/cors.js';
import lookupLimitPlugin from './plugins/lookup-limit.js';
import staticPlugin from './plugins/static.js';
import limitsPlugin, {
  jsonTooDeep,
  serverLimits,
  tooDeep,
  type TimeLimits,
} from './plugins/limits.js';
import type { PasswordCost } from './domain/passwords.js';
import type { LoginLimits } from './security.js';
import { routes } from './routes/index.js';
import { ApiError, badRequest, notFound, schemaRefusal, sendError } from './reply.js';
import { OneLinePerRequest, loggerOptions } from './logging.js';
import { SCHEMA_KEYWORDS, schemaErrorFormatter } from './schemas/common.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** The one way to write what a user is told is saved. */
    writer: Writer;
    /** Where the reads that take tens of milliseconds run, off the event loop. */
    readers: Readers;
    settings: ServerSettings;
  }
}

export interface ServerSettings {
  /** Public address of this server, used for the links it hands out (the operator logo). */
  publicUrl?: string;
  /**
   * Failed log-ins allowed per address and minute (and wrong old passwords per staff member and
   * minute) before the answer is code 429; a successful log-in does not count.
   */
  loginMaxPerMinute: number;
  /** Argon2id work of new hashes (OWASP's setting when absent; tests use a cheap one). */
  passwordCost?: PasswordCost;
  /** Per-account and per-address log-in limits, over the defaults. */
  loginLimits?: Partial<LoginLimits>;
  /** How long a request may take to arrive, and how often that is checked. */
  timeLimits?: Partial<TimeLimits>;
  /** Ticket and passenger lookups allowed per staff member and minute. */
  lookupsPerMinute?: number;
  /**
   * Addresses or CIDR ranges of the proxies whose X-Forwarded-For and X-Forwarded-Proto are
   * believed; empty or absent trusts no one, and the connection's own address is the client's.
   */
  trustProxy?: string[];
}

export interface ServerOptions {
  dbPath: string;
  /** false for silence, true for pino on stdout, or a pino destination for tests. */
  logger?: boolean | { stream: NodeJS.WritableStream; level?: string };
  /** Password for every seeded staff member; generated (and reported once) when absent. */
  seedPassword?: string;
  /** Folder of the built app to serve on /, or null for none. */
  staticDir?: string | null;
  settings?: Partial<ServerSettings>;
}

export interface BuiltServer {
  app: FastifyInstance;
  /** What the seed created on an empty database (null when the database already held data). */
  seed: SeedReport | null;
}

export async function buildServer(options: ServerOptions): Promise<BuiltServer> {
  const logger: FastifyServerOptions['logger'] =
    options.logger === undefined || options.logger === false
      ? false
      : loggerOptions(options.logger === true ? undefined : options.logger);
  const app = Fastify({
    ...serverLimits(options.settings?.timeLimits),
    logger,
    logController: new OneLinePerRequest(),
    // Fastify's own reading of the forwarded headers, and only from the proxies named.
    trustProxy: options.settings?.trustProxy?.length ? options.settings.trustProxy : false,
    // Members are checked as the strings they arrive as: no coercion reads "0x10" as 16. Verbose
    // errors let the formatter name the refused member in our own words.
    ajv: { customOptions: { coerceTypes: false, verbose: true, keywords: SCHEMA_KEYWORDS } },
    schemaErrorFormatter,
    // Addresses the router cannot read are answered in the envelope too, and never quoted back:
    // the address holds the api_key, or the password of a log-in.
    frameworkErrors: (err, _req, reply) => {
      const code = (err as { code?: string }).code;
      if (code === 'FST_ERR_BAD_URL')
        return sendError(reply, badRequest('The address is not valid'));
      if (code === 'FST_ERR_MAX_PARAM_LENGTH')
        return sendError(reply, new ApiError(414, 'A part of the address is too long', 414));
      return sendError(reply, new ApiError(500, 'Something went wrong, please try again', 500));
    },
    // Requests Node cannot even parse (an address too long for its header limit, say): the same
    // envelope, written on the socket, and nothing logged, since the raw request holds the key.
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, message] =
        err.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'The address is too long']
          : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? [408, 'The request took too long']
            : [400, 'The request is not valid'];
      const body = JSON.stringify({ code: status, message, result: { message } });
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
            `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    },
  });

  const db = openDatabase(options.dbPath);
  const seed = seedIfEmpty(db, {
    password: options.seedPassword,
    passwordCost: options.settings?.passwordCost,
  });
  app.decorate('db', db);
  app.decorate('settings', { loginMaxPerMinute: 10, ...options.settings });
  const writer = createWriter(db);
  app.decorate('writer', writer);
  const readers = createReaders(db);
  app.decorate('readers', readers);
  app.addHook('onClose', async () => {
    await readers.close();
    await writer.close();
    db.close();
  });

  // The app posts with "Content-Type: application/json" and an empty body or none at all
  // (change password, top-up, allotment): that is no body, not malformed JSON.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, null);
    if (jsonTooDeep(String(body))) return done(tooDeep(), undefined);
    return jsonParser(req, String(body), done);
  });

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiError) return sendError(reply, err);
    const e = err as { validation?: unknown; statusCode?: number; message: string };
    if (e.validation) return sendError(reply, schemaRefusal(req, e.message));
    if (e.statusCode === 429)
      return sendError(reply, new ApiError(429, 'Too many attempts, try again in a minute', 429));
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      return sendError(reply, new ApiError(e.statusCode, e.message, e.statusCode));
    }
    req.log.error({ err }, 'unexpected error');
    return sendError(reply, new ApiError(500, 'Something went wrong, please try again', 500));
  });

  const staticDir = options.staticDir === undefined ? defaultStaticDir() : options.staticDir;
  await app.register(headersPlugin, { staticDir });
  // CORS headers first, so the phone app (another origin) can read even an early refusal.
  await app.register(corsPlugin);
  await app.register(limitsPlugin);
  await app.register(rateLimit, { global: false });
  await app.register(authPlugin);
  await app.register(passwordsPlugin);
  await app.register(lookupLimitPlugin);
  await app.register(routes);

  if (staticDir) {
    await app.register(staticPlugin, { root: staticDir });
  } else {
    app.setNotFoundHandler((req, reply) =>
      sendError(reply, notFound(`No such request: ${req.method} ${req.url.split('?')[0]}`)),
    );
  }
  return { app, seed };
}

function defaultStaticDir(): string | null {
  const dir = resolve(process.cwd(), 'dist/vantrela/browser');
  return existsSync(join(dir, 'index.html')) ? dir : null;
}
