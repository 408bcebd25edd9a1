import type { Db } from '../db/index.js';
import type { AfterCommit } from '../db/writer.js';
import { perDb } from './per-db.js';
import { freshMap } from './fresh.js';

export interface StaffLogin {
  id: number;
  name: string;
  phone_number: string;
  role: string;
  password_hash: string;
}

export interface KeyHolder {
  id: number;
  login: string;
  name: string;
  phone_number: string;
  role: string;
}

/** Staff, their passwords and their api keys (kept as hashes only). */
export const staffRepo = perDb((db: Db) => {
  const byLogin = db.prepare<[string], StaffLogin>(
    'SELECT id, name, phone_number, role, password_hash FROM staff WHERE login = ? COLLATE NOCASE',
  );
  const passwordOf = db.prepare<[number], { password_hash: string }>(
    'SELECT password_hash FROM staff WHERE id = ?',
  );
  const setPassword = db.prepare<[string, number]>(
    'UPDATE staff SET password_hash = ? WHERE id = ?',
  );
  const addKey = db.prepare<[string, number, string]>(
    'INSERT INTO api_keys (key_hash, staff_id, created_at) VALUES (?, ?, ?)',
  );
  const pruneKeys = db.prepare<[number, number, number]>(
    `DELETE FROM api_keys WHERE staff_id = ? AND key_hash NOT IN
       (SELECT key_hash FROM api_keys WHERE staff_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  );
  const dropOtherKeys = db.prepare<[number, string]>(
    'DELETE FROM api_keys WHERE staff_id = ? AND key_hash <> ?',
  );
  const holder = db.prepare<[string], KeyHolder>(
    `SELECT s.id, s.login, s.name, s.phone_number, s.role FROM api_keys k
     JOIN staff s ON s.id = k.staff_id WHERE k.key_hash = ?`,
  );
  // Asked on every request. Another process's commit empties the map; ours do not move the
  // data version, so the writes below empty it once they are committed: a dropped key is
  // refused from then on.
  const holderOf = freshMap(db, (keyHash: string) => holder.get(keyHash) ?? null);

  return {
    byLogin: (login: string) => byLogin.get(login),
    passwordHash: (staffId: number) => passwordOf.get(staffId)?.password_hash,
    holderOf,
    /** Gives out a key, keeping only the newest `keep` of the staff member (one per device). */
    addKey(
      keyHash: string,
      staffId: number,
      keep: number,
      afterCommit: AfterCommit,
      at = new Date(),
    ): void {
      addKey.run(keyHash, staffId, at.toISOString());
      pruneKeys.run(staffId, staffId, keep);
      afterCommit(holderOf.clear);
    },
    /** A new password; every other session of the staff member ends. */
    setPassword(
      staffId: number,
      hash: string,
      keptKeyHash: string,
      afterCommit: AfterCommit,
    ): void {
      setPassword.run(hash, staffId);
      dropOtherKeys.run(staffId, keptKeyHash);
      afterCommit(holderOf.clear);
    },
  };
});
