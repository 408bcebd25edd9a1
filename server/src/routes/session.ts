// The log-in: a password in, an api key out.
import type { FastifyInstance } from 'fastify';
import { ApiError, ok } from '../reply.js';
import { KEYS_PER_STAFF, LOGIN_REFUSED } from '../domain/staff.js';
import { staffRepo } from '../repo/staff.js';
import { loginAuthSchema } from '../schemas/staff.js';
import { hashApiKey, newApiKey } from '../security.js';
import type { LoginAuthQuery, LoginAuthReply } from '../wire/shell.js';

export default async function sessionRoutes(app: FastifyInstance): Promise<void> {
  const staff = staffRepo(app.db);

  app.get<{ Querystring: LoginAuthQuery; Reply: LoginAuthReply }>(
    '/bus_operator_app/api/login_auth',
    { config: { public: true }, schema: loginAuthSchema },
    async (req, reply) => {
      const { login, password } = req.query;
      const member = staff.byLogin(login.trim());
      // Unknown login and wrong password take the same time and get the same answer. Failures
      // are counted (per address, account and both) in the database, before any hashing.
      if (!(await app.passwords.logIn(req, reply, login, password, member)) || !member) {
        throw new ApiError(401, LOGIN_REFUSED);
      }
      const key = newApiKey();
      await app.writer.write((_w, afterCommit) =>
        staff.addKey(hashApiKey(key), member.id, KEYS_PER_STAFF, afterCommit),
      );
      return ok(
        { api_key: key, name: member.name, phone_number: member.phone_number, role: member.role },
        'Login Success',
      );
    },
  );
}
