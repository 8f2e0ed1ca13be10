import { test, expect } from '@playwright/test';
import { CUSTOMER, resetService, signIn } from './shell-helpers';

test.beforeEach(async ({ request }) => resetService(request));

test('the lock covers a pushed screen, prompts once by itself, and shows the same screen after unlocking', async ({ page }) => {
  await signIn(page, CUSTOMER);
  await page.getByRole('button', { name: 'Account' }).first().click();
  await page.getByTestId('account-sheet').getByRole('button', { name: 'Security' }).click();
  await expect(page.getByRole('heading', { name: 'Security' })).toBeVisible();

  await page.evaluate(() => window.__zbTest!.deviceAuth.setOutcome('cancel'));
  await page.evaluate(() => window.__zbTest!.lifecycle.pause());
  await page.evaluate(() => window.__zbTest!.lifecycle.resume());
  const lock = page.getByTestId('app-lock');
  await expect(lock.getByRole('heading', { name: 'App locked' })).toBeVisible();
  await expect(lock.getByText(/Unlock cancelled or failed/)).toBeVisible();
  expect(await page.evaluate(() => window.__zbTest!.deviceAuth.prompts())).toEqual(['Unlock Zembrook with fingerprint, Face, or device PIN']);
  // The pages underneath can be neither reached nor focused.
  await expect(page.locator('.zb-page-stack')).toHaveJSProperty('inert', true);

  await page.evaluate(() => window.__zbTest!.deviceAuth.setOutcome('success'));
  await lock.getByRole('button', { name: 'Use device PIN / pattern instead' }).click();
  await expect(lock).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Security' })).toBeVisible();
  expect((await page.evaluate(() => window.__zbTest!.deviceAuth.prompts())).at(-1)).toBe('Use your device PIN, pattern, or password to unlock Zembrook');
});

test('sign-out from the lock screen asks first and then shows the login screen', async ({ page }) => {
  await signIn(page, CUSTOMER);
  await page.evaluate(() => window.__zbTest!.deviceAuth.setOutcome('cancel'));
  await page.evaluate(() => window.__zbTest!.lifecycle.pause());
  await page.evaluate(() => window.__zbTest!.lifecycle.resume());
  const lock = page.getByTestId('app-lock');
  await expect(lock.getByText(/Unlock cancelled or failed/)).toBeVisible();
  await lock.getByRole('button', { name: 'Sign out' }).click();
  await page.locator('.zb-dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(lock).toBeVisible();
  await lock.getByRole('button', { name: 'Sign out' }).click();
  await page.locator('.zb-dialog').getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await expect(lock).toHaveCount(0);
});
