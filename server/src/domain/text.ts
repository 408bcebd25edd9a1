// Texts people type (names, remarks, descriptions, search texts) are checked one way on every
// route: a text that is not well-formed UTF-16 or holds a NUL cannot be stored, shown or searched
// faithfully, and a length is what a person counts, not what UTF-16 needs.

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Printable ASCII: each code unit is one character, so no segmenting is needed. */
const PLAIN = /^[\x20-\x7e]*$/;

/** True when the text is whole UTF-16 (no lone surrogate) and holds no U+0000. */
export function isSoundText(text: string): boolean {
  return (text as string & { isWellFormed(): boolean }).isWellFormed() && !text.includes('\0');
}

/** Characters as people count them: "😀", "é" written as e + accent, or a flag are one each. */
export function characterCount(text: string): number {
  if (PLAIN.test(text)) return text.length;
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

/** True when the text has more than `max` characters; a long text is segmented only up to the limit. */
export function isLongerThan(text: string, max: number): boolean {
  // No grapheme is shorter than one code unit.
  if (text.length <= max) return false;
  if (PLAIN.test(text)) return true;
  let n = 0;
  for (const _ of graphemes.segment(text)) if (++n > max) return true;
  return false;
}

/** Code points, as SQLite's length() counts a text. */
export function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}
