// Who runs this server: the operator's name and logo before log-in, its rules after.
import { existsSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { ApiError, notFound, ok, type Kept } from '../reply.js';
import { operatorRepo, type Operator } from '../repo/operator.js';
import { sendKept } from '../plugins/compress.js';
import { ownBaseUrl } from '../security.js';
import { operatorInfoSchema, privilegeDetailsSchema } from '../schemas/operator.js';
import type { OperatorInfoReply, PrivilegeDetailsReply } from '../wire/shell.js';

/**
 * Resolved from this module's own location, two levels up, so the directory server is started from
 * makes no difference.
 */
const assetsDir = join(dirname(fileURLToPath(import.meta.url)), '../../assets');
const LOGO_PATH = '/operator/logo.png';

/**
 * The logo is read from disk once, when the routes are registered, while the operator's row is
 * asked for on each request. A changed name shows up without a restart, but a changed logo_file
 * does not.
 */
export default async function operatorRoutes(app: FastifyInstance): Promise<void> {
  const repo = operatorRepo(app.db);
  const storedLogo = repo.operator()?.logo_file;
  // Only the last path segment is kept, so a stored "logos/a.png" is looked up as a.png directly
  // in the assets directory. A null or empty logo_file gives null.
  const logoFile = storedLogo ? join(assetsDir, basename(storedLogo)) : null;
  const logo = logoFile && existsSync(logoFile) ? readFileSync(logoFile) : null;

  // Must answer before anyone has logged in and even before an operator row exists: missing values
  // become empty texts, where privilege_details answers 404.
  app.get<{ Reply: OperatorInfoReply }>(
    '/api/operator_info.json',
    { config: { public: true }, schema: operatorInfoSchema },
    async (req) => {
      const op = repo.operator();
      return ok({
        result: {
          logo_url: logo ? `${ownBaseUrl(req, app.settings.publicUrl)}${LOGO_PATH}` : '',
          operator_name: op?.name ?? '',
          web_address_url: op?.web_address_url ?? '',
        },
      });
    },
  );

  // Serves the bytes held in memory; logo_url above points here only when they exist.
  app.get(LOGO_PATH, { config: { public: true } }, async (_req, reply) => {
    if (!logo) throw notFound('No operator logo');
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(logo);
  });

  // Asked at every start of the app; the operator's rules change only with its row, so the
  // answer's bytes are made once per row as read (through the route's own serializer).
  const privileges = new WeakMap<Operator, Buffer>();
  app.get<{ Reply: Kept<PrivilegeDetailsReply> }>(
    '/bus_operator_app/api/privilege_details',
    { schema: privilegeDetailsSchema, compress: false },
    async (_req, reply) => {
      const op = repo.operator();
      if (!op) throw new ApiError(404, 'No operator is set up on this server');
      // Looked up by object identity, not by content: the kept bytes are reused just as long as
      // the repo returns the same row object. A fresh object misses and is serialized anew, and
      // the old entry can be garbage collected with its row.
      let bytes = privileges.get(op);
      if (bytes === undefined) {
        const answer: PrivilegeDetailsReply = ok({
          operator_name: op.name,
          currency: op.currency,
          web_address_url: op.web_address_url,
          phone_num_validation_count: op.phone_num_validation_count,
          passenger_detail_config: op.passenger_detail_config,
        });
        // Goes through the response schema, so a member it doesn't name would be missing from the
        // kept bytes too.
        bytes = Buffer.from(reply.serialize(answer) as string);
        privileges.set(op, bytes);
      }
      return sendKept(reply, bytes);
    },
  );
}
