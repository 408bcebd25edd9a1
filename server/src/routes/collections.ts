// Field collection: the agents and their balances, a top-up, an agent's pending tickets and
// their settlement. Only field collection staff (and admins) are answered.
import type { FastifyInstance } from 'fastify';
import { ApiError, badRequest, ok, sendError } from '../reply.js';
import { collectionsRepo } from '../repo/collections.js';
import {
  agentsSchema,
  paymentCollectionSchema,
  pendingTicketsSchema,
  topupSchema,
} from '../schemas/collections.js';
import { toId } from '../schemas/common.js';
import { isIsoDate } from '../domain/clock.js';
import {
  COLLECTION_REFUSED,
  agentRows,
  checkSettlement,
  checkTopup,
  pendingWire,
  settle,
  topup,
} from '../domain/collections.js';
import type {
  AgentsReply,
  PaymentCollectionParams,
  PaymentCollectionReply,
  PendingTicketsQuery,
  TopupQuery,
  TopupReply,
  TopupResult,
} from '../wire/collections.js';

export const NOT_ALLOWED = 403;

export default async function collectionRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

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
    { schema: topupSchema, config: { refusedWith: COLLECTION_REFUSED } },
    async (req) => {
      const request = checkTopup(req.query);
      const now = new Date();
      const result = await app.writer.write((w) => topup(w, req.staff.id, request, now));
      req.log.info({ agent_id: request.agentId, amount_paise: request.amount }, 'agent topped up');
      const results: TopupResult[] = [result];
      return ok({ result: results }, 'Amount Credited Successfully');
    },
  );

  app.get<{ Querystring: PendingTicketsQuery }>(
    '/bus_operator_app/api/get_user_payment_pending_tickets.json',
    { schema: pendingTicketsSchema },
    async (req, reply) => {
      const { issued_date, travel_date } = req.query;
      if ((issued_date === undefined) === (travel_date === undefined))
        throw badRequest('Give exactly one of issued_date and travel_date');
      const date = (issued_date ?? travel_date) as string;
      if (!isIsoDate(date))
        throw badRequest(
          `${issued_date !== undefined ? 'issued_date' : 'travel_date'} must be a date written yyyy-mm-dd`,
        );
      const agentId = toId(req.query.user_id);
      const repo = collectionsRepo(db);
      if (!repo.agent(agentId)) throw new ApiError(422, 'No such agent');
      const tickets = repo.pending(agentId, issued_date !== undefined ? 'issued' : 'travel', date);
      if (tickets.length === 0)
        return { code: 200, message: 'No pending tickets found for the selected date' };
      const out: Record<string, unknown> = { code: 200 };
      for (const t of tickets) out[t.pnr] = pendingWire(t);
      // Members named by PNR: plain JSON text is faster here than a serializer built for fixed members.
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(out));
    },
  );

  app.post<{ Params: PaymentCollectionParams; Reply: PaymentCollectionReply }>(
    '/bus_operator_app/api/payment_collection/:file',
    { schema: paymentCollectionSchema, config: { refusedWith: COLLECTION_REFUSED } },
    async (req) => {
      const agentId = toId(req.params.file.slice(0, -'.json'.length));
      const request = checkSettlement(req.body);
      const now = new Date();
      const result = await app.writer.write((w) => settle(w, req.staff.id, agentId, request, now));
      req.log.info(
        { agent_id: agentId, settlement_id: result.settlement_id, pnrs: result.pnrs.length },
        'payment settled',
      );
      return ok({ result }, 'Payment Settled Successfully');
    },
  );
}
