/**
 * The `test` and `expect` every browser journey imports. Each test runs with a guard that
 * collects Content-Security-Policy violations (the page's securitypolicyviolation events, in
 * every frame, and chromium's own "Refused to …" console reports) and fails the test on any.
 * A test that provokes a violation on purpose reads and clears them through `cspViolations`.
 */
import { test as base, expect, type Page } from '@playwright/test';

// Everything else of Playwright's test API as it is; `test` below replaces its own.
export * from '@playwright/test';

export interface CspViolation {
  directive: string;
  blocked: string;
  source: string;
  sample: string;
}

interface CspGuard {
  /** Violations seen so far in this test; `clear` forgets them (for a test that expects one). */
  cspViolations: { list(): readonly CspViolation[]; clear(): void };
}

const REPORT_BINDING = '__zbReportCspViolation';

/** Forwards every violation of every frame of the page to `report`. */
export async function watchCspViolations(page: Page, report: (v: CspViolation) => void): Promise<void> {
  await page.exposeBinding(REPORT_BINDING, (_source, v: CspViolation) => report(v));
  await page.addInitScript((binding) => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const send = (window as unknown as Record<string, (v: unknown) => void>)[binding];
        send?.({
          directive: e.effectiveDirective || e.violatedDirective,
          blocked: e.blockedURI,
          source: `${e.sourceFile}:${e.lineNumber}:${e.columnNumber}`,
          sample: e.sample,
        });
      },
      true,
    );
  }, REPORT_BINDING);
  page.on('console', (msg) => {
    const text = msg.text();
    if (/Content Security Policy/i.test(text)) report({ directive: 'console', blocked: '', source: msg.location().url, sample: text });
  });
}

export const test = base.extend<CspGuard>({
  cspViolations: [
    async ({ page }, provide) => {
      const seen: CspViolation[] = [];
      await watchCspViolations(page, (v) => seen.push(v));
      await provide({ list: () => seen, clear: () => void seen.splice(0) });
      expect(seen, 'Content-Security-Policy violations during the test').toEqual([]);
    },
    { auto: true },
  ],
});
