import fp from 'fastify-plugin';
import Fastify, { type FastifyInstance } from 'fastify';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OutgoingHttpHeaders } from 'node:http';

/**
 * The `'sha256-…'` sources of every inline event handler in the page (the build's critical-CSS
 * loader sets `onload` on its stylesheet link), so they run while no other inline script does.
 */
export function handlerHashes(html: string): string[] {
  const found = new Set<string>();
  for (const m of html.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) {
    const text = decodeEntities(m[1] ?? m[2] ?? '');
    found.add(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return [...found].sort();
}

function decodeEntities(s: string): string {
  return s
    .replace(/&#(\d+);/g, (_, d: string) => String.fromCodePoint(Number(d)))
    .replace(/&#x([0-9a-f]+);/gi, (_, h: string) => String.fromCodePoint(parseInt(h, 16)))
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/**
 * The content security policy the app runs under. The operators' servers speak plain http on
 * their own addresses, so nothing is upgraded to https and http: stays allowed for the server's
 * answers and the operator's logo; Ionic sets inline styles; the map library, when the build
 * has its key, loads from Google's https hosts.
 */
export function contentSecurityPolicy(hashes: string[]): Record<string, string[] | null> {
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'form-action': ["'self'"],
    'script-src': ["'self'", 'https://maps.googleapis.com'],
    'script-src-attr': hashes.length ? ["'unsafe-hashes'", ...hashes] : ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'", 'https://fonts.googleapis.com'],
    'font-src': ["'self'", 'data:', 'https://fonts.gstatic.com'],
    'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    'connect-src': ["'self'", 'http:', 'https:'],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'upgrade-insecure-requests': null,
  };
}

/**
 * Caching of the app's own files: the build names its scripts and styles by their content, so
 * those never change and a phone keeps them; everything else (index.html, assets) is checked
 * again at each start, so a new build reaches every phone.
 */
export function staticCacheControl(path: string): string {
  // esbuild names chunks with eight capitals and digits, Angular's chunk merging with eight of
  // [A-Za-z0-9_-].
  return /(?:^|\/)(?:main|chunk|polyfills|styles)-[\w-]{8}\.(?:js|mjs|css)(?:\.(?:br|gz))?$/.test(
    path,
  )
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

export interface HeaderOptions {
  /** Folder of the served app, whose index.html gives the hashes of its inline handlers. */
  staticDir: string | null;
}

/** The options of helmet that give the app's security headers. */
function helmetOptions(hashes: string[]): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(hashes) },
    // The phone app shows the operator's logo from this server, another origin to it.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Browsers ignore both on plain http, with a complaint in the console each time.
    crossOriginOpenerPolicy: false,
    originAgentCluster: false,
    crossOriginEmbedderPolicy: false,
    // Operators serve plain http: a Strict-Transport-Security header would only lock them out.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
  };
}

/**
 * The headers helmet sets with these options, read once from a throwaway instance: the plugin
 * itself builds every header again on each request, a tenth of the time of a small answer.
 */
export async function securityHeaders(hashes: string[]): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false });
  await probe.register(helmet, helmetOptions(hashes));
  let set: OutgoingHttpHeaders = {};
  probe.get('/', (_req, reply) => {
    set = reply.raw.getHeaders();
    return reply.send();
  });
  await probe.inject('/');
  await probe.close();
  return Object.fromEntries(Object.entries(set).map(([name, value]) => [name, String(value)]));
}

/**
 * Security headers on every answer, in a form the app runs under (helmet's defaults break it
 * on a plain-http host), and `Cache-Control: no-store` on everything that sets no caching of
 * its own: API answers hold staff and passenger data. A route or the file server that sets its
 * own caching overrides it later.
 */
export default fp(async function headers(app: FastifyInstance, opts: HeaderOptions) {
  const index = opts.staticDir ? join(opts.staticDir, 'index.html') : null;
  const hashes = index && existsSync(index) ? handlerHashes(readFileSync(index, 'utf8')) : [];
  const set: [string, string][] = [
    ...Object.entries(await securityHeaders(hashes)),
    ['cache-control', 'no-store'],
  ];
  app.addHook('onRequest', (_req, reply, done) => {
    for (const [name, value] of set) reply.header(name, value);
    done();
  });
});
