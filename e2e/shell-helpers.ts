/** Shared steps of the start-up, sign-in and shell journeys. */
import { expect, type APIRequestContext, type Page } from '@playwright/test';

export const CUSTOMER = { email: 'demo@zembrook.test', password: 'Harbor-Lantern-58!' };
export const STAFF = { email: 'staff@zembrook.test', password: 'Quarry-Meridian-73!' };
export const TWO_FACTOR = { email: 'demo-2fa@zembrook.test', password: 'Harbor-Lantern-58!' };

/**
 * The status check makes a failed reset show up here and not as puzzling data inside a test.
 */
export async function resetService(request: APIRequestContext): Promise<void> {
  const res = await request.post('/__test/reset', { data: { seed: true } });
  expect(res.ok()).toBe(true);
}

export async function addFault(
  request: APIRequestContext,
  fault: { path: string; method?: string; status?: number; drop?: boolean; sticky?: boolean; delay_ms?: number; body?: unknown },
): Promise<void> {
  const res = await request.post('/__test/faults', { data: fault });
  // The reply's text is the failure message, so a rejected fault explains itself.
  expect(res.ok(), await res.text()).toBe(true);
}

export async function clearFaults(request: APIRequestContext): Promise<void> {
  await request.delete('/__test/faults');
}

/** The login form's fields (Ionic inputs carry their label on the native input). */
export function field(page: Page, label: string) {
  // Exact, since getByLabel otherwise accepts any label containing the text.
  return page.getByLabel(label, { exact: true });
}

/**
 * Needs a signed-out browser, because it waits for the login heading. It never fills in a code, so
 * a two-factor account would time out waiting for the shell.
 */
export async function signIn(page: Page, who: { email: string; password: string }): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible({ timeout: 15_000 });
  await field(page, 'Email').fill(who.email);
  await field(page, 'Password').fill(who.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 15_000 });
}

/** Calls one of the browser's test hooks (see src/platform/testing/e2e-hooks.ts). */
export async function hooks<T>(page: Page, fn: string, ...args: unknown[]): Promise<T> {
  // The name is split at the dot: 'push.notifications' calls window.__zbTest.push.notifications().
  // Arguments and result cross into the page and back, so they must be serialisable.
  return page.evaluate(
    ([path, a]) => {
      const [group, name] = (path as string).split('.');
      const target = (window as unknown as { __zbTest: Record<string, Record<string, (...x: unknown[]) => unknown>> }).__zbTest;
      return target[group!]![name!]!(...(a as unknown[])) as never;
    },
    [fn, args] as const,
  ) as Promise<T>;
}
