// The booking side: reference lists, the route search, the seat map, the booking itself,
// the ticket read-back and the services allotted to a crew member.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, badRequest, notFound } from '../reply.js';
import { allotedServices } from '../domain/allotments.js';
import { availableRoutesJson } from '../domain/available-routes.js';
import { bookTicketThrough, type BookingQuery } from '../domain/booking.js';
import { displayDate, isIsoDate } from '../domain/clock.js';
import { formatMinor } from '../domain/money.js';
import { cityById, listCities, listCityPairs } from '../domain/network.js';
import { serviceDetailsJson } from '../domain/service-details.js';
import { TICKET_NOT_FOUND, ticketDetails } from '../domain/tickets.js';

/** Kept answers are sent as the bytes they were serialized to. */
const JSON_TYPE = 'application/json; charset=utf-8';

/** Answer of a search that found nothing; the routes screen shows its message. */
const NO_ROUTES = 404;

type Query = Record<string, string | string[] | undefined>;

function single(q: Query, name: string): string | undefined {
  const v = q[name];
  if (Array.isArray(v)) throw badRequest(`${name} is given more than once`);
  return v;
}

const ID = /^[1-9][0-9]{0,11}$/;

function id(value: string | undefined, what: string): number {
  if (value === undefined || value === '') throw badRequest(`${what} is missing`);
  if (!ID.test(value)) throw badRequest(`${what} is not a valid id`);
  return Number(value);
}

function optionalId(value: string | undefined, what: string): number | null {
  return value === undefined || value === '' ? null : id(value, what);
}

/** "<something>.json" → "<something>"; any other last segment is not one of our paths. */
function jsonName(req: FastifyRequest, value: string): string {
  if (!value.endsWith('.json')) throw notFound(`No such request: ${req.method} ${req.url.split('?')[0]}`);
  return value.slice(0, -'.json'.length);
}

export async function bookingRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get('/api/cities.json', async () => listCities(db));

  app.get('/api/destination_pairs.json', async () => listCityPairs(db));

  app.get<{ Params: { origin: string; destination: string; date: string }; Querystring: Query }>(
    '/api/available_routes/:origin/:destination/:date',
    async (req, reply) => {
      const date = jsonName(req, req.params.date);
      const originId = id(req.params.origin, 'origin id');
      const destinationId = id(req.params.destination, 'destination id');
      if (!isIsoDate(date)) throw badRequest('The travel date must be a date written yyyy-mm-dd');
      if (originId === destinationId) throw badRequest('Origin and destination are the same city');
      const origin = cityById(db, originId);
      if (!origin) return { code: NO_ROUTES, message: 'No such origin city' };
      const destination = cityById(db, destinationId);
      if (!destination) return { code: NO_ROUTES, message: 'No such destination city' };
      const filters = {
        onlyAvailable: single(req.query, 'show_only_available_services') === 'true',
        inJourney: single(req.query, 'show_injourney_services') !== 'false',
      };
      const bytes = availableRoutesJson(db, originId, destinationId, date, filters, () => ({
        code: NO_ROUTES,
        message: `No services found from ${origin.name} to ${destination.name} on ${displayDate(date)}`,
      }));
      return reply.type(JSON_TYPE).send(bytes);
    },
  );

  app.get<{ Params: { file: string }; Querystring: Query }>('/api/service_details/:file', async (req, reply) => {
    const runId = id(jsonName(req, req.params.file), 'reservation id');
    const originId = id(single(req.query, 'origin_id'), 'origin_id');
    const destinationId = id(single(req.query, 'destination_id'), 'destination_id');
    return reply.type(JSON_TYPE).send(serviceDetailsJson(db, runId, originId, destinationId));
  });

  app.post<{ Querystring: Query }>('/api/book_ticket.json', async (req) => {
    const q = req.query;
    const seats = single(q, 'no_of_seats');
    if (seats !== undefined && seats !== '' && !/^[0-9]{1,4}$/.test(seats)) throw badRequest('no_of_seats is not a number');
    const query: BookingQuery = {
      reservationId: id(single(q, 'reservation_id'), 'reservation_id'),
      originId: id(single(q, 'origin_id'), 'origin_id'),
      destinationId: id(single(q, 'destination_id'), 'destination_id'),
      boardingAt: optionalId(single(q, 'boarding_at'), 'boarding_at'),
      dropOff: optionalId(single(q, 'drop_off'), 'drop_off'),
      noOfSeats: seats === undefined || seats === '' ? null : Number(seats),
    };
    let body: unknown = req.body;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        throw badRequest('The passenger details are not valid JSON');
      }
    }
    const t = await bookTicketThrough(app.writer, db, req.staff.id, query, body);
    req.log.info({ pnr: t.ticket_number, reservation_id: query.reservationId, repeated: t.repeated }, 'ticket booked');
    const total = formatMinor(t.total_fare_minor);
    return {
      code: 200,
      message: 'Ticket booked successfully',
      ticket_number: t.ticket_number,
      total_fare: total,
      result: { ticket_number: t.ticket_number, total_fare: total },
    };
  });

  app.get<{ Querystring: Query }>('/api/ticket_details.json', async (req) => {
    const pnr = single(req.query, 'ticket_number');
    if (pnr === undefined || pnr.trim() === '') throw badRequest('ticket_number is missing');
    const ticket = pnr.length <= 32 ? ticketDetails(db, pnr.trim()) : null;
    if (!ticket) throw new ApiError(TICKET_NOT_FOUND, `Ticket ${pnr.slice(0, 32)} not found`);
    return { code: 200, message: 'Success', result: ticket };
  });

  app.get<{ Querystring: Query }>('/bus_operator_app/api/alloted_services', async (req) => {
    const date = single(req.query, 'travel_date');
    if (!isIsoDate(date)) throw badRequest('travel_date must be a date written yyyy-mm-dd');
    const asInspector = single(req.query, 'is_checking_inspector') === 'true';
    return { code: 200, message: 'Success', services: allotedServices(db, req.staff, date, asInspector) };
  });
}
export default bookingRoutes;
