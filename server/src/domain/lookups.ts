// Tickets found by a passenger's mobile, e-mail or name. What the text looks like decides
// which: digits only the mobile, with "@" the e-mail, else the start of a word of the name.
// Every kind is read through an index, newest ticket first.
import type { Db } from '../db/index.js';
import { lookupsRepo, type FoundTicket } from '../repo/lookups.js';
import { refuse } from '../reply.js';
import { isLongerThan, isSoundText } from './text.js';
import type { PassengerHistoryRow } from '../wire/reports.js';

/** Tickets one search answers at most. */
export const MAX_FOUND = 50;

/** Longer texts are no name, number or address anyone types. */
export const MAX_SEARCH_LENGTH = 100;

export type SearchKind =
  | { kind: 'mobile'; value: string }
  | { kind: 'email'; value: string }
  | { kind: 'name'; match: string | null; text: string };

const WORD = /[\p{L}\p{N}]+/gu;

/**
 * How a text is searched. A name becomes a prefix query of its words in order; the words are
 * letters and digits only, so nothing the user types is read as query syntax, and a text
 * without a word finds nothing.
 */
export function searchKind(text: string): SearchKind {
  const value = text.trim();
  if (/^[0-9]+$/.test(value)) return { kind: 'mobile', value };
  if (value.includes('@')) return { kind: 'email', value };
  const words = value.match(WORD);
  return { kind: 'name', match: words ? `"${words.join(' ')}"*` : null, text: folded(value) };
}

/** Lower case, accents off, blanks single: how names and search texts are compared. */
function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ');
}

const ALNUM = /[\p{L}\p{N}]/u;

/**
 * True when the text starts the name or one of its words, character for character: the word
 * index only narrows the candidates, so "%", "_" or "\" in a text stay plain characters.
 */
export function startsAWord(name: string, text: string): boolean {
  const n = folded(name);
  for (let at = n.indexOf(text); at >= 0; at = n.indexOf(text, at + 1)) {
    if (at === 0 || !ALNUM.test(n[at - 1])) return true;
  }
  return false;
}

const shape = (t: FoundTicket): PassengerHistoryRow => ({
  ticket_number: t.ticket_number,
  service: t.service,
  name: t.name,
  issued_on: t.issued_on,
});

export function passengerHistory(db: Db, text: string | undefined): PassengerHistoryRow[] {
  if (text === undefined || text.trim() === '')
    throw refuse('Type a name, mobile number or e-mail to search');
  if (!isSoundText(text)) throw refuse('The search text holds a character that cannot be searched');
  if (isLongerThan(text, MAX_SEARCH_LENGTH))
    throw refuse(`Type at most ${MAX_SEARCH_LENGTH} characters to search`);
  const repo = lookupsRepo(db);
  const how = searchKind(text);
  if (how.kind === 'mobile') return repo.byMobile(how.value, MAX_FOUND).map(shape);
  if (how.kind === 'email') return repo.byEmail(how.value, MAX_FOUND).map(shape);
  if (how.match === null) return [];
  // One row per ticket: the first seat found of each, reading no further than needed.
  const seen = new Set<number>();
  const out: PassengerHistoryRow[] = [];
  for (const t of repo.byNameWords(how.match)) {
    if (seen.has(t.ticket_id) || !startsAWord(t.name, how.text)) continue;
    seen.add(t.ticket_id);
    out.push(shape(t));
    if (out.length === MAX_FOUND) break;
  }
  return out;
}
