// A booking: checked in full before anything is written, then written in one BEGIN IMMEDIATE
// transaction (through the writer, in a savepoint of its batch) that checks every seat of the
// segment again, so two bookings never share a seat on a leg and a refused booking leaves
// nothing behind.
import { createHash, randomInt } from 'node:crypto';
import type { Db } from '../db/index.js';
import {
  isDiskFull,
  writeNow,
  WriteFailedError,
  type AfterCommit,
  type Work,
  type Writer,
} from '../db/writer.js';
import { ApiError, refuse } from '../reply.js';
import { bookingRepo } from '../repo/booking.js';
import { conflictingSeats, seatsHeld } from './inventory.js';
import { formatMinor, parseMinor } from './money.js';
import { departureDate, type SegmentRun } from './network.js';
import { checkAge, checkEmail, checkMobile, checkName, passengerRules } from './passenger-rules.js';
import { segmentOf, sellableContext } from './service-details.js';
import { isLongerThan, isSoundText } from './text.js';
import { ticketChanged } from './tickets.js';

export const SEAT_TAKEN = 409;
/** The booking could not be saved; nothing was booked. */
export const NOT_SAVED = 503;
export const DISK_FULL = 507;

/** A repeat of the same booking within this time answers with the ticket already made. */
export const REPEAT_WINDOW_MS = 10 * 60 * 1000;

export interface BookingQuery {
  reservationId: number;
  originId: number;
  destinationId: number;
  boardingAt: number | null;
  dropOff: number | null;
  noOfSeats: number | null;
}

export interface SeatRequest {
  seat_number: string;
  fare: number;
  sex: 'Mr' | 'Ms';
  name: string;
  age: string;
  is_primary: boolean;
}

export interface BookingRequest {
  seats: SeatRequest[];
  mobile: string | null;
  email: string | null;
  emergencyName: string | null;
}

export interface BookedTicket {
  ticket_number: string;
  total_fare_minor: number;
  /** True when this answer is the ticket of an earlier identical request. */
  repeated: boolean;
}

function asText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return typeof v === 'string' ? v : null;
}

/**
 * Checks the body against the run: every seat exists and is sold, fares are the run's own,
 * the sex suits ladies' and gents' seats, and the fields follow the operator's rules.
 */
export function checkBooking(
  db: Db,
  run: SegmentRun,
  query: BookingQuery,
  body: unknown,
): BookingRequest {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw refuse('Passenger details are missing');
  const b = body as Record<string, unknown>;
  const list = b['seat_details'];
  if (!Array.isArray(list) || list.length === 0) throw refuse('Passenger details are missing');
  if (query.noOfSeats !== null && query.noOfSeats !== list.length) {
    throw refuse('The number of seats does not match the passenger details');
  }
  if (Array.isArray(b['coupon_details']) && b['coupon_details'].length > 0) {
    throw refuse('Coupons cannot be applied to this booking');
  }

  if (query.boardingAt === null) throw refuse('Please select a boarding point');
  const ctx = segmentOf(db, run.id, run.origin_id, run.destination_id);
  const stages = ctx.stages;
  if (!stages.some((s) => s.id === query.boardingAt && s.city_id === run.origin_id)) {
    throw refuse('The boarding point is not a stage of this service at the origin');
  }
  if (
    query.dropOff !== null &&
    !stages.some((s) => s.id === query.dropOff && s.city_id === run.destination_id)
  ) {
    throw refuse('The dropping point is not a stage of this service at the destination');
  }

  const positions = ctx.seats;
  const fares = ctx.fares;
  const rules = passengerRules(db);
  const seen = new Set<string>();
  const seats: SeatRequest[] = list.map((raw, i) => {
    if (typeof raw !== 'object' || raw === null) throw refuse('Passenger details are missing');
    const s = raw as Record<string, unknown>;
    const number = asText(s['seat_number']);
    if (number === null || number === '') throw refuse('A seat number is missing');
    const seat = positions.get(number);
    if (!seat) throw refuse(`Seat ${number} does not exist on this coach`);
    if (seen.has(number)) throw refuse(`Seat ${number} is listed twice`);
    seen.add(number);
    const fare = fares.get(seat.seat_class!);
    if (fare === undefined) throw refuse(`Seat ${number} is not on sale for this journey`);
    const asked = parseMinor(s['fare']);
    if (asked !== fare)
      throw refuse(
        `The fare of seat ${number} is ${formatMinor(fare)}; please reload the seat layout`,
      );
    const sex = s['sex'];
    if (sex !== 'Mr' && sex !== 'Ms')
      throw refuse(`Please choose Male or Female for seat number ${number}`);
    if (seat.is_gents && sex !== 'Mr') throw refuse(`Seat ${number} is reserved for men`);
    if (!seat.is_gents && seat.is_ladies && sex !== 'Ms')
      throw refuse(`Seat ${number} is reserved for women`);
    const name = checkName(rules, s['name']);
    if (name !== 'ok')
      throw refuse(
        `${name === 'missing' ? 'Name is missing' : 'Invalid name'} for seat number ${number}`,
      );
    const age = checkAge(rules, s['age']);
    if (age !== 'ok')
      throw refuse(
        `${age === 'missing' ? 'Age is missing' : 'Invalid age'} for seat number ${number}`,
      );
    return {
      seat_number: number,
      fare,
      sex,
      name: asText(s['name']) ?? '',
      age: asText(s['age']) ?? '',
      is_primary: i === 0,
    };
  });

  const contact = (
    typeof b['contact_detail'] === 'object' && b['contact_detail'] !== null
      ? b['contact_detail']
      : {}
  ) as Record<string, unknown>;
  if (checkMobile(rules, contact['mobile_number']) !== 'ok') throw refuse('Invalid Mobile number');
  if (checkEmail(rules, contact['email']) !== 'ok') throw refuse('Invalid Email');
  const emergency = asText(contact['emergency_name']);
  if (emergency !== null && (!isSoundText(emergency) || isLongerThan(emergency, 100)))
    throw refuse('Invalid name');
  return {
    seats,
    mobile: asText(contact['mobile_number']),
    email: asText(contact['email']),
    emergencyName: emergency,
  };
}

