/** Keys that count as whole numbers: no sign, no leading zero, digits only. */
const WHOLE = /^(0|[1-9][0-9]*)$/;

/**
 * The members of an answer's object in the order screens list them: whole-number keys in rising
 * numeric order, then every other key in the order of the answer. JavaScript already puts small
 * whole-number keys first; this also orders the ones past its array-index range.
 */
export function keyOrder(obj: object | null | undefined): string[] {
  if (!obj || typeof obj !== 'object') return [];
  const keys = Object.keys(obj);
  const whole = keys.filter((k) => WHOLE.test(k));
  const other = keys.filter((k) => !WHOLE.test(k));
  whole.sort((a, b) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0));
  return [...whole, ...other];
}

/** The values of an object in `keyOrder`, each with its key. */
export function entriesInKeyOrder<T>(obj: Record<string, T> | null | undefined): [string, T][] {
  return keyOrder(obj ?? undefined).map((k) => [k, (obj as Record<string, T>)[k]]);
}
