/*
 * Handles log-in, push player ids, notifications and password changes over one SQLite connection.
 * A log-in turns a password into an api key, of which the database holds only a hash. The other
 * routes work for the staff member attached to the request. Password checks are wrapped in a
 * limiter: a try is counted first, then checked, and refunded if it was right. Each pair of
 * related writes runs in one transaction, so a new row and its pruning, or a new password and the
 * ended sessions, take effect together.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, badRequest } from '../reply.js';
import {
  MAX_PASSWORD_LENGTH,
  hashApiKey,
  hashPasswordAsync,
  newApiKey,
  verifyPasswordAsync,
} from '../security.js';

/** A staff member keeps this many api keys (devices); logging in on one more drops the oldest. */
const KEYS_PER_STAFF = 10;
/** Player ids kept per staff member; older ones are dropped. */
const PLAYER_IDS_PER_STAFF = 20;
/**
 * Compared with the count from length below, so eight emoji are long enough although they take
 * sixteen UTF-16 units. The refusal text spells out the 8 and has to be changed along with this
 * value.
 */
const MIN_PASSWORD_LENGTH = 8;
/**
 * One text for both an unknown login and a wrong password, so the answer does not reveal which
 * logins exist.
 */
const LOGIN_REFUSED = 'Invalid username or password';

/** The push service's ids: letters, digits and a few separators, never anything SQL or a path could read. */
const PLAYER_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;

/** Counts characters as people do, not UTF-16 units. */
const length = (s: string) => [...s].length;

