// The report and lookup requests. Their members are checked by the domain, not here, so that a
// wrong date or route is answered in the body the screens read rather than as an HTTP error.
import { responseFormat } from './common.js';

const str = { type: 'string' } as const;
const envelope = (result: object) =>
  ({
    type: 'object',
    required: ['code', 'message', 'result'],
    properties: { code: { type: 'integer' }, message: str, result },
  }) as const;
const pair = {
  type: 'array',
  items: [str, { type: 'integer' }],
  minItems: 2,
  maxItems: 2,
} as const;

export const filterListsSchema = {
  querystring: { type: 'object', properties: { response_format: responseFormat } },
  response: {
    200: envelope({
      type: 'object',
      required: ['routes', 'all_users', 'all_branches'],
      properties: {
        routes: {
          type: 'array',
          items: {
            type: 'object',
            required: ['id', 'name'],
            properties: { id: { type: 'integer' }, name: str },
          },
        },
        all_users: { type: 'array', items: pair },
        all_branches: { type: 'array', items: pair },
      },
    }),
  },
} as const;

export const bookedByYouSchema = {
  querystring: {
    type: 'object',
    properties: { from_date: str, to_date: str, route_id: str, response_format: responseFormat },
  },
  response: {
    200: envelope({
      type: 'array',
      items: [
        { type: 'object', required: ['total_amount'], properties: { total_amount: str } },
        // The tickets ({pnr_number, route, booked_on, seat_number, travel_date, total_fare}, all
        // texts) are records the domain builds with exactly these members. Left without a schema,
        // the 20,000 of a year go through the engine's own JSON.stringify, a third of the time
        // that a compiled serializer takes over them one member at a time.
        {},
      ],
      minItems: 2,
      maxItems: 2,
    }),
  },
} as const;

export const passengerHistorySchema = {
  querystring: {
    type: 'object',
    properties: { passenger_details: str, response_format: responseFormat },
  },
  response: {
    200: envelope({
      type: 'array',
      items: {
        type: 'object',
        required: ['ticket_number', 'service', 'name', 'issued_on'],
        properties: { ticket_number: str, service: str, name: str, issued_on: str },
      },
    }),
  },
} as const;
