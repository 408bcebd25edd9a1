/*
 * These schemas cover storing a player id and listing notifications. Both take their path member
 * as any string, so its form is left to the handlers.
 */
import { responseFormat } from './common.js';
import { done, int, str } from './envelope.js';

export const storePlayerIdSchema = {
  params: { type: 'object', required: ['text'], properties: { text: str } },
  response: { 200: done },
} as const;

/**
 * The defaults are strings because the members are validated as strings; a handler must convert
 * `limit` before counting with it. The pattern admits "1" to "99" and "100", and refuses "0", "05"
 * and "101".
 */
export const trackNotificationsSchema = {
  params: { type: 'object', required: ['file'], properties: { file: str } },
  querystring: {
    type: 'object',
    properties: {
      response_format: responseFormat,
      is_read: {
        type: 'string',
        enum: ['0', '1'],
        default: '0',
        'x-name': 'is_read',
        'x-invalid': 'is_read must be 0 or 1',
      },
      limit: {
        type: 'string',
        pattern: '^(?:[1-9][0-9]?|100)$',
        default: '10',
        'x-name': 'limit',
        'x-invalid': 'limit must be a whole number from 1 to 100',
      },
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['code', 'message', 'Notifications'],
      properties: {
        code: int,
        message: str,
        Notifications: {
          type: 'array',
          items: {
            type: 'object',
            required: ['id', 'message', 'date'],
            properties: { id: int, message: str, date: str },
          },
        },
      },
    },
  },
} as const;