/** Same user, run, segment, stages, seats and passengers give the same key. */
export function requestKey(query: BookingQuery, req: BookingRequest): string {
  const canonical = JSON.stringify([
    query.reservationId,
    query.originId,
    query.destinationId,
    query.boardingAt,
    query.dropOff,
    [...req.seats]
      .sort((a, b) => (a.seat_number < b.seat_number ? -1 : 1))
      .map((s) => [s.seat_number, s.fare, s.sex, s.name, s.age]),
    req.mobile,
    req.email,
    req.emergencyName,
  ]);
  return createHash('sha256').update(canonical).digest('hex');
}

/** Ten digits, first not zero: the PNR is typed on a numeric keypad. */
function newPnr(): string {
  return String(randomInt(1_000_000_000, 10_000_000_000));
}

/**
 * The key of the request as sent, before any check against the run, or null when the body
 * is too malformed to be any booking's repeat. For a valid booking it equals `requestKey`.
 */
export function rawRequestKey(query: BookingQuery, body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const b = body as Record<string, unknown>;
  const list = b['seat_details'];
  if (!Array.isArray(list) || list.length === 0) return null;
  const seats: SeatRequest[] = [];
  for (const raw of list) {
    if (typeof raw !== 'object' || raw === null) return null;
    const s = raw as Record<string, unknown>;
    const number = asText(s['seat_number']);
    const fare = parseMinor(s['fare']);
    const sex = s['sex'];
    if (number === null || fare === null || (sex !== 'Mr' && sex !== 'Ms')) return null;
    const name = asText(s['name']) ?? '';
    const age = asText(s['age']) ?? '';
    if (!isSoundText(number) || !isSoundText(name) || !isSoundText(age)) return null;
    seats.push({ seat_number: number, fare, sex, name, age, is_primary: false });
  }
  const contact = (
    typeof b['contact_detail'] === 'object' && b['contact_detail'] !== null
      ? b['contact_detail']
      : {}
  ) as Record<string, unknown>;
  const mobile = asText(contact['mobile_number']);
  const email = asText(contact['email']);
  const emergencyName = asText(contact['emergency_name']);
  // The hash reads a lone surrogate as U+FFFD: such a text must not match another booking's key.
  if ([mobile, email, emergencyName].some((v) => v !== null && !isSoundText(v))) return null;
  return requestKey(query, { seats, mobile, email, emergencyName });
}

function earlierTicket(db: Db, staffId: number, key: string, now: Date): BookedTicket | null {
  const since = new Date(now.getTime() - REPEAT_WINDOW_MS).toISOString();
  const earlier = bookingRepo(db).earlier(staffId, key, since);
  return earlier
    ? { ticket_number: earlier.pnr, total_fare_minor: earlier.total_fare_minor, repeated: true }
    : null;
}

/**
 * Checks a booking and gives back either the ticket of its identical earlier request or the
 * write that books it. The repeat is looked up once: inside the write for a booking that passes
 * its checks, else when a check refuses it, so a conductor whose answer was lost gets the
 * ticket even when the run can no longer be sold (it has left, say) or its seats are taken by
 * that very ticket.
 */
