import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestServer } from './helper.js';

describe('server core', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await build();
  });
  afterAll(() => s.close());

  it('answers unknown routes with a 404 envelope', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/nothing_here.json' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({
      code: 404,
      message: expect.stringContaining('No such request'),
    });
  });
});
