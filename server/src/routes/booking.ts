// The booking side: reference lists, the route search, the seat map, the booking itself,
// the ticket read-back and the services allotted to a crew member.
import type { FastifyInstance } from 'fastify';
import { ApiError, badRequest, ok, type Kept } from '../reply.js';
import { allotedServices } from '../domain/allotments.js';
import { availableRoutesJson, searchParts, type ReadSearch } from '../domain/available-routes.js';
import { bookTicketThrough, type BookingQuery } from '../domain/booking.js';
import { displayDate, isIsoDate } from '../domain/clock.js';
import { formatMinor } from '../domain/money.js';
import { ensureRunsThrough } from '../domain/network.js';
import { serviceDetailsJson } from '../domain/service-details.js';
import { TICKET_NOT_FOUND, ticketDetails } from '../domain/tickets.js';
import { networkRepo } from '../repo/network.js';
import { freshMap } from '../repo/fresh.js';
import { watchRuns } from '../domain/inventory.js';
import { sendKept } from '../plugins/compress.js';
import {
  allotedServicesSchema,
  availableRoutesSchema,
  bookTicketSchema,
  citiesSchema,
  destinationPairsSchema,
  serviceDetailsSchema,
  ticketDetailsSchema,
} from '../schemas/booking.js';
import { toId, toOptionalId } from '../schemas/common.js';
import type {
  AllotedServicesQuery,
  AllotedServicesReply,
  AvailableRoutesParams,
  AvailableRoutesQuery,
  AvailableRoutesReply,
  BookTicketQuery,
  BookTicketReply,
  CitiesReply,
  DestinationPairsReply,
  ServiceDetailsParams,
  ServiceDetailsQuery,
  ServiceDetailsReply,
  TicketDetailsQuery,
  TicketDetailsReply,
} from '../wire/booking.js';

/** Answer of a search that found nothing; the routes screen shows its message. */
const NO_ROUTES = 404;

