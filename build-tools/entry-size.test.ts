/**
 * The size budget of the first download: a production build's entry script, with every
 * chunk it imports statically, stays within 250 KB gzip. Builds into a temporary folder,
 * so it needs no earlier build and leaves dist/ alone.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENTRY_BUDGET_GZIP_BYTES, measureEntry, staticImportsOf, type EntrySize } from './entry-size';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('staticImportsOf', () => {
  it.each([
    ['import{a as b}from"./react-x.js";', ['./react-x.js']],
    ['import"./side.js";import*as n from"./ns.js";', ['./side.js', './ns.js']],
    ['export{c}from"./re.js";', ['./re.js']],
    ['const m=()=>import("./lazy.js");', []],
    ['__vitePreload(()=>import("./lazy.js"),__vite__mapDeps([0]))', []],
  ])('%s', (code, expected) => {
    expect(staticImportsOf(code)).toEqual(expected);
  });
});

describe('the production entry', () => {
  let out: string;
  let size: EntrySize;

  beforeAll(() => {
    out = mkdtempSync(path.join(tmpdir(), 'zb-entry-size-'));
    // Other tests build at the same time into folders of their own: Vite's one-build-per-project lock does not apply.
    execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, NODE_ENV: 'production' },
    });
    size = measureEntry(out);
  }, 180_000);

  afterAll(() => {
    if (out) rmSync(out, { recursive: true, force: true });
  });

  it('stays within 250 KB gzip together with the chunks it imports statically', () => {
    const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;
    const detail = size.startup.map((c) => `${c.file}: ${kb(c.gzipBytes)} gzip`).join(', ');
    expect(size.startupGzipBytes, `first download ${kb(size.startupGzipBytes)} gzip (${detail}); load screen areas and heavy libraries on demand`).toBeLessThanOrEqual(ENTRY_BUDGET_GZIP_BYTES);
  });
});
