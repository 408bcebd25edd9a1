// Schemas of the pickup chart's requests. Bodies are only held to be objects here: the status,
// luggage and ticket members are judged by the pickup rules, whose refusals the screens show.
import { flag, id, responseFormat, text } from './common.js';
import { done, int, str } from './envelope.js';

/**
 * The values are strings because nothing is coerced: a numeric 1 in the enum would never match
 * `chart_type=1`.
 */
const chartType = {
  type: 'string',
  enum: ['1', '2', '3'],
  'x-name': 'chart_type',
  'x-invalid': 'chart_type must be 1 (stage), 2 (status) or 3 (seat)',
} as const;

/** A city of the run, or "" for all of them. */
const cityFilter = {
  type: 'string',
  pattern: '^(?:[1-9][0-9]{0,11})?$',
  'x-name': 'city_id',
} as const;

/** Any digits: "0" is refused in words of the pickup rules, not as a malformed id. */
const cityDigits = {
  type: 'string',
  pattern: '^[0-9]{1,12}$',
  'x-name': 'city_id',
  'x-invalid': 'city_id is not a valid id',
} as const;

/**
 * `minLength` turns away an empty value, and as there is no `x-invalid` it reads "pnr_number is
 * missing". One of 41 characters gets Ajv's own wording instead.
 */
const pnr = { ...text('pnr_number', 40), minLength: 1 } as const;
const seat = { ...text('seat_number', 16), minLength: 1 } as const;
/**
 * An array or a bare string is refused; the members inside an object are not looked at.
 */
const body = { type: 'object' } as const;

/**
 * `city_id` may be absent or empty. No response schema is declared, so none here trims the chart's
 * members.
 */
export const pickupChartSchema = {
  querystring: {
    type: 'object',
    required: ['res_id', 'chart_type'],
    properties: {
      res_id: id('res_id'),
      chart_type: chartType,
      city_id: cityFilter,
      response_format: responseFormat,
    },
  },
} as const;

/**
 * `is_only_sms` accepts any single string, so a misspelt value is not refused here. `status` is
 * required in the answer besides the usual two members.
 */
export const updateBoardedStatusSchema = {
  querystring: {
    type: 'object',
    required: ['pnr_number', 'seat_number'],
    properties: {
      pnr_number: pnr,
      seat_number: seat,
      is_only_sms: flag,
      response_format: responseFormat,
    },
  },
  body,
  response: {
    200: {
      type: 'object',
      required: ['code', 'message', 'status'],
      properties: { code: int, message: str, status: int },
    },
  },
} as const;

export const smsFormatsSchema = {
  querystring: {
    type: 'object',
    required: ['pnr_number'],
    properties: { pnr_number: pnr, response_format: responseFormat },
  },
} as const;

/**
 * `city_id` uses `id` here, so "0" is refused by the schema, unlike in the pickup status and
 * closing requests.
 */
export const boardingStagesSchema = {
  querystring: {
    type: 'object',
    required: ['res_id', 'city_id'],
    properties: { res_id: id('res_id'), city_id: id('city_id'), response_format: responseFormat },
  },
} as const;

export const updateTicketSchema = {
  querystring: {
    type: 'object',
    required: ['pnr_number'],
    properties: { pnr_number: pnr, response_format: responseFormat },
  },
  body,
  response: { 200: done },
} as const;

/**
 * `cityDigits` lets "0" and "007" through to the pickup rules. All six counts are required, so a
 * state with no passengers must be sent as 0.
 */
export const cityPickupStatusSchema = {
  querystring: {
    type: 'object',
    required: ['res_id', 'city_id'],
    properties: { res_id: id('res_id'), city_id: cityDigits, response_format: responseFormat },
  },
  response: {
    200: {
      type: 'object',
      required: [
        'code',
        'message',
        'yet_to_board',
        'boarded',
        'un_boarded',
        'no_show',
        'missing',
        'dropped_off',
      ],
      properties: {
        code: int,
        message: str,
        yet_to_board: int,
        boarded: int,
        un_boarded: int,
        no_show: int,
        missing: int,
        dropped_off: int,
      },
    },
  },
} as const;

/**
 * Shares the query schema object of the status request, so a change to either member's rule
 * applies to both routes.
 */
export const closePickupSchema = {
  querystring: cityPickupStatusSchema.querystring,
  response: {
    200: {
      type: 'object',
      required: ['code', 'message', 'header', 'closed_on'],
      properties: { code: int, message: str, header: str, closed_on: str },
    },
  },
} as const;
