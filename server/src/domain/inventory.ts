// Seat inventory per run and per leg. A seat held from stop a to stop b holds legs a..b-1,
// so it is taken for every segment that shares one of those legs and free elsewhere.
import type { Db } from '../db/index.js';

export interface LayoutPosition {
  position: number;
  number: string;
  row_id: number;
  col_id: number;
  type: string;
  deck: 'lower' | 'upper';
  seat_class: string | null;
  is_ladies: number;
  is_gents: number;
  is_horizontal: number;
  is_gangway: number;
}

export function layoutPositions(db: Db, layoutId: number): LayoutPosition[] {
  return db
    .prepare(
      `SELECT position, number, row_id, col_id, type, deck, seat_class, is_ladies, is_gents, is_horizontal, is_gangway
       FROM layout_seats WHERE layout_id = ? ORDER BY position`,
    )
    .all(layoutId) as LayoutPosition[];
}

/** Seats of a run held on any leg of fromSeq..toSeq, each with whether a woman holds it. */
export function takenSeats(db: Db, runId: number, fromSeq: number, toSeq: number): Map<string, { ladies: boolean }> {
  const rows = db
    .prepare(
      `SELECT sl.seat_number, MAX(ts.sex = 'Ms') AS ladies
       FROM seat_legs sl JOIN ticket_seats ts ON ts.id = sl.ticket_seat_id
       WHERE sl.run_id = ? AND sl.leg >= ? AND sl.leg < ?
       GROUP BY sl.seat_number`,
    )
    .all(runId, fromSeq, toSeq) as { seat_number: string; ladies: number }[];
  return new Map(rows.map((r) => [r.seat_number, { ladies: r.ladies === 1 }]));
}

/** Of the given seats, those already held on a leg of the segment. */
export function conflictingSeats(db: Db, runId: number, fromSeq: number, toSeq: number, seats: string[]): string[] {
  if (seats.length === 0) return [];
  const rows = db
    .prepare(
      `SELECT DISTINCT seat_number FROM seat_legs
       WHERE run_id = ? AND leg >= ? AND leg < ? AND seat_number IN (${seats.map(() => '?').join(',')})`,
    )
    .all(runId, fromSeq, toSeq, ...seats) as { seat_number: string }[];
  return rows.map((r) => r.seat_number);
}

/** Seats of a run held by more than one ticket seat on one leg; always empty unless the data is broken. */
export function doubleBookings(db: Db): { run_id: number; seat_number: string; leg: number; holders: number }[] {
  // seat_legs' key already forbids it; this looks at the tickets themselves, leg by leg.
  return db
    .prepare(
      `WITH RECURSIVE legs(ticket_seat_id, run_id, seat_number, leg, to_seq) AS (
         SELECT ts.id, t.run_id, ts.seat_number, t.from_seq, t.to_seq
         FROM ticket_seats ts JOIN tickets t ON t.id = ts.ticket_id WHERE t.status = 'Confirmed'
         UNION ALL
         SELECT ticket_seat_id, run_id, seat_number, leg + 1, to_seq FROM legs WHERE leg + 1 < to_seq
       )
       SELECT run_id, seat_number, leg, COUNT(*) AS holders FROM legs
       GROUP BY run_id, seat_number, leg HAVING COUNT(*) > 1`,
    )
    .all() as { run_id: number; seat_number: string; leg: number; holders: number }[];
}
