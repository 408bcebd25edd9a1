// Serving a production build to a bench page through request interception, so no server runs
// and the bench measures the screen alone.
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import type { Route } from 'playwright-core';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Answers a request the bench's replies did not: any other API path with `{"code":200}`, a file
 * of the build in `out` as itself, and every other path (the one-page app's) with index.html.
 */
export function fulfillFromBuild(route: Route, out: string): Promise<void> {
  const url = new URL(route.request().url());
  if (url.pathname.includes('/api/'))
    return route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200}' });
  let file = normalize(join(out, decodeURIComponent(url.pathname)));
  if (!file.startsWith(normalize(out)) || !existsSync(file) || url.pathname === '/')
    file = join(out, 'index.html');
  return route.fulfill({
    status: 200,
    contentType: TYPES[extname(file)] ?? 'application/octet-stream',
    body: readFileSync(file),
  });
}

/** The middle value (the mean of the two middle ones for an even count). */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}
