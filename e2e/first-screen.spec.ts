import { test, expect } from '@playwright/test';

test('the built app opens in chromium and shows its first screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Loading…')).toBeVisible();
});
