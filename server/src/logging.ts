import { createWriteStream, type WriteStream } from 'node:fs';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** Query parameters whose values never reach a log line. */
const SECRET_PARAMS =
  /^(api_key|password|old_password|new_password|confirm_password|login_password|token|otp)$/i;

/** Members that carry a passenger's name or contact, or what staff typed to find one. */
const PERSONAL_PARAMS =
  /^(passenger_details|passenger_name|name|emergency_name|phone|phone_number|phone_no|mobile|mobile_number|mobile_no|contact_number|alternate_number|email|email_id|id_card_number)$/i;

/** The log-in's user name: now and then people type their password into it. */
const LOGIN_PATH = /\/login_auth\/*$/i;

/**
 * The URL with the value of every secret or personal query parameter replaced by ***. The login
 * and the password change carry passwords in the query, every request carries its api_key there,
 * and the lookups what staff typed about a passenger.
 */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const path = url.slice(0, q);
  const isLogin = LOGIN_PATH.test(decodeURIComponentSafe(path));
  const pairs = url.slice(q + 1).split('&');
  for (let i = 0; i < pairs.length; i++) pairs[i] = maskPair(pairs[i], isLogin);
  return `${path}?${pairs.join('&')}`;
}

function maskPair(pair: string, isLogin: boolean): string {
  const eq = pair.indexOf('=');
  const rawName = eq < 0 ? pair : pair.slice(0, eq);
  // "password[]" and "password[0]" are still the password to whoever reads them.
  const decoded = decodeURIComponentSafe(rawName);
  const name = (decoded.includes('[') ? decoded.replace(/\[.*$/, '') : decoded).trim();
  const hidden =
    SECRET_PARAMS.test(name) || PERSONAL_PARAMS.test(name) || (isLogin && /^login$/i.test(name));
  return hidden ? `${rawName}=***` : pair;
}

/** Asked for every name in a logged address, most of which hold nothing to decode. */
function decodeURIComponentSafe(s: string): string {
  if (!s.includes('%') && !s.includes('+')) return s;
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

/**
 * Standard output written from libuv's thread pool: a log line costs the request a copy into a
 * buffer, not a blocking write to a pipe or terminal.
 */
function asyncStdout(): WriteStream {
  return createWriteStream('', { fd: 1, autoClose: false });
}

/**
 * Pino options for the server. The one line per request (see `logRequest`) is the only one that
 * carries the request, and it goes through the req serializer below; headers are not logged.
 */
export function loggerOptions(dest?: { stream: NodeJS.WritableStream; level?: string }) {
  return {
    level: dest?.level ?? 'info',
    stream: dest ? dest.stream : asyncStdout(),
    redact: {
      paths: ['req.headers', 'req.query', 'req.body', 'req.params'],
      censor: '***',
    },
    serializers: {
      req(req: FastifyRequest) {
        return { method: req.method, url: maskUrl(req.url), remoteAddress: req.ip };
      },
    },
  };
}

/**
 * One line per answered request, when it is done: what was asked (masked), the status and the
 * time taken, in place of Fastify's two (one on arrival, one on completion).
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    req: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req, res: { statusCode: reply.statusCode }, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'incoming request errored');
    else reply.log.info(line, 'incoming request completed');
  }
}
