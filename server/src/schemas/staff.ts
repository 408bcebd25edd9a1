/*
 * These schemas guard logging in and changing a password. Log-in texts are limited in length and
 * characters here; the password change leaves such checks to its handler.
 */
import { MAX_PASSWORD_LENGTH } from '../security.js';
import { responseFormat, soundText } from './common.js';
import { done, str, int } from './envelope.js';

/**
 * `soundText` adds only an `allOf`, so the member itself has no `x-name`: an absent `login` is
 * reported in Ajv's own words.
 */
export const loginAuthSchema = {
  querystring: {
    type: 'object',
    required: ['login', 'password'],
    properties: {
      login: { type: 'string', maxLength: 64, ...soundText('login') },
      password: { type: 'string', maxLength: MAX_PASSWORD_LENGTH, ...soundText('password') },
      response_format: responseFormat,
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['code', 'message', 'api_key', 'name', 'phone_number', 'role'],
      properties: {
        code: int,
        message: str,
        api_key: str,
        name: str,
        phone_number: str,
        role: str,
      },
    },
  },
} as const;

/**
 * Nothing here compares `new_password` with `confirm_password`.
 */
export const changePasswordSchema = {
  querystring: {
    type: 'object',
    required: ['old_password', 'new_password', 'confirm_password'],
    properties: {
      response_format: responseFormat,
      old_password: str,
      new_password: str,
      confirm_password: str,
    },
  },
  response: { 200: done },
} as const;
