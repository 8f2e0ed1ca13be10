/** Steps the benchmarks take in the app's page against a stand-in with the demo customer. */
import type { Page } from 'playwright-core';

export const DEMO_EMAIL = 'demo@zembrook.test';
export const DEMO_PASSWORD = 'Harbor-Lantern-58!';

/** Opens the app at `origin` and signs in; returns once the shell is drawn. */
export async function signIn(page: Page, origin: string, email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByRole('heading', { name: 'Sign in' }).waitFor({ timeout: 30_000 });
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByTestId('shell').waitFor({ timeout: 30_000 });
}

/** How many chain requests the stand-in's request log holds. */
export async function chainRequests(origin: string): Promise<number> {
  return ((await (await fetch(`${origin}/__test/requests?path=/chains/**`)).json()).data as unknown[]).length;
}

/**
 * Waits until the stand-in has seen no chain request for a second (at most 60 s after `from`);
 * returns when the last one came in and how many the log then holds.
 */
export async function chainQuiet(origin: string, from = Date.now()): Promise<{ at: number; requests: number }> {
  let last = -1;
  let since = Date.now();
  while (Date.now() - from < 60_000) {
    const n = await chainRequests(origin);
    if (n !== last) {
      last = n;
      since = Date.now();
    } else if (Date.now() - since >= 1000) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return { at: since, requests: last };
}
