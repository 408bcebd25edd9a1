// A staff member changes the password; the other sessions end.
import type { FastifyInstance } from 'fastify';
import { ApiError, ok } from '../reply.js';
import { passwordChangeRefusal } from '../domain/staff.js';
import { staffRepo } from '../repo/staff.js';
import { changePasswordSchema } from '../schemas/staff.js';
import { hashApiKey } from '../security.js';
import type { ChangePasswordQuery, ChangePasswordReply } from '../wire/shell.js';

/**
 * The order of steps matters: rule check, count the try, check the old password, refund the try,
 * hash, write.
 */
export default async function passwordRoutes(app: FastifyInstance): Promise<void> {
  const staff = staffRepo(app.db);
  // Guessing the old password through a (stolen) api key stops after a few tries too.
  const passwordLimit = app.createRateLimit({
    max: app.settings.loginMaxPerMinute,
    timeWindow: 60_000,
    // Counted per staff member, so all sessions and addresses of one member share the same tries.
    keyGenerator: (req) => `staff:${req.staff.id}`,
  });

  app.post<{ Querystring: ChangePasswordQuery & { api_key: string }; Reply: ChangePasswordReply }>(
    '/api/change_password.json',
    { schema: changePasswordSchema },
    async (req, reply) => {
      // Comes before the limit, so a request refused here uses up no try.
      const refused = passwordChangeRefusal(req.query);
      if (refused) throw new ApiError(422, refused);
      // The try is counted before the password is checked, so guesses sent at the same moment
      // can't all slip in under the limit.
      const limit = await passwordLimit(req);
      if (!limit.isAllowed && limit.isExceeded) {
        reply.header('retry-after', limit.ttlInSeconds);
        throw new ApiError(
          429,
          `Too many wrong old passwords. Please try again in ${Math.max(1, limit.ttlInSeconds)} seconds.`,
        );
      }
      const staffId = req.staff.id;
      if (
        !(await app.passwords.check(req.query.old_password, staff.passwordHash(staffId), staffId))
          .ok
      ) {
        throw new ApiError(401, 'Old password is incorrect');
      }
      // Reached only with the right old password: this try is given back, while wrong ones stay
      // counted until the minute is over.
      await passwordLimit(req, { refund: true });
      // Hashed before the write starts, because the write callback is synchronous and would
      // otherwise have to wait for a slow hash inside its transaction.
      const hash = await app.passwords.hash(req.query.new_password, staffId);
      // This device keeps its own session.
      await app.writer.write((_w, afterCommit) =>
        staff.setPassword(staffId, hash, hashApiKey(req.query.api_key), afterCommit),
      );
      return ok({}, 'Password changed successfully');
    },
  );
}
