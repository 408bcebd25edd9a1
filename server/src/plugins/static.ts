import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { notFound, sendError } from '../reply.js';
import { staticCacheControl } from './headers.js';

export interface StaticOptions {
  /** Folder of the built app. */
  root: string;
}

/**
 * The built app on /: the brotli or gzip copy the build wrote beside each file when the browser
 * takes it, and the one page for every other GET that is not an API path (the app routes itself).
 */
export default fp(async function staticFiles(app: FastifyInstance, opts: StaticOptions) {
  await app.register(fastifyStatic, {
    root: opts.root,
    wildcard: false,
    preCompressed: true,
    // The copies are served in place of their file, never under their own name.
    globIgnore: ['**/*.br', '**/*.gz'],
    // The path given is the copy's (`main-….js.br`): the rule reads through the suffix.
    setHeaders: (reply, path) => reply.header('cache-control', staticCacheControl(path)),
  });
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (
      req.method === 'GET' &&
      !path.startsWith('/api/') &&
      !path.startsWith('/bus_operator_app/')
    ) {
      return reply.sendFile('index.html');
    }
    return sendError(reply, notFound(`No such request: ${req.method} ${path}`));
  });
});
