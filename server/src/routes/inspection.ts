// The route map's stage coordinates, and the inspection summary of a run.
import type { FastifyInstance } from 'fastify';
import { REFUSED, ok } from '../reply.js';
import { checkSummary, postInspectionSummary, stageCoordinates } from '../domain/inspection.js';
import { freshMap } from '../repo/fresh.js';
import { runChanged } from '../domain/inventory.js';
import { inspectionSummarySchema, stageCoordinatesSchema } from '../schemas/inspection.js';
import type {
  InspectionSummaryParams,
  InspectionSummaryReply,
  StageCoordinatesParams,
  StageCoordinatesReply,
} from '../wire/inspection.js';

/**
 * Cuts five characters without looking at them, so the name has to end in ".json": "42.json" gives
 * 42.
 */
const idOf = (file: string) => Number(file.slice(0, -'.json'.length));

export default async function inspectionRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  // Stages change only with the timetable, which no write of this server changes: kept until
  // another process commits to the database.
  const coordinates = freshMap(db, (serviceId: number) => stageCoordinates(db, serviceId), 1_000);

  app.get<{ Params: StageCoordinatesParams; Reply: StageCoordinatesReply }>(
    '/bus_operator_app/api/get_stages_coordinates/:file',
    { schema: stageCoordinatesSchema },
    async (req) => ok({ ':result': coordinates(idOf(req.params.file)) }),
  );

  app.post<{ Params: InspectionSummaryParams; Body: unknown; Reply: InspectionSummaryReply }>(
    '/bus_operator_app/api/post_inspection_summary/:file',
    { schema: inspectionSummarySchema, config: { refusedWith: REFUSED } },
    async (req) => {
      const runId = idOf(req.params.file);
      const summary = checkSummary(req.body);
      const staff = req.staff;
      const now = new Date();
      const id = await app.writer.write((w, afterCommit) => {
        const posted = postInspectionSummary(w, runId, staff, summary, now);
        // The run's inspection is done for this inspector: what is kept of it is read again.
        afterCommit(() => runChanged(w, runId, false));
        return posted;
      });
      req.log.info({ reservation_id: runId, summary: id }, 'inspection submitted');
      return ok({}, 'Inspection submitted successfully');
    },
  );
}
