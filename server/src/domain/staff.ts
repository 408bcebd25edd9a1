// Rules of the shell's own requests: sessions, passwords and push player ids.
import { MAX_PASSWORD_LENGTH } from '../security.js';
import { isSoundText } from './text.js';

/** A staff member keeps this many api keys (devices); logging in on one more drops the oldest. */
export const KEYS_PER_STAFF = 10;
/** Player ids kept per staff member; older ones are dropped. */
export const PLAYER_IDS_PER_STAFF = 20;
export const MIN_PASSWORD_LENGTH = 8;
export const LOGIN_REFUSED = 'Invalid username or password';

/** Who asks, as the rules of a request read the staff member its api key names. */
export interface Caller {
  id: number;
  role: string;
}

/** The push service's ids: letters, digits and a few separators, never anything SQL or a path could read. */
const PLAYER_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;

/** Counts characters as people do, not UTF-16 units. */
const length = (s: string) => [...s].length;

export interface PasswordChange {
  old_password: string;
  new_password: string;
  confirm_password: string;
}

/** Why a password change is refused before any password is checked, or null; the screen's checks in its order. */
export function passwordChangeRefusal(p: PasswordChange): string | null {
  if (p.old_password === '') return 'Please enter old password';
  if (p.new_password === '') return 'Please enter password';
  if (length(p.new_password) < MIN_PASSWORD_LENGTH) return 'Password should be min 8 characters';
  if (p.confirm_password === '') return 'Please enter confirm password';
  if (p.new_password !== p.confirm_password) return 'Password and confirm password not matching';
  if (!isSoundText(p.new_password) || !isSoundText(p.old_password))
    return 'Password holds a character that cannot be used';
  if (
    length(p.new_password) > MAX_PASSWORD_LENGTH ||
    length(p.old_password) > MAX_PASSWORD_LENGTH
  ) {
    return `Password should be at most ${MAX_PASSWORD_LENGTH} characters`;
  }
  return null;
}

/** The player id of "id=<player id>.json", or null when the text is not one. */
export function storedPlayerId(text: string): string | null {
  const m = /^id=(.*)\.json$/.exec(text);
  return m && PLAYER_ID.test(m[1]) ? m[1] : null;
}

/** The player id of "<player id>.json" (or a bare id), or null. */
export function listedPlayerId(file: string): string | null {
  const id = file.endsWith('.json') ? file.slice(0, -'.json'.length) : file;
  return PLAYER_ID.test(id) ? id : null;
}
