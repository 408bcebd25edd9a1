// Ticket lookups beside the ticket read-back: tickets found by a passenger's mobile, e-mail or name.
import type { FastifyInstance } from 'fastify';
import { passengerHistory } from '../domain/lookups.js';
import { ok } from '../reply.js';
import { passengerHistorySchema } from '../schemas/reports.js';
import type { PassengerHistoryQuery, PassengerHistoryReply } from '../wire/reports.js';

export default async function lookupRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get<{ Querystring: PassengerHistoryQuery; Reply: PassengerHistoryReply }>(
    '/api/passenger_history.json',
    { schema: passengerHistorySchema },
    async (req) => ok({ result: passengerHistory(db, req.query.passenger_details) }),
  );
}
