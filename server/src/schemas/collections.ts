/*
 * These schemas cover the agents' money requests: listing agents, topping up, reading pending
 * tickets and collecting a payment. Ids are held to a pattern, while amounts, dates and remarks
 * pass as free text for the handlers to judge. The 200 answers are built on one shared `envelope`,
 * and members they do not provide for are dropped.
 */
import { id, responseFormat, text } from './common.js';

const str = { type: 'string' } as const;
/**
 * Spreading this adds the properties only; each schema still has to list `code` and `message`
 * under `required` itself.
 */
const envelope = { code: { type: 'integer' }, message: str } as const;

/**
 * Each agent is a row of integers and strings told apart by position; the schema fixes neither the
 * length nor the order.
 */
export const agentsSchema = {
  querystring: { type: 'object', properties: { response_format: responseFormat } },
  response: {
    200: {
      type: 'object',
      required: ['code', 'message', 'Agents'],
      properties: {
        ...envelope,
        Agents: { type: 'array', items: { type: 'array', items: { type: ['integer', 'string'] } } },
      },
    },
  },
} as const;

/**
 * Apart from `agent_id`, the members are unchecked texts: `amount=abc` or an empty amount gets
 * through here.
 */
export const topupSchema = {
  querystring: {
    type: 'object',
    required: ['agent_id', 'amount', 'remarks', 'status', 'payment_type', 'transaction_type'],
    properties: {
      agent_id: id('agent_id'),
      amount: text('amount'),
      remarks: text('remarks'),
      pnr_numbers: text('pnr_numbers'),
      travel_account_date: text('travel_account_date'),
      status: text('status'),
      payment_type: text('payment_type'),
      transaction_type: text('transaction_type'),
      response_format: responseFormat,
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['code', 'message', 'result'],
      properties: {
        ...envelope,
        result: {
          type: 'array',
          items: {
            type: 'object',
            required: ['current_balance', 'date'],
            properties: { current_balance: str, date: str },
          },
        },
      },
    },
  },
} as const;

/**
 * `net_amount` goes out as a JSON number, unlike the balance and settlement amounts in this
 * module, which are strings.
 */
const pendingTicket = {
  type: 'object',
  required: [
    'net_amount',
    'passenger_details',
    'seat_number',
    'route',
    'reservation_id',
    'issued_date',
  ],
  properties: {
    net_amount: { type: 'number' },
    passenger_details: str,
    seat_number: str,
    route: str,
    reservation_id: { type: 'integer' },
    issued_date: str,
  },
} as const;

/**
 * `additionalProperties` is what lets the tickets through, since their keys cannot be named in
 * advance. `message` is not required here.
 */
export const pendingTicketsSchema = {
  querystring: {
    type: 'object',
    required: ['user_id'],
    properties: {
      user_id: id('user_id'),
      issued_date: text('issued_date'),
      travel_date: text('travel_date'),
      response_format: responseFormat,
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['code'],
      // The tickets are members named by their PNRs.
      properties: { ...envelope },
      additionalProperties: pendingTicket,
    },
  },
} as const;

/**
 * The path member carries its suffix: "42.json" passes, "42" and "042.json" do not. Validation
 * leaves ".json" on the value, so it must be cut off before the id is used.
 */
export const paymentCollectionSchema = {
  params: {
    type: 'object',
    required: ['file'],
    properties: {
      file: {
        type: 'string',
        pattern: '^[1-9][0-9]{0,11}\\.json$',
        'x-name': 'agent id',
        'x-invalid': 'The agent id is not valid',
      },
    },
  },
  querystring: { type: 'object', properties: { response_format: responseFormat } },
  response: {
    200: {
      type: 'object',
      required: ['code', 'message', 'result'],
      properties: {
        ...envelope,
        result: {
          type: 'object',
          required: ['settlement_id', 'pnrs', 'amount', 'settled_on'],
          properties: {
            settlement_id: { type: 'integer' },
            pnrs: { type: 'array', items: str },
            amount: str,
            settled_on: str,
          },
        },
      },
    },
  },
} as const;
