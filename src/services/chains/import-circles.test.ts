// The outcome of a send imports no chain layer, directly or through another module: each
// chain's reading and re-sending is registered with it at start. Checked over the import
// statements (static and dynamic; imports of types only are left out, as they leave no code).
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const DIR = resolve(__dirname);
const SRC = resolve(__dirname, '../..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/** The local modules a file's code loads: `import`/`export … from` (not type-only) and `import()`. */
export function codeImports(text: string): string[] {
  const out: string[] = [];
  const statement = /(?:^|\n)\s*(import|export)\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]/g;
  for (const m of text.matchAll(statement)) {
    if (m[2]) continue;
    const names = /\{([^}]*)\}/.exec(m[3] ?? '');
    const bare = (m[3] ?? '').replace(/\{[^}]*\}/, '').replace(/,/g, '').trim();
    if (names && bare === '' && names[1]!.split(',').every((n) => n.trim() === '' || n.trim().startsWith('type '))) continue;
    out.push(m[4]!);
  }
  for (const m of text.matchAll(/(?:^|\n)\s*import\s+['"]([^'"]+)['"]/g)) out.push(m[1]!);
  for (const m of text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) out.push(m[1]!);
  return out.filter((s) => s.startsWith('.'));
}

function graph(): Map<string, string[]> {
  const files = sourceFiles(SRC);
  const known = new Set(files);
  const g = new Map<string, string[]>();
  for (const f of files) {
    const targets = codeImports(readFileSync(f, 'utf8'))
      .map((spec) => resolve(dirname(f), spec))
      .map((base) => [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((c) => known.has(c)))
      .filter((t): t is string => t !== undefined);
    g.set(f, targets);
  }
  return g;
}

/** The files reachable from `start` by the code's imports. */
function reachable(g: Map<string, string[]>, start: string): Set<string> {
  const seen = new Set<string>();
  const todo = [...(g.get(start) ?? [])];
  while (todo.length > 0) {
    const f = todo.pop()!;
    if (seen.has(f)) continue;
    seen.add(f);
    todo.push(...(g.get(f) ?? []));
  }
  return seen;
}

describe('the imports of the chain layers and the outcome of a send', () => {
  it('reads the forms of import the code uses', () => {
    expect(
      codeImports(
        [
          "import { a, type B } from './one';",
          "import type { C } from './two';",
          "import { type D } from './three';",
          "export { e } from './four';",
          "const m = await import('./five');",
          "import x from 'viem';",
        ].join('\n'),
      ),
    ).toEqual(['./one', './four', './five']);
  });

  it('has no circle through send-outcome: nothing the outcome loads loads it back', () => {
    const g = graph();
    const outcome = join(DIR, 'send-outcome.ts');
    const loaded = reachable(g, outcome);
    const back = [...loaded].filter((f) => reachable(g, f).has(outcome) || f === outcome).map((f) => relative(SRC, f));
    expect(back).toEqual([]);
    // None of the chain layers is among what it loads.
    const layers = [...loaded].map((f) => relative(DIR, f)).filter((f) => /access|wallet-rpc|recheck|solana|bitcoin|tron/.test(f));
    expect(layers).toEqual([]);
  });

  it('the background watch of the claims loads no chain layer either', () => {
    const g = graph();
    const loaded = [...reachable(g, join(DIR, 'send-claims-watch.ts'))].map((f) => relative(DIR, f));
    expect(loaded.filter((f) => /access|wallet-rpc|recheck|solana|bitcoin|tron/.test(f))).toEqual([]);
  });
});
