// The pickup chart of a run and everything done from it.
import type { FastifyInstance } from 'fastify';
import { ok, REFUSED } from '../reply.js';
import {
  boardingStages,
  chartBody,
  cityPickupStatus,
  closePickup,
  smsFormats,
  updateBoardedStatus,
  updateTicket,
  type ChartType,
} from '../domain/pickup.js';
import { toId } from '../schemas/common.js';
import {
  boardingStagesSchema,
  cityPickupStatusSchema,
  closePickupSchema,
  pickupChartSchema,
  smsFormatsSchema,
  updateBoardedStatusSchema,
  updateTicketSchema,
} from '../schemas/pickup.js';
import type {
  BoardingStagesQuery,
  BoardingStagesReply,
  CityPickupQuery,
  CityPickupStatusReply,
  ClosePickupReply,
  PassengerSeatQuery,
  PickupChartQuery,
  SmsFormatsQuery,
  SmsFormatsReply,
  UpdateBoardedStatusReply,
  UpdateTicketQuery,
} from '../wire/pickup.js';
import type { Done } from '../wire/envelope.js';

type Body = Record<string, unknown>;

/**
 * Reads are given db directly, while changes run inside app.writer.write, whose transaction covers
 * all that the domain function does. The signed-in staff member is passed to each domain call, so
 * decisions that depend on the caller are made there and not here.
 */
export default async function pickupRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get<{ Querystring: PickupChartQuery }>(
    '/bus_operator_app/api/get_pickup_chart',
    { schema: pickupChartSchema, config: { refusedWith: REFUSED } },
    async (req, reply) => {
      const { res_id, chart_type, city_id } = req.query;
      // An absent or empty city_id becomes null, while "12" becomes 12. Without this test the
      // empty text would turn into city 0, since Number('') is 0.
      const city = city_id === undefined || city_id === '' ? null : toId(city_id);
      // Number turns "2" into 2; the cast only informs the compiler and checks nothing at run
      // time.
      const type = Number(chart_type) as ChartType;
      const body = chartBody(db, toId(res_id), req.staff, type, city);
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.post<{ Querystring: PassengerSeatQuery; Body: Body; Reply: UpdateBoardedStatusReply }>(
    '/bus_operator_app/api/update_boarded_status',
    { schema: updateBoardedStatusSchema },
    async (req) => {
      // is_only_sms counts as set only for the exact text "true"; absent, "1" or "TRUE" all read
      // as false.
      const { pnr_number, seat_number, is_only_sms } = req.query;
      const staff = req.staff;
      const body = req.body;
      // Taken before the write is handed over, so the time passed on is that of the request, even
      // if the writer gets to it later.
      const now = new Date();
      // The domain function's return value passes through the writer and becomes the reply, so it
      // has to be the whole envelope. afterCommit is handed down for work that must not happen if
      // the transaction fails.
      return app.writer.write((w, afterCommit) =>
        updateBoardedStatus(
          w,
          pnr_number,
          seat_number,
          is_only_sms === 'true',
          body,
          staff,
          now,
          afterCommit,
        ),
      );
    },
  );

  // smsFormats builds the complete answer itself, so there is no ok() around it; the same holds
  // for boardingStages below.
  app.get<{ Querystring: SmsFormatsQuery; Reply: SmsFormatsReply }>(
    '/bus_operator_app/api/boarded_sms_formats',
    { schema: smsFormatsSchema },
    async (req) => smsFormats(db, req.query.pnr_number, req.staff),
  );

  app.get<{ Querystring: BoardingStagesQuery; Reply: BoardingStagesReply }>(
    '/bus_operator_app/api/get_boarding_stages',
    { schema: boardingStagesSchema },
    async (req) => boardingStages(db, toId(req.query.res_id), toId(req.query.city_id), req.staff),
  );

  app.post<{ Querystring: UpdateTicketQuery; Body: Body; Reply: Done }>(
    '/bus_operator_app/api/update_ticket',
    { schema: updateTicketSchema },
    async (req) => {
      const { pnr_number } = req.query;
      const staff = req.staff;
      const body = req.body;
      // The result is dropped and a fixed message sent instead. The await is essential: if
      // updateTicket throws, the request fails before the success answer is built.
      await app.writer.write((w, afterCommit) =>
        updateTicket(w, pnr_number, body, staff, afterCommit),
      );
      return ok({}, 'Ticket updated successfully');
    },
  );

  // Although a POST, it is given db and not the writer, unlike the closing route below, which
  // takes the same two ids.
  app.post<{ Querystring: CityPickupQuery; Reply: CityPickupStatusReply }>(
    '/bus_operator_app/api/city_pickup_status',
    { schema: cityPickupStatusSchema, config: { refusedWith: REFUSED } },
    async (req) => cityPickupStatus(db, toId(req.query.res_id), toId(req.query.city_id), req.staff),
  );

  app.post<{ Querystring: CityPickupQuery; Reply: ClosePickupReply }>(
    '/bus_operator_app/api/close_pickup_by_city',
    { schema: closePickupSchema, config: { refusedWith: REFUSED } },
    async (req) => {
      // toId is a bare Number conversion, so "42" gives 42; it relies on the schema to have
      // refused other text beforehand.
      const runId = toId(req.query.res_id);
      const cityId = toId(req.query.city_id);
      const staff = req.staff;
      const now = new Date();
      // closePickup's own return value is the reply, sent only once the write has gone through.
      return app.writer.write((w, afterCommit) =>
        closePickup(w, runId, cityId, staff, now, afterCommit),
      );
    },
  );
}
