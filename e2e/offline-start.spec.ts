/*
 * Checks how a signed-in app starts and behaves when the service or the network fails. Each test
 * signs in while all is well, since that is what leaves a stored session, and only then adds a
 * fault or cuts the network. A 503 leaves the user in the shell under a banner, while a 401 leads
 * back to the login screen.
 */
import { test, expect } from './fixtures';
import { CUSTOMER, addFault, clearFaults, resetService, signIn } from './shell-helpers';

test.beforeEach(async ({ request }) => resetService(request));
// Keeps a sticky fault from outliving a test that fails before its own clearFaults.
test.afterEach(async ({ request }) => clearFaults(request));

test('a stored token with the service down opens the shell from the cache; Retry clears the banner once it is back', async ({ page, request }) => {
  await signIn(page, CUSTOMER);
  // Sticky, so that the reload and the first Retry both meet it.
  await addFault(request, { path: '/api/v1/me', status: 503, sticky: true });
  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("Can't reach Zembrook. Check VPN or network.")).toBeVisible();

  // Still down: Retry keeps the banner.
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByText("Can't reach Zembrook. Check VPN or network.")).toBeVisible();

  await clearFaults(request);
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByText("Can't reach Zembrook. Check VPN or network.")).toHaveCount(0);
  await expect(page.getByTestId('shell')).toBeVisible();
});

test('a device without a network shows "No internet connection"', async ({ page, context }) => {
  await signIn(page, CUSTOMER);
  await context.setOffline(true);
  await expect(page.getByText('No internet connection')).toBeVisible();
  // Back online, the platform's change report removes the banner by itself.
  await context.setOffline(false);
  await expect(page.getByText('No internet connection')).toHaveCount(0);
});

test('a 401 from /me at start-up returns to the login screen', async ({ page, request }) => {
  await signIn(page, CUSTOMER);
  await addFault(request, { path: '/api/v1/me', status: 401, body: { message: 'Unauthenticated.' } });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible({ timeout: 15_000 });
  // The fault is not sticky, so this second start shows that the session itself was dropped and
  // not just refused once.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible({ timeout: 15_000 });
});
