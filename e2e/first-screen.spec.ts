import { test, expect } from './fixtures';
import { resetService } from './shell-helpers';

test.beforeEach(async ({ request }) => resetService(request));

test('the built app opens in chromium and shows its first screen: the splash, then the login screen', async ({ page }) => {
  const started = Date.now();
  await page.goto('/');
  // The app under the splash may already hold its own, hidden copy of it (drawn while the sign-in check runs).
  await expect(page.getByText('Loading…').filter({ visible: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible({ timeout: 15_000 });
  // The splash holds for at least 1.1 s after the first frame.
  expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
  await expect(page.getByText('Loading…')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /Continue with Google|Google sign-in unavailable/ })).toBeVisible();
});