export function planBooking(
  db: Db,
  staffId: number,
  query: BookingQuery,
  body: unknown,
  now = new Date(),
): { repeat: BookedTicket } | { write: Work<BookedTicket> } {
  const asSent = rawRequestKey(query, body);
  let run: ReturnType<typeof sellableContext>['run'];
  let req: ReturnType<typeof checkBooking>;
  try {
    run = sellableContext(db, query.reservationId, query.originId, query.destinationId, now).run;
    req = checkBooking(db, run, query, body);
  } catch (err) {
    const repeat = asSent === null ? null : earlierTicket(db, staffId, asSent, now);
    if (repeat) return { repeat };
    throw err;
  }
  // Of a booking that passed its checks, the key as sent is the key.
  const key = asSent ?? requestKey(query, req);
  const total = req.seats.reduce((sum, s) => sum + s.fare, 0);
  const numbers = req.seats.map((s) => s.seat_number);

  const write = (d: Db, afterCommit: AfterCommit): BookedTicket => {
    // Inside the transaction: an identical request may have been written a moment ago.
    const earlier = earlierTicket(d, staffId, key, now);
    if (earlier) return earlier;

    const taken = conflictingSeats(d, run.id, run.from_seq, run.to_seq, numbers);
    if (taken.length > 0) {
      const list = numbers.filter((n) => taken.includes(n)).join(', ');
      throw new ApiError(
        SEAT_TAKEN,
        `Seat(s) ${list} already booked for this journey, please choose another`,
      );
    }

    const repo = bookingRepo(d);
    let pnr = newPnr();
    while (repo.pnrTaken(pnr)) pnr = newPnr();
    const ticketId = repo.insertTicket({
      pnr,
      run_id: run.id,
      origin_city_id: run.origin_id,
      destination_city_id: run.destination_id,
      from_seq: run.from_seq,
      to_seq: run.to_seq,
      boarding_stage_id: query.boardingAt!,
      dropping_stage_id: query.dropOff,
      travel_date: departureDate(run, run.origin_offset),
      total_fare_minor: total,
      mobile: req.mobile,
      email: req.email,
      emergency_name: req.emergencyName,
      booked_by: staffId,
      request_key: key,
      created_at: now.toISOString(),
    });
    for (const s of req.seats) {
      const seatId = repo.insertSeat(
        ticketId,
        s.seat_number,
        s.name,
        s.age,
        s.sex,
        s.fare,
        s.is_primary,
      );
      for (let l = run.from_seq; l < run.to_seq; l++)
        repo.insertLeg(run.id, s.seat_number, l, seatId);
    }
    const held = req.seats.map((s) => ({ number: s.seat_number, ladies: s.sex === 'Ms' }));
    afterCommit(() => {
      seatsHeld(d, run.id, run.from_seq, run.to_seq, held);
      // A read-back of this PNR before it was sold is kept as "no such ticket".
      ticketChanged(d, pnr);
    });
    return { ticket_number: pnr, total_fare_minor: total, repeated: false };
  };
  return { write };
}

/** What the conductor is told when the write itself failed. */
function writeRefusal(err: unknown): unknown {
  // seat_legs' key is the last guard; should it ever trip, the answer is the usual refusal.
  if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return new ApiError(
      SEAT_TAKEN,
      'Seat(s) already booked for this journey, please choose another',
    );
  }
  if (isDiskFull(err)) {
    return new ApiError(
      DISK_FULL,
      "The ticket was not booked: the server's disk is full. Please try again later",
    );
  }
  if (err instanceof WriteFailedError) {
    return new ApiError(
      NOT_SAVED,
      'The ticket was not booked: it could not be saved. Please try again',
    );
  }
  return err;
}

/** Books through the writer: the answer comes once the ticket is on disk. */
export async function bookTicketThrough(
  writer: Writer,
  db: Db,
  staffId: number,
  query: BookingQuery,
  body: unknown,
  now = new Date(),
): Promise<BookedTicket> {
  const plan = planBooking(db, staffId, query, body, now);
  if ('repeat' in plan) return plan.repeat;
  try {
    return await writer.write(plan.write);
  } catch (err) {
    throw writeRefusal(err);
  }
}

/** Books in a transaction of its own, for callers outside a request (the seed, scripts). */
export function bookTicket(
  db: Db,
  staffId: number,
  query: BookingQuery,
  body: unknown,
  now = new Date(),
): BookedTicket {
  const plan = planBooking(db, staffId, query, body, now);
  if ('repeat' in plan) return plan.repeat;
  try {
    return writeNow(db, plan.write);
  } catch (err) {
    throw writeRefusal(err);
  }
}
