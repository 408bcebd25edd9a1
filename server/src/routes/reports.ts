// The reports: the filter lists of the selection screen and the booked-by-you report.
import type { FastifyInstance } from 'fastify';
import { bookedByYou, filterLists, reportRange } from '../domain/reports.js';
import { ok } from '../reply.js';
import { bookedByYouSchema, filterListsSchema } from '../schemas/reports.js';
import type {
  BookedByYouQuery,
  BookedByYouReply,
  ReportFilterListsReply,
} from '../wire/reports.js';

export default async function reportRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get<{ Reply: ReportFilterListsReply }>(
    '/api/ov_dynamic_contentjs_json_format_data.json',
    { schema: filterListsSchema },
    async () => ok({ result: filterLists(db) }),
  );

  // Only the caller's own tickets, whatever the query asks.
  app.get<{ Querystring: BookedByYouQuery; Reply: BookedByYouReply }>(
    '/api/tickets_booked_by_you.json',
    { schema: bookedByYouSchema },
    async (req) => ok({ result: bookedByYou(db, req.staff.id, reportRange(db, req.query)) }),
  );
}
