import type { Db } from '../db/index.js';
import { perDb } from './per-db.js';

export interface FoundTicket {
  ticket_id: number;
  ticket_number: string;
  service: string;
  name: string;
  issued_on: string;
}

const FOUND_COLUMNS = `t.id AS ticket_id, t.pnr AS ticket_number, r.number || ' ' || ro.name AS service,
  strftime('%d/%m/%Y', t.created_at, 'localtime') AS issued_on`;

// The ticket's lead passenger, else its first seat's, stands for a ticket found by its contact
// details; both are looked up without sorting the ticket's seats.
const LEAD_NAME = `coalesce(
  (SELECT s.passenger_name FROM ticket_seats s WHERE s.ticket_id = t.id AND s.is_primary = 1 LIMIT 1),
  (SELECT s.passenger_name FROM ticket_seats s WHERE s.id = (SELECT min(f.id) FROM ticket_seats f WHERE f.ticket_id = t.id)),
  '') AS name`;

const SQL = {
  mobile: `SELECT ${FOUND_COLUMNS}, ${LEAD_NAME}
    FROM tickets t JOIN runs r ON r.id = t.run_id JOIN routes ro ON ro.id = r.route_id
    WHERE t.mobile = ? ORDER BY t.id DESC LIMIT ?`,
  email: `SELECT ${FOUND_COLUMNS}, ${LEAD_NAME}
    FROM tickets t JOIN runs r ON r.id = t.run_id JOIN routes ro ON ro.id = r.route_id
    WHERE t.email = ? COLLATE NOCASE ORDER BY t.id DESC LIMIT ?`,
  // Seats of one ticket follow each other, so newest seats first is newest tickets first.
  name: `SELECT ${FOUND_COLUMNS}, coalesce(s.passenger_name, '') AS name
    FROM passenger_name_words w
    JOIN ticket_seats s ON s.id = w.rowid
    JOIN tickets t ON t.id = s.ticket_id
    JOIN runs r ON r.id = t.run_id JOIN routes ro ON ro.id = r.route_id
    WHERE passenger_name_words MATCH ? ORDER BY w.rowid DESC`,
};

export const lookupsRepo = perDb((db: Db) => {
  const mobile = db.prepare<[string, number], FoundTicket>(SQL.mobile);
  const email = db.prepare<[string, number], FoundTicket>(SQL.email);
  const name = db.prepare<[string], FoundTicket>(SQL.name);
  return {
    byMobile: (digits: string, limit: number) => mobile.all(digits, limit),
    byEmail: (address: string, limit: number) => email.all(address, limit),
    /** Seats whose name matches, newest first; the caller stops reading when it has enough. */
    byNameWords: (match: string) => name.iterate(match),
  };
});

/** The statements' text, for the plan checks of tests and benches. */
export const passengerSearchSql = SQL;
