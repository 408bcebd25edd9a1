// Sizes of the production build: the initial files the start page loads, and the lazy chunks.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const out = 'dist/vantrela/browser';
if (!existsSync(join(out, 'index.html'))) {
  console.log('building the app first (npx ng build)...');
  execFileSync('npx', ['ng', 'build'], { stdio: 'inherit' });
}

const html = readFileSync(join(out, 'index.html'), 'utf8');
const initial = new Set<string>();
for (const m of html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)) initial.add(m[1]);

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const rows = readdirSync(out)
  .filter((f) => f.endsWith('.js') || f.endsWith('.css'))
  .map((f) => {
    const buf = readFileSync(join(out, f));
    return { file: f, raw: buf.length, gzip: gzipSync(buf, { level: 9 }).length, initial: initial.has(f) };
  });

const sum = (xs: typeof rows, k: 'raw' | 'gzip') => xs.reduce((a, r) => a + r[k], 0);
for (const kind of ['js', 'css']) {
  const xs = rows.filter((r) => r.initial && r.file.endsWith(kind));
  console.log(`initial ${kind.toUpperCase()}: ${kb(sum(xs, 'raw'))} raw, ${kb(sum(xs, 'gzip'))} gzip (${xs.length} files)`);
}
const lazy = rows.filter((r) => !r.initial && r.file.endsWith('.js')).sort((a, b) => b.raw - a.raw);
console.log(`lazy chunks: ${lazy.length}, ${kb(sum(lazy, 'raw'))} raw, ${kb(sum(lazy, 'gzip'))} gzip in all`);
for (const r of lazy.slice(0, 10)) console.log(`  ${r.file.padEnd(28)} ${kb(r.raw).padStart(10)} ${kb(r.gzip).padStart(10)} gzip`);
