// content-disposition and cookie are held at versions that run on Node 20 (package.json
// overrides); these are the calls our stack makes of them.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { describe, expect, it } from 'vitest';

describe('held-back dependencies', () => {
  it.each([
    ['a plain name', 'ticket.pdf', 'attachment; filename=ticket.pdf'],
    ['a name with a blank', 'day report.csv', 'attachment; filename="day report.csv"'],
    [
      'a name beyond ASCII',
      'résumé.pdf',
      `attachment; filename="r?sum?.pdf"; filename*=UTF-8''r%C3%A9sum%C3%A9.pdf`,
    ],
  ])('@fastify/static names a download with %s', async (_what, name, header) => {
    // The file is written under the very name being tested, so the accented case also needs a file
    // system that can store that name.
    const dir = mkdtempSync(join(tmpdir(), 'vantrela-dl-'));
    writeFileSync(join(dir, name), 'x');
    const app = Fastify();
    // With serve: false the plugin adds its reply methods but no routes for the directory, so /dl
    // is the one way to the file.
    await app.register(fastifyStatic, { root: dir, serve: false });
    app.get('/dl', (_req, reply) => reply.download(name));
    const res = await app.inject({ url: '/dl' });
    expect(res.statusCode).toBe(200);
    // A browser that can't read the filename* form falls back to the plain one, where é becomes a
    // question mark.
    expect(res.headers['content-disposition']).toBe(header);
    await app.close();
  });

  it('light-my-request sends the cookies a test gives it', async () => {
    const app = Fastify();
    app.get('/c', async (req) => ({ cookie: req.headers.cookie }));
    const res = await app.inject({ url: '/c', cookies: { a: 'b c', d: 'e' } });
    // The handler echoes the raw header, so no cookie parser takes part: 'b c' goes out as b%20c,
    // and the pairs keep the order given.
    expect(res.json()).toEqual({ cookie: 'a=b%20c; d=e' });
    await app.close();
  });
});
