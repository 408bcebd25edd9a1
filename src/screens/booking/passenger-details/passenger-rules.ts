import type { PassengerDetailConfigEntry, Privileges } from '../../../services/models/shell';
import type { PassengerDetails, ReservationData, SeatDetail } from '../../../services/models/seat';
import { asText } from '../../../services/text';

export type PassengerField = 'Name' | 'Age' | 'Email' | 'Phone Number';

export interface FieldRule {
  shown: boolean;
  /** "(optional)" follows the label. */
  optional: boolean;
  required: boolean;
}

/** How the operator's passenger-detail configuration shapes one field. */
export function fieldRule(
  config: Privileges['passenger_detail_config'] | null | undefined,
  field: PassengerField,
): FieldRule {
  if (!config || typeof config !== 'object')
    return { shown: false, optional: false, required: false };
  const entry = (config as Record<string, PassengerDetailConfigEntry | undefined>)[field];
  const option = entry && typeof entry === 'object' ? entry.Option : undefined;
  if (option === 'Hide') return { shown: false, optional: false, required: false };
  return { shown: true, optional: option === 'Optional', required: option === 'Mandatory' };
}

/** The mobile number's exact length, or null when the operator sets none. */
export function phoneCount(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : parseInt(String(value), 10);
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** Mobile key-up: the number cut back to the operator's length. */
export function trimMobile(value: unknown, count: number | null): string {
  const text = asText(value);
  return count !== null && text.length > count ? text.slice(0, count) : text;
}

/**
 * Age key-up: at most two characters, and a last typed character that is not a digit is taken
 * off again (this second cut works on the text as typed, and wins over the first).
 */
export function trimAge(value: unknown): string {
  const text = asText(value);
  let next = text.length > 2 ? text.slice(0, 2) : text;
  const last = text.slice(-1);
  if (last !== '' && !/[0-9]/.test(last)) next = text.slice(0, -1);
  return next;
}

export interface Sex {
  sex: 'Mr' | 'Ms';
  locked: boolean;
}

/** Gents' seats are "Mr" and ladies' "Ms", both locked; a seat flagged both ways counts as gents'. */
export function seatSex(seat: SeatDetail): Sex {
  if (seat.is_gents_seat) return { sex: 'Mr', locked: true };
  if (seat.is_ladies_seat) return { sex: 'Ms', locked: true };
  return { sex: 'Mr', locked: false };
}

export function seatHeading(count: number): string {
  return count === 1 ? '1 Seat' : `${count} Seats`;
}

/** The booking query, each value percent-encoded, in the order the server reads it. */
export function bookingQuery(r: ReservationData): string {
  const e = (v: unknown) => encodeURIComponent(asText(v));
  return (
    'reservation_id=' +
    e(r.reserveId) +
    '&origin_id=' +
    e(r.originId) +
    '&destination_id=' +
    e(r.destinationId) +
    '&boarding_at=' +
    e(r.boardingStage?.id) +
    '&drop_off=' +
    e(r.droppingStage?.id) +
    '&no_of_seats=' +
    e(r.selectedSeatsToBook.length)
  );
}

/** The booking body as built at creation: one entry per seat, forms not yet copied in. */
export function emptyBody(seats: readonly SeatDetail[]): PassengerDetails {
  return {
    seat_details: seats.map((seat, i) => ({
      is_primary: i === 0,
      seat_number: seat.number,
      fare: seat.fare,
      sex: seatSex(seat).sex,
      name: '',
      age: '',
      is_round_trip_seat: false,
      id_card_type: '',
      id_card_number: '',
    })),
    contact_detail: { emergency_name: '', mobile_number: null, email: null },
    coupon_details: [],
  };
}
