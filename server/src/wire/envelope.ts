// The envelope of the ticketing server's answers. Import-free: the app imports these types.

/** `code` 200 is success; any other code is a refusal whose text the screens show. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  result?: T;
}

/** Every refusal, whatever its HTTP status: the text twice, once where each screen reads it. */
export interface Refusal {
  code: number;
  message: string;
  result: { message: string };
}

/** The bare success of a request that only needs to say it was done. */
export interface Done {
  code: 200;
  message: string;
}
