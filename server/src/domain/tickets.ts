import type { Db } from '../db/index.js';
import { clockTime, displayDate, today } from './clock.js';
import { formatMinor } from './money.js';
import { ticketsRepo } from '../repo/tickets.js';
import { freshMap } from '../repo/fresh.js';
import { perDb } from '../repo/per-db.js';
import type { TicketDetails } from '../wire/booking.js';

/** The ticket screens read 419 as "no such ticket". */
export const TICKET_NOT_FOUND = 419;

/**
 * Tickets as the read-back shows them, by PNR: a ticket is read back far more often than anything
 * is written, and each read joins a dozen tables. Kept until a committed write of ours changes
 * the ticket (`ticketChanged`) or another process commits.
 */
const kept = perDb((db: Db) => freshMap(db, (pnr: string) => readTicket(db, pnr)));

export function ticketDetails(db: Db, pnr: string): TicketDetails | null {
  return kept(db)(pnr);
}

/** An effect of a committed write that made or changed the ticket: it is read again. */
export function ticketChanged(db: Db, pnr: string): void {
  kept(db).forget(pnr);
}

function readTicket(db: Db, pnr: string): TicketDetails | null {
  const repo = ticketsRepo(db);
  const t = repo.ticket(pnr);
  if (!t) return null;
  const seats = repo.seats(t.id);
  const policies = repo.policies();
  const at = (offset: number | null) => clockTime(t.dep_min + (offset ?? 0));
  return {
    ticket_number: t.pnr,
    ticket_status: t.status,
    service_number: t.number,
    bus_type: t.bus_type,
    travel_date: displayDate(t.travel_date),
    origin: t.origin,
    destination: t.destination,
    origin_id: t.origin_city_id,
    destination_id: t.destination_city_id,
    reservation_id: t.run_id,
    total_fare: formatMinor(t.total_fare_minor),
    dep_time: at(t.origin_offset),
    arr_time: at(t.destination_offset),
    coach_number: t.coach_number,
    boarding_details: {
      stage_id: t.b_id,
      name: t.b_name,
      address: t.b_address,
      landmark: t.b_landmark,
      dep_time: at(t.b_offset ?? t.origin_offset),
      contact_numbers: t.b_contact,
    },
    dropping_details:
      t.d_id === null
        ? null
        : {
            stage_id: t.d_id,
            name: t.d_name,
            address: t.d_address,
            landmark: t.d_landmark,
            arr_time: at(t.d_offset ?? t.destination_offset),
          },
    passenger_details: seats.map((s) => ({
      name: s.passenger_name ?? '',
      seat_number: s.seat_number,
      age: s.age ?? '',
      sex: s.sex,
      fare: formatMinor(s.fare_minor),
      mobile: t.mobile ?? '',
      email: t.email ?? '',
    })),
    cancellation_policies: policies,
    issued_on: displayDate(today(new Date(t.created_at))),
  };
}
