/** A value as the text a field or a line shows: nothing for a missing value, else its own text. */
export function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
