// The dispatch manager's crew allotment: the crew members, the services of a city and date,
// and the allotment of one service. Only dispatch managers (and admins) are answered.
import type { FastifyInstance } from 'fastify';
import { ApiError, NOT_ALLOWED, REFUSED, ok, sendError, type Kept } from '../reply.js';
import { toId, toOptionalId } from '../schemas/common.js';
import {
  dispatchServicesSchema,
  employeesSchema,
  serviceAllotmentSchema,
} from '../schemas/dispatch.js';
import { allot, dispatchServices, employeeRows } from '../domain/dispatch.js';
import { freshMap } from '../repo/fresh.js';
import { sendKept } from '../plugins/compress.js';
import { dateStamp } from '../domain/inventory.js';
import type {
  DispatchServicesQuery,
  DispatchServicesReply,
  EmployeesReply,
  ServiceAllotmentParams,
  ServiceAllotmentQuery,
  ServiceAllotmentReply,
} from '../wire/dispatch.js';

export default async function dispatchRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.addHook('onRequest', async (req, reply) => {
    const role = req.staff?.role;
    if (role !== 'dispatch' && role !== 'admin') {
      return sendError(reply, new ApiError(NOT_ALLOWED, 'Only dispatch managers can do this'));
    }
  });

  app.get<{ Reply: EmployeesReply }>(
    '/bus_operator_app/api/get_employee_details.json',
    { schema: employeesSchema },
    async () => ok({ employees: employeeRows(db) }),
  );

  // The lists of a city and day are read far more often than crews change: their answer bytes are
  // kept until an allotment here, a booking or settlement on that day's runs, or another process's
  // commit makes them stale.
  const lists = freshMap(
    db,
    (key: string) => {
      const [origin, date] = key.split('|');
      return Buffer.from(
        JSON.stringify(
          ok({ ...dispatchServices(db, origin === '' ? null : Number(origin), date) }),
        ),
      );
    },
    2_000,
  );
  const listKey = (origin: string, date: string) => `${origin}|${date}|${dateStamp(db, date)}`;

  app.get<{ Querystring: DispatchServicesQuery; Reply: Kept<DispatchServicesReply> }>(
    '/bus_operator_app/api/dispatch_services',
    { schema: dispatchServicesSchema, config: { refusedWith: REFUSED } },
    async (req, reply) =>
      sendKept(reply, lists(listKey(req.query.origin_id, req.query.travel_date))),
  );

  app.post<{
    Params: ServiceAllotmentParams;
    Querystring: ServiceAllotmentQuery;
    Reply: ServiceAllotmentReply;
  }>(
    '/bus_operator_app/api/service_allotment/:file',
    { schema: serviceAllotmentSchema, config: { refusedWith: REFUSED } },
    async (req) => {
      const q = req.query;
      const request = {
        runId: toId(req.params.file.slice(0, -'.json'.length)),
        driver1: toOptionalId(q.driver1),
        driver2: toOptionalId(q.driver2),
        cleaner: toOptionalId(q.cleaner),
        inspector: toOptionalId(q.checking_inspector),
        chartOperatedBy: q.chart_operated_by,
      };
      const now = new Date();
      // Emptied in the allotment's own transaction: a lost batch moves the generation, which empties it too.
      const number = await app.writer.write((w) => {
        const n = allot(w, request, now);
        lists.clear();
        return n;
      });
      req.log.info({ reservation_id: request.runId }, 'crew allotted');
      return ok({}, `Crew allotted to service ${number}`);
    },
  );
}
