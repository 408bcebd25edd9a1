// Schemas of the stage coordinates and the inspection summary. The summary's body is judged by
// the inspection rules, so that its refusals reach the screen as an answer it reads.
import { responseFormat } from './common.js';
import { done, int, str } from './envelope.js';

const jsonFile = (name: string) =>
  ({
    type: 'string',
    pattern: '^[1-9][0-9]{0,11}\\.json$',
    'x-name': name,
    'x-invalid': `${name} must be an id followed by .json`,
  }) as const;

const num = { type: 'number' } as const;

export const stageCoordinatesSchema = {
  params: { type: 'object', required: ['file'], properties: { file: jsonFile('service id') } },
  querystring: { type: 'object', properties: { response_format: responseFormat } },
  response: {
    200: {
      type: 'object',
      required: ['code', 'message', ':result'],
      properties: {
        code: int,
        message: str,
        ':result': {
          type: 'array',
          items: {
            type: 'object',
            required: ['latitude', 'longitude', 'name', 'stage_type'],
            properties: { latitude: num, longitude: num, name: str, stage_type: str },
          },
        },
      },
    },
  },
} as const;

export const inspectionSummarySchema = {
  params: { type: 'object', required: ['file'], properties: { file: jsonFile('reservation id') } },
  querystring: { type: 'object', properties: { response_format: responseFormat } },
  response: { 200: done },
} as const;
