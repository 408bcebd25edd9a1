/*
 * Turns a ticket into the flat set of texts that the receipt printer takes. ticketPrintRecord()
 * combines the ticket with the stored operator and user and gets its passenger columns from
 * getPassengerNamesAndSeats(). Neither function changes its arguments.
 */
import type { TicketPrintRecord } from '../../../services/models/print';
import type { Privileges, User } from '../../../services/models/shell';
import type { TicketDetails } from '../../../services/models/ticket';
import { asText } from '../../../services/text';

/** Names and seat numbers of the ticket, each joined by "," without blanks. */
export function getPassengerNamesAndSeats(ticket: TicketDetails): {
  passNames: string;
  seatNumbers: string;
} {
  // A missing or malformed list gives two empty texts.
  const list = Array.isArray(ticket.passenger_details) ? ticket.passenger_details : [];
  // A passenger without a name or seat still takes a place: seats L1, none, U3 give "L1,,U3", so
  // both texts stay aligned.
  return {
    passNames: list.map((p) => asText(p?.name)).join(','),
    seatNumbers: list.map((p) => asText(p?.seat_number)).join(','),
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
  // The receipt has room for one mobile number, that of the first passenger.
  const first = Array.isArray(ticket.passenger_details) ? ticket.passenger_details[0] : undefined;
  // The fare is plain concatenation: "₹" and "899.50" give "₹899.50".
  return {
    operatorName: asText(privileges?.operator_name),
    webAddress: asText(privileges?.web_address_url),
    accountHolderName: asText(user?.name),
    contactNumber: asText(user?.phone_number),
    pnrNumber: asText(ticket.ticket_number),
    strTktStatus: asText(ticket.ticket_status),
    strOrigin: asText(ticket.origin),
    strDestination: asText(ticket.destination),
    strDepTime: asText(ticket.boarding_details?.dep_time),
    strTravelDate: asText(ticket.travel_date),
    strTicketFare: currencySym + asText(ticket.total_fare),
    passNames,
    mobileNumber: asText(first?.mobile),
    seatNumbers,
  };
}
