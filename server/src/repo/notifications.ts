import type { Db } from '../db/index.js';
import { perDb } from './per-db.js';
import type { StaffNotification } from '../wire/shell.js';

/** Push player ids of staff members, and the notifications sent to them. */
export const notificationsRepo = perDb((db: Db) => {
  const addPlayer = db.prepare<[number, string, string]>(
    `INSERT INTO player_ids (staff_id, player_id, created_at) VALUES (?, ?, ?)
     ON CONFLICT (staff_id, player_id) DO UPDATE SET created_at = excluded.created_at`,
  );
  const prunePlayers = db.prepare<[number, number, number]>(
    `DELETE FROM player_ids WHERE staff_id = ? AND player_id NOT IN
       (SELECT player_id FROM player_ids WHERE staff_id = ? ORDER BY created_at DESC LIMIT ?)`,
  );
  const list = db.prepare<[string, number, number, number], StaffNotification>(
    `SELECT n.id, n.message, n.date FROM notifications n
     JOIN player_ids p ON p.staff_id = n.staff_id AND p.player_id = n.player_id
     WHERE n.player_id = ? AND n.staff_id = ? AND n.is_read = ?
     ORDER BY n.id DESC LIMIT ?`,
  );
  return {
    /** Keeps the newest `keep` player ids of the staff member. */
    storePlayer(staffId: number, playerId: string, keep: number, at = new Date()): void {
      addPlayer.run(staffId, playerId, at.toISOString());
      prunePlayers.run(staffId, staffId, keep);
    },
    /** Only a player id of the asking staff member shows anything. */
    list: (staffId: number, playerId: string, read: boolean, limit: number) =>
      list.all(playerId, staffId, read ? 1 : 0, limit),
  };
});
