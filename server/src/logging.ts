import { createWriteStream, type WriteStream } from 'node:fs';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** Query parameters whose values never reach a log line. */
const SECRET_PARAMS =
  /^(api_key|password|old_password|new_password|confirm_password|login_password|token|otp)$/i;

/**
 * The URL with the value of every secret query parameter replaced by ***. The login and the
 * password change carry passwords in the query, and every request carries its api_key there.
 */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      // "password[]" and "password[0]" are still the password to whoever reads them.
      const name = decodeURIComponentSafe(rawName).replace(/\[.*$/, '').trim();
      return SECRET_PARAMS.test(name) ? `${rawName}=***` : pair;
    });
  return `${url.slice(0, q)}?${params.join('&')}`;
}

function decodeURIComponentSafe(s: string): string {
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
