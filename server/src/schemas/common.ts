// Pieces every route schema uses, and the one text a refused request gets. Query and path
// members are validated as the strings they arrive as: Ajv's type coercion is off, so "0x10",
// "1e3" or "12 " can never pass as the number 16, 1000 or 12.
import type { FastifySchemaValidationError } from 'fastify';

/** Annotation keywords our schemas carry for the refusal texts; Ajv is told they exist. */
export const SCHEMA_KEYWORDS = ['x-name', 'x-invalid'];

const ID = '^[1-9][0-9]{0,11}$';

/** A row id as the app sends it: digits, no sign, no leading zero, kept a string. */
export function id(name: string) {
  return { type: 'string', pattern: ID, 'x-name': name } as const;
}

/** An id that may also be left empty ("boarding_at="), which means none. */
export function optionalId(name: string) {
  return { type: 'string', pattern: `^(?:${ID.slice(1, -1)})?$`, 'x-name': name } as const;
}

/** A free text of one value; a repeated member is refused rather than silently picked. */
export function text(name: string, maxLength?: number) {
  return {
    type: 'string',
    'x-name': name,
    ...(maxLength === undefined ? {} : { maxLength }),
  } as const;
}

/**
 * Holds the member to whole UTF-16 without U+0000, for texts checked only by their schema. Ajv
 * reads patterns with the u flag, so a surrogate pair is one character there and only a lone
 * surrogate falls in the class. The check sits in its own subschema so that only it gets this text.
 */
export function soundText(name: string) {
  return {
    allOf: [
      {
        pattern: '^[^\\u0000\\uD800-\\uDFFF]*$',
        'x-name': name,
        'x-invalid': `${name} holds a character that cannot be used`,
      },
    ],
  } as const;
}

/** "true" or "false" as the app writes its switches; anything else reads as false. */
export const flag = { type: 'string' } as const;

/** `?response_format=json`, which every request of the app may carry. */
export const responseFormat = { type: 'string' } as const;

/** Turns "12" into 12, for values the schema already held to digits. */
export const toId = (value: string) => Number(value);

/** The same, with the empty text read as none. */
export const toOptionalId = (value: string | undefined) =>
  value === undefined || value === '' ? null : Number(value);

interface Named {
  'x-name'?: string;
  'x-invalid'?: string;
  properties?: Record<string, Named>;
}

/** Ajv's error as it is with its `verbose` option on. */
type VerboseError = FastifySchemaValidationError & { parentSchema?: Named; data?: unknown };

function messageOf(e: VerboseError, dataVar: string): string {
  if (e.keyword === 'required') {
    const missing = (e.params as { missingProperty: string }).missingProperty;
    const name = e.parentSchema?.properties?.[missing]?.['x-name'];
    if (name) return `${name} is missing`;
  } else {
    const schema = e.parentSchema;
    const name = schema?.['x-name'];
    if (name) {
      if (Array.isArray(e.data)) return `${name} is given more than once`;
      if (e.data === '' && schema['x-invalid'] === undefined) return `${name} is missing`;
      if (schema['x-invalid']) return schema['x-invalid'];
      if (e.keyword === 'pattern') return `${name} is not a valid id`;
    }
  }
  return `${dataVar}${e.instancePath} ${e.message}`;
}

/**
 * The message of a request its schema refused: our own text where the schema names the member,
 * else Ajv's own ("querystring must have required property 'password'").
 */
export function schemaErrorFormatter(
  errors: FastifySchemaValidationError[],
  dataVar: string,
): Error {
  return new Error(errors.map((e) => messageOf(e, dataVar)).join(', '));
}
