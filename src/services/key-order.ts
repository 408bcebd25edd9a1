/**
 * The members of an answer's object in the order screens list them, which is the order in which
 * JavaScript enumerates an object's own keys: array-index names ("0" to "4294967294", written
 * without sign or leading zero) in rising numeric order, then every other name in the order of
 * the answer. A 10-digit PNR past that range therefore keeps its place in the answer.
 */
export function keyOrder(obj: object | null | undefined): string[] {
  if (!obj || typeof obj !== 'object') return [];
  return Object.keys(obj);
}

/** The values of an object in `keyOrder`, each with its key. */
export function entriesInKeyOrder<T>(obj: Record<string, T> | null | undefined): [string, T][] {
  return keyOrder(obj ?? undefined).map((k) => [k, (obj as Record<string, T>)[k]]);
}
