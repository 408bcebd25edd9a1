// Response schemas of the envelope's common shapes. Only exact shapes get one: a member the
// schema does not name would be dropped from the answer.

export const str = { type: 'string' } as const;
export const int = { type: 'integer' } as const;

/** `{code, message}` and nothing else. */
export const done = {
  type: 'object',
  required: ['code', 'message'],
  properties: { code: int, message: str },
} as const;
