/*
 * These schemas decide what the booking routes accept and, for some of them, what they send back.
 * Ids and dates stay strings, held to a pattern, and the `x-name` and `x-invalid` notes beside
 * them are what `schemaErrorFormatter` turns into the refusal text. Where a 200 response is
 * declared, a member it does not name is dropped from the answer, so a new field has to be added
 * here as well as in the handler.
 */
import { id, optionalId, responseFormat, text } from './common.js';
import { int, str } from './envelope.js';

/**
 * Checks the shape only: "2024-02-31" passes, "2024-2-3" does not. Whether the day exists has to
 * be settled by the code that uses it.
 */
const DATE = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';
const city = {
  type: 'object',
  required: ['id', 'name'],
  properties: { id: int, name: str },
} as const;

export const citiesSchema = {
  querystring: { type: 'object', properties: { response_format: responseFormat } },
  response: { 200: { type: 'array', items: city } },
} as const;

/**
 * The answer is a bare array without `code` and `message`. Both ends use `city`, so a member added
 * there shows up in the city list too.
 */
export const destinationPairsSchema = {
  querystring: { type: 'object', properties: { response_format: responseFormat } },
  response: {
    200: {
      type: 'array',
      items: {
        type: 'object',
        required: ['origin', 'destination'],
        properties: { origin: city, destination: city },
      },
    },
  },
} as const;

/**
 * The two `show_` switches take any single string, while a repeated one arrives as an array and is
 * refused as given more than once.
 */
export const availableRoutesSchema = {
  params: {
    type: 'object',
    required: ['origin', 'destination', 'date'],
    properties: {
      origin: id('origin id'),
      destination: id('destination id'),
      date: {
        type: 'string',
        pattern: DATE,
        'x-name': 'date',
        'x-invalid': 'The travel date must be a date written yyyy-mm-dd',
      },
    },
  },
  querystring: {
    type: 'object',
    properties: {
      response_format: responseFormat,
      show_only_available_services: text('show_only_available_services'),
      show_injourney_services: text('show_injourney_services'),
    },
  },
} as const;

/**
 * An absent `origin_id` and an empty one both read "origin_id is missing"; "012" fails the pattern
 * and reads "origin_id is not a valid id".
 */
export const serviceDetailsSchema = {
  params: {
    type: 'object',
    required: ['reservation_id'],
    properties: { reservation_id: id('reservation id') },
  },
  querystring: {
    type: 'object',
    required: ['origin_id', 'destination_id'],
    properties: {
      response_format: responseFormat,
      origin_id: id('origin_id'),
      destination_id: id('destination_id'),
    },
  },
} as const;

/**
 * `no_of_seats` may be absent, empty or up to four digits, so "" and "0" pass and "12345" is
 * refused. The number and fare are required both at the top level and inside `result`, so the
 * handler must fill both places.
 */
export const bookTicketSchema = {
  querystring: {
    type: 'object',
    required: ['reservation_id', 'origin_id', 'destination_id'],
    properties: {
      response_format: responseFormat,
      no_of_seats: {
        type: 'string',
        pattern: '^(?:[0-9]{1,4})?$',
        'x-name': 'no_of_seats',
        'x-invalid': 'no_of_seats is not a number',
      },
      reservation_id: id('reservation_id'),
      origin_id: id('origin_id'),
      destination_id: id('destination_id'),
      boarding_at: optionalId('boarding_at'),
      drop_off: optionalId('drop_off'),
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['code', 'message', 'ticket_number', 'total_fare', 'result'],
      properties: {
        code: int,
        message: str,
        ticket_number: str,
        total_fare: str,
        result: {
          type: 'object',
          required: ['ticket_number', 'total_fare'],
          properties: { ticket_number: str, total_fare: str },
        },
      },
    },
  },
} as const;

/**
 * Only presence is required: an empty `ticket_number=` still passes the schema.
 */
export const ticketDetailsSchema = {
  querystring: {
    type: 'object',
    required: ['ticket_number'],
    properties: { response_format: responseFormat, ticket_number: text('ticket_number') },
  },
} as const;

/**
 * `travel_date` may be left out, but an empty `travel_date=` fails the pattern and gets the
 * `x-invalid` text.
 */
export const allotedServicesSchema = {
  querystring: {
    type: 'object',
    properties: {
      response_format: responseFormat,
      travel_date: {
        type: 'string',
        pattern: DATE,
        'x-name': 'travel_date',
        'x-invalid': 'travel_date must be a date written yyyy-mm-dd',
      },
      is_checking_inspector: text('is_checking_inspector'),
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['code', 'message', 'services'],
      properties: {
        code: int,
        message: str,
        services: {
          type: 'array',
          items: {
            type: 'object',
            required: [
              'reservation_id',
              'number',
              'origin',
              'destination',
              'travel_date',
              'departure_time',
              'origin_id',
              'destination_id',
              'seats_count',
              'coach_number',
              'bus_type',
              'inspection_status',
            ],
            properties: {
              reservation_id: int,
              number: str,
              origin: str,
              destination: str,
              travel_date: str,
              departure_time: str,
              origin_id: int,
              destination_id: int,
              seats_count: int,
              coach_number: str,
              bus_type: str,
              inspection_status: { type: 'boolean' },
            },
          },
        },
      },
    },
  },
} as const;
