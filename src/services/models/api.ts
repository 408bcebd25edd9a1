/** The usual answer envelope of the ticketing server. */
export interface ApiReply<T = unknown> {
  /** 200 (number or text) means success. */
  code?: number | string;
  message?: string;
  result?: T;
  [key: string]: unknown;
}

/**
 * What the error handler of a request marked for `handleError` receives: the failed answer's
 * parsed JSON body, or, when it had none, a record with only the HTTP status.
 */
export type ApiFailure = ApiReply<{ message?: string; [key: string]: unknown } | unknown> & {
  status?: number;
};
