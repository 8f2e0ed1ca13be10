/**
 * Measures a production build: the entry script and the chunks it imports statically (what
 * the browser must fetch and run before the first screen), each raw and gzipped.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** The entry holds the start-up, the login screen and the shell with the Home tab; everything else loads on demand. */
export const ENTRY_BUDGET_GZIP_BYTES = 250_000;

export interface ChunkSize {
  file: string;
  bytes: number;
  gzipBytes: number;
}

export interface EntrySize {
  entry: ChunkSize;
  /** The entry and every chunk reached from it by static imports. */
  startup: ChunkSize[];
  startupGzipBytes: number;
}

/** The `./name.js` files a built chunk imports statically (dynamic `import()` calls are not followed). */
export function staticImportsOf(code: string): string[] {
  const out: string[] = [];
  const re = /(?:^|[;\n}])\s*(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g;
  for (const m of code.matchAll(re)) out.push(m[1]!);
  return out;
}

function sizeOf(file: string, root: string): ChunkSize {
  const data = readFileSync(file);
  return { file: path.relative(root, file), bytes: data.length, gzipBytes: gzipSync(data).length };
}

/** Reads `dist/index.html` of a build and sizes its entry script and the entry's static imports. */
export function measureEntry(distDir: string): EntrySize {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const src = /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`no module script in ${distDir}/index.html`);
  const entryFile = path.join(distDir, src.replace(/^\//, ''));
  const seen = new Set<string>();
  const startup: ChunkSize[] = [];
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    startup.push(sizeOf(file, distDir));
    for (const rel of staticImportsOf(readFileSync(file, 'utf8'))) visit(path.resolve(path.dirname(file), rel));
  };
  visit(entryFile);
  return { entry: startup[0]!, startup, startupGzipBytes: startup.reduce((n, c) => n + c.gzipBytes, 0) };
}