export default async function shellRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  // Compiled once when the plugin loads and reused for each request. SQLite needs the tables to
  // exist at that moment, so the schema must be in place before this plugin is registered.
  const q = {
    staffByLogin: db.prepare(
      'SELECT id, name, phone_number, role, password_hash FROM staff WHERE login = ? COLLATE NOCASE',
    ),
    passwordOf: db.prepare('SELECT password_hash FROM staff WHERE id = ?'),
    setPassword: db.prepare('UPDATE staff SET password_hash = ? WHERE id = ?'),
    addKey: db.prepare('INSERT INTO api_keys (key_hash, staff_id, created_at) VALUES (?, ?, ?)'),
    pruneKeys: db.prepare(
      `DELETE FROM api_keys WHERE staff_id = ? AND key_hash NOT IN
         (SELECT key_hash FROM api_keys WHERE staff_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ),
    dropOtherKeys: db.prepare('DELETE FROM api_keys WHERE staff_id = ? AND key_hash <> ?'),
    addPlayer: db.prepare(
      `INSERT INTO player_ids (staff_id, player_id, created_at) VALUES (?, ?, ?)
       ON CONFLICT (staff_id, player_id) DO UPDATE SET created_at = excluded.created_at`,
    ),
    prunePlayers: db.prepare(
      `DELETE FROM player_ids WHERE staff_id = ? AND player_id NOT IN
         (SELECT player_id FROM player_ids WHERE staff_id = ? ORDER BY created_at DESC LIMIT ?)`,
    ),
    notifications: db.prepare(
      `SELECT n.id, n.message, n.date FROM notifications n
       JOIN player_ids p ON p.staff_id = n.staff_id AND p.player_id = n.player_id
       WHERE n.player_id = ? AND n.staff_id = ? AND n.is_read = ?
       ORDER BY n.id DESC LIMIT ?`,
    ),
  };

  // Failed log-ins per address: a successful one gives its slot back, so staff who log in
  // often are never locked out, while guessing a password stops after a few tries.
  const loginLimit = app.createRateLimit({ max: app.settings.loginMaxPerMinute, timeWindow: 60_000 });
  // The same for guessing the old password through a (stolen) api key.
  const passwordLimit = app.createRateLimit({
    max: app.settings.loginMaxPerMinute,
    timeWindow: 60_000,
    // Without this the limiter would count per address, as the log-in one does; here tries from
    // different addresses add up for the same member.
    keyGenerator: (req) => `staff:${req.staff.id}`,
  });
  // Only builds the error; the caller sets the retry-after header and throws. With 0 seconds left
  // the text still says 1, so nobody is told to retry in 0 seconds.
  const tooMany = (ttlSeconds: number, what: string) =>
    new ApiError(429, `Too many ${what}. Please try again in ${Math.max(1, ttlSeconds)} seconds.`);

  // Public, since the caller has no api key yet. The length cap on the password bounds how much
  // text a stranger can have hashed.
  app.get(
    '/bus_operator_app/api/login_auth',
    {
      config: { public: true },
      schema: {
        querystring: {
          type: 'object',
          required: ['login', 'password'],
          properties: {
            login: { type: 'string', maxLength: 64 },
            password: { type: 'string', maxLength: MAX_PASSWORD_LENGTH },
          },
        },
      },
    },
    async (req, reply) => {
      const { login, password } = req.query as { login: string; password: string };
      // Counts this try before any lookup or hashing, so an address over its limit costs neither.
      const limit = await loginLimit(req);
      if (!limit.isAllowed && limit.isExceeded) {
        reply.header('retry-after', limit.ttlInSeconds);
        throw tooMany(limit.ttlInSeconds, 'failed log-ins from this address');
      }
      // Spaces around the login are ignored, and NOCASE ignores the case of ASCII letters: " Anna
      // " finds "anna". The password is compared as typed.
      const staff = q.staffByLogin.get(login.trim()) as
        | { id: number; name: string; phone_number: string; role: string; password_hash: string }
        | undefined;
      // Unknown login and wrong password take the same time and get the same answer.
      if (!(await verifyPasswordAsync(password, staff?.password_hash)) || !staff) {
        throw new ApiError(401, LOGIN_REFUSED);
      }
      // Reached only after a correct password; the failure path throws earlier and so keeps its
      // slot used.
      await loginLimit(req, { refund: true });
      // The plain key leaves in this reply and is not stored, so a lost key cannot be looked up
      // again, only replaced by a new log-in.
      const key = newApiKey();
      // Insert first, then prune, so the new key is among those counted: with 10 keys stored it
      // becomes the 11th and the oldest goes. For equal timestamps the higher rowid counts as
      // newer, which protects the key just added. The trailing () runs the transaction.
      db.transaction(() => {
        q.addKey.run(hashApiKey(key), staff.id, new Date().toISOString());
        q.pruneKeys.run(staff.id, staff.id, KEYS_PER_STAFF);
      })();
      return {
        code: 200,
        message: 'Login Success',
        api_key: key,
        name: staff.name,
        phone_number: staff.phone_number,
        role: staff.role,
      };
    },
  );

  app.get('/bus_operator_app/api/store_player_id/:text', async (req) => {
    const { text } = req.params as { text: string };
    // Takes what lies between "id=" and the last ".json": "id=abc-1.json" gives "abc-1". An empty
    // id gets through here but fails the next pattern, which wants at least one character.
    const m = /^id=(.*)\.json$/.exec(text);
    if (!m || !PLAYER_ID.test(m[1])) {
      throw badRequest('Give the player id as id=<player id>.json; it holds letters, digits, ".", "_", ":" or "-"');
    }
    const staffId = req.staff.id;
    // Storing a known id again adds no row but renews its created_at, so a device that keeps
    // reporting in stays clear of the pruning. A 21st id pushes out the oldest.
    db.transaction(() => {
      q.addPlayer.run(staffId, m[1], new Date().toISOString());
      q.prunePlayers.run(staffId, staffId, PLAYER_IDS_PER_STAFF);
    })();
    return { code: 200, message: 'Player id stored' };
  });

  // The schema's defaults fill in a missing is_read or limit, so the handler can rely on both:
  // unread ones, 10 at most.
  app.get(
    '/bus_operator_app/api/track_notifications/:file',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            response_format: { type: 'string' },
            is_read: { type: 'string', enum: ['0', '1'], default: '0', 'x-name': 'is_read', 'x-invalid': 'is_read must be 0 or 1' },
            limit: {
              type: 'string',
              pattern: '^(?:[1-9][0-9]?|100)$',
              default: '10',
              'x-name': 'limit',
              'x-invalid': 'limit must be a whole number from 1 to 100',
            },
          },
        },
      },
    },
    async (req) => {
      const { file } = req.params as { file: string };
      const { is_read, limit } = req.query as { is_read: string; limit: string };
      // The suffix is optional here, whereas storing an id insists on it.
      const playerId = file.endsWith('.json') ? file.slice(0, -'.json'.length) : file;
      if (!PLAYER_ID.test(playerId)) throw badRequest('Invalid player id');
      // The query joins player_ids, so an id that belongs to someone else, or has been pruned,
      // gives an empty list and not an error. Newest notifications come first.
      const rows = q.notifications.all(playerId, req.staff.id, Number(is_read), Number(limit));
      return { code: 200, message: 'Success', Notifications: rows };
    },
  );

  app.post(
    '/api/change_password.json',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['old_password', 'new_password', 'confirm_password'],
          properties: {
            response_format: { type: 'string' },
            old_password: { type: 'string' },
            new_password: { type: 'string' },
            confirm_password: { type: 'string' },
          },
        },
      },
    },
    async (req, reply) => {
      const p = req.query as { old_password: string; new_password: string; confirm_password: string };
      // Form mistakes get 422, which sets them apart from the 401 for a wrong old password.
      const refuse = (message: string) => new ApiError(422, message);
      // The same checks, in the same order, as the screen makes before sending.
      if (p.old_password === '') throw refuse('Please enter old password');
      if (p.new_password === '') throw refuse('Please enter password');
      if (length(p.new_password) < MIN_PASSWORD_LENGTH) throw refuse('Password should be min 8 characters');
      if (p.confirm_password === '') throw refuse('Please enter confirm password');
      if (p.new_password !== p.confirm_password) throw refuse('Password and confirm password not matching');
      // The confirmation needs no length check of its own, because it already equals the new
      // password at this point.
      if (length(p.new_password) > MAX_PASSWORD_LENGTH || length(p.old_password) > MAX_PASSWORD_LENGTH) {
        throw refuse(`Password should be at most ${MAX_PASSWORD_LENGTH} characters`);
      }

      // Sits after the form checks, so an empty or mismatched field does not use up a try, and
      // before the hash comparison, so each real guess is counted.
      const limit = await passwordLimit(req);
      if (!limit.isAllowed && limit.isExceeded) {
        reply.header('retry-after', limit.ttlInSeconds);
        throw tooMany(limit.ttlInSeconds, 'wrong old passwords');
      }
      const staffId = req.staff.id;
      const current = q.passwordOf.get(staffId) as { password_hash: string } | undefined;
      // A missing staff row passes undefined as the hash. A mismatch throws here and leaves the
      // try counted.
      if (!(await verifyPasswordAsync(p.old_password, current?.password_hash))) {
        throw new ApiError(401, 'Old password is incorrect');
      }
      await passwordLimit(req, { refund: true });
      // Has to be finished before the transaction starts: the transaction function is synchronous
      // and cannot await.
      const hash = await hashPasswordAsync(p.new_password);
      const apiKey = (req.query as { api_key: string }).api_key;
      // Whoever else held a session on the old password loses it; this device keeps its own.
      db.transaction(() => {
        // Both statements succeed or neither does. Otherwise a failure between them could leave a
        // new password in place with old sessions still open. The key row whose hash matches the
        // caller's api key is the one that survives.
        q.setPassword.run(hash, staffId);
        q.dropOtherKeys.run(staffId, hashApiKey(apiKey));
      })();
      return { code: 200, message: 'Password changed successfully' };
    },
  );
}
