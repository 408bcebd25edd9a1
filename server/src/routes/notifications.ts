// Push player ids of a device, and the notifications sent to them.
import type { FastifyInstance } from 'fastify';
import { badRequest, ok } from '../reply.js';
import { PLAYER_IDS_PER_STAFF, listedPlayerId, storedPlayerId } from '../domain/staff.js';
import { notificationsRepo } from '../repo/notifications.js';
import { storePlayerIdSchema, trackNotificationsSchema } from '../schemas/notifications.js';
import type {
  StorePlayerIdReply,
  TrackNotificationsQuery,
  TrackNotificationsReply,
} from '../wire/shell.js';

/**
 * Both routes share one repo and work on the caller's own staff id, taken from the session and not
 * from the request.
 */
export default async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const repo = notificationsRepo(app.db);

  app.get<{ Params: { text: string }; Reply: StorePlayerIdReply }>(
    '/bus_operator_app/api/store_player_id/:text',
    { schema: storePlayerIdSchema },
    async (req) => {
      // A falsy result means the text did not have the expected form; it is refused here, before
      // anything is written.
      const playerId = storedPlayerId(req.params.text);
      if (!playerId) {
        throw badRequest(
          'Give the player id as id=<player id>.json; it holds letters, digits, ".", "_", ":" or "-"',
        );
      }
      const staffId = req.staff.id;
      // Although the route is a GET it changes data, so it goes through the writer. The limit is
      // passed along with the id, leaving the repo to apply both in the same write.
      await app.writer.write(() => repo.storePlayer(staffId, playerId, PLAYER_IDS_PER_STAFF));
      return ok({}, 'Player id stored');
    },
  );

  app.get<{
    Params: { file: string };
    Querystring: Required<Pick<TrackNotificationsQuery, 'is_read' | 'limit'>>;
    Reply: TrackNotificationsReply;
  }>(
    '/bus_operator_app/api/track_notifications/:file',
    { schema: trackNotificationsSchema },
    async (req) => {
      const playerId = listedPlayerId(req.params.file);
      if (!playerId) throw badRequest('Invalid player id');
      const { is_read, limit } = req.query;
      // The query values are strings: is_read "1" becomes true and "0" becomes false, and limit
      // "10" becomes 10.
      return ok({
        Notifications: repo.list(req.staff.id, playerId, is_read === '1', Number(limit)),
      });
    },
  );
}
