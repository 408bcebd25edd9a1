// The reports: the filter lists of the selection screen and the booked-by-you report.
import type { FastifyInstance } from 'fastify';
import { bookedByYou, filterLists, reportRange } from '../domain/reports.js';
import { ok } from '../reply.js';
import { acceptedEncoding, sendPacked } from '../plugins/compress.js';
import { daysBetween } from '../domain/clock.js';
import { bookedByYouSchema, filterListsSchema } from '../schemas/reports.js';
import type {
  BookedByYouQuery,
  BookedByYouReply,
  ReportFilterListsReply,
} from '../wire/reports.js';

/** Reports over this many days or more are read off the event loop. */
const READ_APART_FROM_DAYS = 7;

export default async function reportRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get<{ Reply: ReportFilterListsReply }>(
    '/api/ov_dynamic_contentjs_json_format_data.json',
    { schema: filterListsSchema },
    async () => ok({ result: filterLists(db) }),
  );

  // Only the caller's own tickets, whatever the query asks. Longer ranges are read on a reader
  // thread: a year's report holds a connection for tens of milliseconds.
  app.get<{ Querystring: BookedByYouQuery; Reply: BookedByYouReply }>(
    '/api/tickets_booked_by_you.json',
    { schema: bookedByYouSchema },
    async (req, reply) => {
      const range = reportRange(db, req.query);
      if (daysBetween(range.from, range.to) < READ_APART_FROM_DAYS)
        return ok({ result: bookedByYou(db, req.staff.id, range) });
      const { bytes, encoding } = await app.readers.read(
        'bookedByYou',
        acceptedEncoding(req.headers['accept-encoding']),
        req.staff.id,
        range,
      );
      return sendPacked(reply, bytes, encoding) as unknown as BookedByYouReply;
    },
  );
}
