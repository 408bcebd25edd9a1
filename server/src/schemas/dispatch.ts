/*
 * These schemas serve crew dispatch: the employee list, the services of a day split into pending
 * and completed allocation, and the request that allots a crew to one service. Crew ids may be
 * sent empty, which `optionalId` treats as none, so a required member here can still hold no id.
 * Answers share one `envelope` and lose whatever their schema does not name.
 */
import { optionalId, responseFormat, text } from './common.js';

const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;
const envelope = { code: int, message: str } as const;

export const employeesSchema = {
  querystring: { type: 'object', properties: { response_format: responseFormat } },
  response: {
    200: {
      type: 'object',
      required: ['code', 'message', 'employees'],
      properties: {
        ...envelope,
        employees: {
          type: 'array',
          items: { type: 'array', items: { type: ['integer', 'string'] } },
        },
      },
    },
  },
} as const;

/**
 * Used by both allocation lists. The crew members from `driver1` on are not required, so a row
 * without them still serializes, whereas a row lacking a seat count does not.
 */
const service = {
  type: 'object',
  required: [
    'reservation_id',
    'service_number',
    'departure_time',
    'origin',
    'destination',
    'coach_type',
    'booked_seats',
    'pending_seats',
    'quota_seats',
    'available_seats',
  ],
  properties: {
    reservation_id: int,
    service_number: str,
    departure_time: str,
    origin: str,
    destination: str,
    coach_type: str,
    booked_seats: int,
    pending_seats: int,
    quota_seats: int,
    available_seats: int,
    driver1: str,
    driver2: str,
    cleaner: str,
    checking_inspector: str,
    chart_operated_by: str,
  },
} as const;

/**
 * `origin_id` must be present but may be blank: `origin_id=` passes, leaving it out reads
 * "origin_id is missing". Both lists are required in the answer, even when empty.
 */
export const dispatchServicesSchema = {
  querystring: {
    type: 'object',
    required: ['origin_id', 'travel_date'],
    properties: {
      origin_id: optionalId('origin_id'),
      travel_date: text('travel_date'),
      response_format: responseFormat,
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['code', 'message', 'pending_allocation', 'completed_allocation'],
      properties: {
        ...envelope,
        pending_allocation: { type: 'array', items: service },
        completed_allocation: { type: 'array', items: service },
      },
    },
  },
} as const;

/**
 * `driver1` and `checking_inspector` must be sent though they may be blank; `driver2` and
 * `cleaner` may be left out altogether. `chart_operated_by` names a role, not an id, and the
 * schema does not compare it with the driver members: "driver2" passes even when `driver2` is
 * blank.
 */
export const serviceAllotmentSchema = {
  params: {
    type: 'object',
    required: ['file'],
    properties: {
      file: {
        type: 'string',
        pattern: '^[1-9][0-9]{0,11}\\.json$',
        'x-name': 'reservation id',
        'x-invalid': 'The reservation id is not valid',
      },
    },
  },
  querystring: {
    type: 'object',
    required: ['driver1', 'checking_inspector', 'chart_operated_by'],
    properties: {
      driver1: optionalId('driver1'),
      driver2: optionalId('driver2'),
      cleaner: optionalId('cleaner'),
      checking_inspector: optionalId('checking_inspector'),
      chart_operated_by: {
        type: 'string',
        enum: ['driver1', 'driver2'],
        'x-name': 'chart_operated_by',
        'x-invalid': 'chart_operated_by must be driver1 or driver2',
      },
      response_format: responseFormat,
    },
  },
  response: { 200: { type: 'object', required: ['code', 'message'], properties: { ...envelope } } },
} as const;
