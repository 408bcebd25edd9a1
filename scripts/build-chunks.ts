/**
 * Reading the build's stats (the bundler's metafile that `ng build --stats-json` writes): which
 * chunks the start page needs at once and which load later.
 */

export interface BuildStats {
  outputs: Record<
    string,
    {
      bytes: number;
      entryPoint?: string;
      inputs?: Record<string, unknown>;
      imports: { path: string; kind: string }[];
    }
  >;
}

/** `file` and every chunk it reaches through static imports, `file` first. */
export function staticClosure(stats: BuildStats, file: string): string[] {
  const seen = new Set<string>();
  const stack = [file];
  while (stack.length) {
    const next = stack.pop()!;
    if (seen.has(next) || !stats.outputs[next]) continue;
    seen.add(next);
    for (const i of stats.outputs[next].imports)
      if (i.kind === 'import-statement') stack.push(i.path);
  }
  return [...seen];
}

/** The output file built from the source `entry` (a path as the stats give it, e.g. `src/main.ts`). */
export function outputOf(stats: BuildStats, entry: string): string | undefined {
  return Object.keys(stats.outputs).find(
    (f) => f.endsWith('.js') && stats.outputs[f].entryPoint === entry,
  );
}

/** The scripts that run before the first screen: the main bundle and all it statically imports. */
export function initialChunks(stats: BuildStats, entry = 'src/main.ts'): string[] {
  const main = outputOf(stats, entry);
  if (!main) throw new Error(`the build stats name no output for ${entry}`);
  return staticClosure(stats, main);
}

/**
 * Chunks the initial ones load with `import()` as the app starts, known by a source they were
 * built from (`from`), with what they need beyond the initial chunks. With `every`, a chunk counts
 * only when all the sources it was built from match: a screen's chunk carries helpers too.
 */
export function startupImports(
  stats: BuildStats,
  from: RegExp,
  { entry = 'src/main.ts', every = false }: { entry?: string; every?: boolean } = {},
): string[] {
  const initial = new Set(initialChunks(stats, entry));
  const matches = (src: string) => from.test(src);
  const found = new Set<string>();
  for (const file of initial) {
    for (const i of stats.outputs[file].imports) {
      const out = stats.outputs[i.path];
      if (i.kind !== 'dynamic-import' || !out) continue;
      const sources = [out.entryPoint ?? '', ...Object.keys(out.inputs ?? {})].filter(Boolean);
      if (!(every ? sources.length > 0 && sources.every(matches) : sources.some(matches))) continue;
      for (const f of staticClosure(stats, i.path)) if (!initial.has(f)) found.add(f);
    }
  }
  return [...found];
}

/**
 * `html` with a `modulepreload` link for each of `files` it does not link yet, first thing after
 * its `<base>`, the page's module script leading: the browser asks for the main bundle before
 * anything else on the page (it is the largest, and every screen waits on it) and for the chunks
 * it imports at once, instead of finding each one only when the chunk that imports it has arrived.
 */
export function withModulePreloads(html: string, files: string[]): string {
  const script = /<script\b[^>]*\btype="module"[^>]*>/.exec(html);
  const main = script && /\bsrc="([^"]+)"/.exec(script[0])?.[1];
  if (!main) throw new Error('the start page has no module script');
  const linked = new Set([...html.matchAll(/<link\b[^>]*?href="([^"]+)"/g)].map((m) => m[1]));
  const links = [...new Set([main, ...files])]
    .filter((f) => !linked.has(f))
    .map((f) => `<link rel="modulepreload" href="${f}">`)
    .join('');
  if (!links) return html;
  const top = /<base\b[^>]*>/.exec(html) ?? /<head>/.exec(html);
  if (!top) throw new Error('the start page has no head');
  const at = top.index + top[0].length;
  return html.slice(0, at) + links + html.slice(at);
}

/**
 * `html` with, for each page in `pages`, a `<meta name="mode-chunks:<name>">` listing the chunks
 * that page needs beyond the initial ones. The start-up links them when it opens that page, so
 * the page's imports arrive with it instead of one level after it (no inline script needed).
 */
export function withModeChunks(html: string, pages: Record<string, string[]>): string {
  const metas = Object.entries(pages)
    .map(([name, files]) => [`mode-chunks:${name}`, files] as const)
    .filter(([meta, files]) => files.length && !html.includes(`name="${meta}"`))
    .map(([meta, files]) => `<meta name="${meta}" content="${files.join(' ')}">`)
    .join('');
  if (!metas) return html;
  const at = html.indexOf('</head>');
  if (at < 0) throw new Error('the start page has no head');
  return html.slice(0, at) + metas + html.slice(at);
}
