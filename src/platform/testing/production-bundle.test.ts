// The production build must not carry the browser-test hooks or their doubles.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * A unique temporary directory keeps this build apart from the project's own output and from
 * parallel runs.
 */
const outDir = mkdtempSync(path.join(tmpdir(), 'zb-prod-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

describe('production bundle', () => {
  it('contains no test hooks', { timeout: 180_000 }, () => {
    // Blocks until the child process ends. A non-zero exit makes execFileSync throw, so a failed
    // build fails the test before any file is scanned.
    execFileSync(process.execPath, [path.resolve('node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], {
      cwd: path.resolve('.'),
      stdio: 'pipe',
    });
    const scripts = filesUnder(outDir).filter((f) => /\.(js|mjs|html)$/.test(f));
    // Without this check an empty output would pass, since filtering no files also gives an empty
    // offender list.
    expect(scripts.length).toBeGreaterThan(0);
    // Collects paths rather than a yes or no, so a failure shows which files matched.
    const offenders = scripts.filter((f) => /__zbTest|FakePushMessaging|installE2eHooks/.test(readFileSync(f, 'utf8')));
    expect(offenders).toEqual([]);
  });
});
