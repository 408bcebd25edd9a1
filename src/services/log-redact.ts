import { HttpErrorResponse } from '@angular/common/http';

const SECRET_PARAM =
  /([?&;]|\b)(api_key|password|old_password|new_password|confirm_password)=([^&\s"'#]*)/gi;
const SECRET_KEY =
  /^(api_key|password|old_password|new_password|confirm_password|token|auth-token)$/i;
const URL_QUERY = /(\bhttps?:\/\/[^\s?#"'<>]*)[?#][^\s"'<>]*/gi;

/** The address without its query and fragment (where the api_key and a password travel). */
export function stripQuery(url: string | null | undefined): string {
  if (!url) return '';
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/** A text with the queries of the addresses in it cut off and any secret parameter masked. */
export function redactText(text: string): string {
  return text.replace(URL_QUERY, '$1').replace(SECRET_PARAM, '$1$2=***');
}

/** The same failure with the query cut from its address (and so from its message). */
export function sanitizeHttpError(error: HttpErrorResponse): HttpErrorResponse {
  if (!error.url || stripQuery(error.url) === error.url) return error;
  return new HttpErrorResponse({
    error: error.error,
    headers: error.headers,
    status: error.status,
    statusText: error.statusText,
    url: stripQuery(error.url),
  });
}

/** A copy of a value fit for a log line: no api_key, no password, no query of an address. */
export function redactForLog(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof HttpErrorResponse) {
    return {
      name: value.name,
      status: value.status,
      statusText: value.statusText,
      url: stripQuery(value.url),
      message: redactText(value.message),
      error: redactForLog(value.error, depth + 1),
    };
  }
  if (value instanceof Error) return { name: value.name, message: redactText(value.message) };
  if (depth > 4) return '[…]';
  if (Array.isArray(value)) return value.map((v) => redactForLog(v, depth + 1));
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return redactText(String(value));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value))
    out[k] = SECRET_KEY.test(k) ? '***' : redactForLog(v, depth + 1);
  return out;
}
