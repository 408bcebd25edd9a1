/*
 * These schemas shape two read-only answers about the operator: its public identity and the
 * settings the app works by. Neither request needs a query member.
 */
import { responseFormat } from './common.js';

const str = { type: 'string' } as const;

/**
 * The operator's details sit under `result` here, while the privilege answer below has them at the
 * top level.
 */
export const operatorInfoSchema = {
  querystring: { type: 'object', properties: { response_format: responseFormat } },
  response: {
    200: {
      type: 'object',
      required: ['code', 'message', 'result'],
      properties: {
        code: { type: 'integer' },
        message: str,
        result: {
          type: 'object',
          required: ['logo_url', 'operator_name', 'web_address_url'],
          properties: { logo_url: str, operator_name: str, web_address_url: str },
        },
      },
    },
  },
} as const;

/**
 * `phone_num_validation_count` must be present but may be null, so readers have to handle both.
 * Without `additionalProperties`, the settings object would go out empty, as none of its keys are
 * named.
 */
export const privilegeDetailsSchema = {
  querystring: { type: 'object', properties: { response_format: responseFormat } },
  response: {
    200: {
      type: 'object',
      required: [
        'code',
        'message',
        'operator_name',
        'currency',
        'web_address_url',
        'phone_num_validation_count',
        'passenger_detail_config',
      ],
      properties: {
        code: { type: 'integer' },
        message: str,
        operator_name: str,
        currency: str,
        web_address_url: str,
        phone_num_validation_count: { type: ['integer', 'null'] },
        // The operator's form settings go out with every key they hold.
        passenger_detail_config: { type: 'object', additionalProperties: true },
      },
    },
  },
} as const;
