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
import { watchRuns } from '../domain/inventory.js';
import { ensureRunsThrough } from '../domain/network.js';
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
  // kept by day, then city, until a committed change of a run of that day (an allotment, a
  // booking, a settlement) or another process's commit makes them stale.
  const lists = freshMap(db, () => new Map<string, Buffer>(), 2_000);
  watchRuns(db, (change) => change.dates.forEach((date) => lists.forget(date)));
  const listOf = (origin: string, date: string): Buffer => {
    const ofDate = lists(date);
    let bytes = ofDate.get(origin);
    if (bytes === undefined) {
      const services = dispatchServices(db, origin === '' ? null : Number(origin), date);
      bytes = Buffer.from(JSON.stringify(ok({ ...services })));
      // A flood of made-up cities must not grow the day's lists without bound.
      if (ofDate.size >= 1_000) ofDate.clear();
      ofDate.set(origin, bytes);
    }
    return bytes;
  };

  app.get<{ Querystring: DispatchServicesQuery; Reply: Kept<DispatchServicesReply> }>(
    '/bus_operator_app/api/dispatch_services',
    { schema: dispatchServicesSchema, config: { refusedWith: REFUSED } },
    async (req, reply) => {
      const { origin_id, travel_date } = req.query;
      await ensureRunsThrough(app.writer, db, travel_date);
      return sendKept(reply, listOf(origin_id, travel_date));
    },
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
      const number = await app.writer.write((w, afterCommit) =>
        allot(w, request, now, afterCommit),
      );
      req.log.info({ reservation_id: request.runId }, 'crew allotted');
      return ok({}, `Crew allotted to service ${number}`);
    },
  );
}
