import type { TicketPrintRecord } from '../../../services/models/print';
import type { Privileges, User } from '../../../services/models/shell';
import type { TicketDetails } from '../../../services/models/ticket';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Names and seat numbers of the ticket, each joined by "," without blanks. */
export function getPassengerNamesAndSeats(ticket: TicketDetails): { passNames: string; seatNumbers: string } {
  const list = Array.isArray(ticket.passenger_details) ? ticket.passenger_details : [];
  return {
    passNames: list.map((p) => text(p?.name)).join(','),
    seatNumbers: list.map((p) => text(p?.seat_number)).join(','),
  };
}

/** The record handed to the receipt printer, fields in the printer's order. */
export function ticketPrintRecord(
  ticket: TicketDetails,
  privileges: Privileges | null,
  user: User | null,
  currencySym: string,
): TicketPrintRecord {
  const { passNames, seatNumbers } = getPassengerNamesAndSeats(ticket);
  const first = Array.isArray(ticket.passenger_details) ? ticket.passenger_details[0] : undefined;
  return {
    operatorName: text(privileges?.operator_name),
    webAddress: text(privileges?.web_address_url),
    accountHolderName: text(user?.name),
    contactNumber: text(user?.phone_number),
    pnrNumber: text(ticket.ticket_number),
    strTktStatus: text(ticket.ticket_status),
    strOrigin: text(ticket.origin),
    strDestination: text(ticket.destination),
    strDepTime: text(ticket.boarding_details?.dep_time),
    strTravelDate: text(ticket.travel_date),
    strTicketFare: currencySym + text(ticket.total_fare),
    passNames,
    mobileNumber: text(first?.mobile),
    seatNumbers,
  };
}