export async function bookingRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const network = networkRepo(db);

  // The lists change only with the timetable: their answer text is kept with them.
  app.get<{ Reply: Kept<CitiesReply> }>(
    '/api/cities.json',
    { schema: citiesSchema },
    async (_req, reply) => sendKept(reply, network.citiesJson()),
  );

  app.get<{ Reply: Kept<DestinationPairsReply> }>(
    '/api/destination_pairs.json',
    { schema: destinationPairsSchema },
    async (_req, reply) => sendKept(reply, network.pairsJson()),
  );

  // A search made afresh reads thousands of rows: a reader thread makes it. Should the thread
  // fail, it is read in place rather than refused.
  const readSearch: ReadSearch = (...args) =>
    app.readers.take('routeSearch', ...args).catch((err: unknown) => {
      app.log.warn({ err }, 'route search read in place: the reader failed');
      return searchParts(db, ...args);
    });

  app.get<{
    Params: AvailableRoutesParams;
    Querystring: AvailableRoutesQuery;
    Reply: AvailableRoutesReply | Kept<AvailableRoutesReply>;
  }>(
    '/api/available_routes/:origin/:destination/:date.json',
    { schema: availableRoutesSchema },
    async (req, reply) => {
      const { date } = req.params;
      const originId = toId(req.params.origin);
      const destinationId = toId(req.params.destination);
      if (!isIsoDate(date)) throw badRequest('The travel date must be a date written yyyy-mm-dd');
      if (originId === destinationId) throw badRequest('Origin and destination are the same city');
      const origin = network.cityById(originId);
      if (!origin) return { code: NO_ROUTES, message: 'No such origin city' };
      const destination = network.cityById(destinationId);
      if (!destination) return { code: NO_ROUTES, message: 'No such destination city' };
      const filters = {
        onlyAvailable: req.query.show_only_available_services === 'true',
        inJourney: req.query.show_injourney_services !== 'false',
      };
      await ensureRunsThrough(app.writer, db, date);
      const bytes = await availableRoutesJson(
        db,
        originId,
        destinationId,
        date,
        filters,
        () => ({
          code: NO_ROUTES,
          message: `No services found from ${origin.name} to ${destination.name} on ${displayDate(date)}`,
        }),
        new Date(),
        readSearch,
      );
      return sendKept(reply, bytes);
    },
  );

  app.get<{
    Params: ServiceDetailsParams;
    Querystring: ServiceDetailsQuery;
    Reply: Kept<ServiceDetailsReply>;
  }>(
    '/api/service_details/:reservation_id.json',
    { schema: serviceDetailsSchema },
    async (req, reply) =>
      sendKept(
        reply,
        serviceDetailsJson(
          db,
          toId(req.params.reservation_id),
          toId(req.query.origin_id),
          toId(req.query.destination_id),
        ),
      ),
  );

  app.post<{ Querystring: BookTicketQuery; Reply: BookTicketReply }>(
    '/api/book_ticket.json',
    { schema: bookTicketSchema },
    async (req) => {
      const q = req.query;
      const query: BookingQuery = {
        reservationId: toId(q.reservation_id),
        originId: toId(q.origin_id),
        destinationId: toId(q.destination_id),
        boardingAt: toOptionalId(q.boarding_at),
        dropOff: toOptionalId(q.drop_off),
        noOfSeats:
          q.no_of_seats === undefined || q.no_of_seats === '' ? null : Number(q.no_of_seats),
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
      req.log.info(
        { pnr: t.ticket_number, reservation_id: query.reservationId, repeated: t.repeated },
        'ticket booked',
      );
      const total = formatMinor(t.total_fare_minor);
      return ok(
        {
          ticket_number: t.ticket_number,
          total_fare: total,
          result: { ticket_number: t.ticket_number, total_fare: total },
        },
        'Ticket booked successfully',
      );
    },
  );

  app.get<{ Querystring: TicketDetailsQuery; Reply: TicketDetailsReply }>(
    '/api/ticket_details.json',
    { schema: ticketDetailsSchema },
    async (req) => {
      const pnr = req.query.ticket_number;
      if (pnr.trim() === '') throw badRequest('ticket_number is missing');
      const ticket = pnr.length <= 32 ? ticketDetails(db, pnr.trim()) : null;
      if (!ticket) throw new ApiError(TICKET_NOT_FOUND, `Ticket ${pnr.slice(0, 32)} not found`);
      return ok({ result: ticket });
    },
  );

  // A crew member's services of a day are asked at every start of a mode screen, and change only
  // with a committed change of a run of that day (an allotment, an inspection summary) or with its
  // runs being made: their answer bytes are kept by day, then caller, until then. `sendKept`
  // packs them itself, so the per-request compression is not asked to look at them again.
  const allotted = freshMap(db, () => new Map<string, Buffer>(), 2_000);
  watchRuns(db, (change) => change.dates.forEach((date) => allotted.forget(date)));

  app.get<{ Querystring: AllotedServicesQuery; Reply: Kept<AllotedServicesReply> }>(
    '/bus_operator_app/api/alloted_services',
    { schema: allotedServicesSchema, compress: false },
    async (req, reply) => {
      const date = req.query.travel_date;
      if (!isIsoDate(date)) throw badRequest('travel_date must be a date written yyyy-mm-dd');
      const asInspector = req.query.is_checking_inspector === 'true';
      await ensureRunsThrough(app.writer, db, date);
      const ofDate = allotted(date);
      const caller = `${req.staff.id}|${req.staff.role}|${asInspector ? 1 : 0}`;
      let bytes = ofDate.get(caller);
      if (bytes === undefined) {
        const services = allotedServices(db, req.staff, date, asInspector);
        bytes = Buffer.from(JSON.stringify(ok({ services })));
        // A flood of callers must not grow the day's answers without bound.
        if (ofDate.size >= 10_000) ofDate.clear();
        ofDate.set(caller, bytes);
      }
      return sendKept(reply, bytes);
    },
  );
}
export default bookingRoutes;
