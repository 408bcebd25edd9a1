// Field collection: the agents and their balances, a top-up, an agent's pending tickets and
// their settlement. Only field collection staff (and admins) are answered.
import type { FastifyInstance } from 'fastify';
import { ApiError, NOT_ALLOWED, REFUSED, ok, sendError, type Kept } from '../reply.js';
import {
  agentsSchema,
  paymentCollectionSchema,
  pendingTicketsSchema,
  topupSchema,
} from '../schemas/collections.js';
import { toId } from '../schemas/common.js';
import {
  agentRows,
  checkSettlement,
  checkTopup,
  pendingTickets,
  settle,
  topup,
} from '../domain/collections.js';
import type {
  AgentsReply,
  PaymentCollectionParams,
  PaymentCollectionReply,
  PendingTicketsQuery,
  PendingTicketsReply,
  TopupQuery,
  TopupReply,
  TopupResult,
} from '../wire/collections.js';

export default async function collectionRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  // Runs before the body is parsed and the schema checked, so a refused caller reaches neither. A
  // request with no `staff` has an undefined role and is refused like a wrong one.
  app.addHook('onRequest', async (req, reply) => {
    const role = req.staff?.role;
    if (role !== 'collection' && role !== 'admin') {
      return sendError(reply, new ApiError(NOT_ALLOWED, 'Only field collection staff can do this'));
    }
  });

  app.get<{ Reply: AgentsReply }>(
    '/bus_operator_app/api/get_agents_branch_users.json',
    { schema: agentsSchema },
    async () => ok({ Agents: agentRows(db) }),
  );

  app.post<{ Querystring: TopupQuery; Reply: TopupReply }>(
    '/api/credit_amount_for_agent.json',
    { schema: topupSchema, config: { refusedWith: REFUSED } },
    async (req) => {
      // Checked before the writer is called: if this throws, no write has begun.
      const request = checkTopup(req.query);
      const now = new Date();
      // The work goes through `w`, the handle the writer passes in, not through `db`. The staff id
      // comes from the request's signed-in staff member, not from the query.
      const result = await app.writer.write((w) => topup(w, req.staff.id, request, now));
      // Reached only after the awaited write has succeeded, so a failed top-up leaves no such log
      // entry.
      req.log.info({ agent_id: request.agentId, amount_paise: request.amount }, 'agent topped up');
      // The reply carries a list, though a top-up produces a single result.
      const results: TopupResult[] = [result];
      return ok({ result: results }, 'Amount Credited Successfully');
    },
  );

  app.get<{ Querystring: PendingTicketsQuery; Reply: Kept<PendingTicketsReply> }>(
    '/bus_operator_app/api/get_user_payment_pending_tickets.json',
    { schema: pendingTicketsSchema },
    async (req, reply) => {
      const answer = pendingTickets(db, toId(req.query.user_id), req.query);
      // Members named by PNR: plain JSON text is faster here than a serializer built for fixed members.
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer));
    },
  );

  app.post<{ Params: PaymentCollectionParams; Reply: PaymentCollectionReply }>(
    '/bus_operator_app/api/payment_collection/:file',
    { schema: paymentCollectionSchema, config: { refusedWith: REFUSED } },
    async (req) => {
      // The route takes the whole last path segment, so the suffix is cut off by length: '17.json'
      // becomes '17'. This relies on the name ending in '.json'.
      const agentId = toId(req.params.file.slice(0, -'.json'.length));
      const request = checkSettlement(req.body);
      // Taken before the write, so the settlement bears the time of the request even if the writer
      // gets to it later.
      const now = new Date();
      // Unlike a top-up, a settlement also receives `afterCommit`, through which it can leave work
      // that must wait until its changes are committed.
      const result = await app.writer.write((w, afterCommit) =>
        settle(w, req.staff.id, agentId, request, now, afterCommit),
      );
      // Logs how many PNRs were settled rather than the list, which keeps the entry short for a
      // large settlement.
      req.log.info(
        { agent_id: agentId, settlement_id: result.settlement_id, pnrs: result.pnrs.length },
        'payment settled',
      );
      return ok({ result }, 'Payment Settled Successfully');
    },
  );
}
