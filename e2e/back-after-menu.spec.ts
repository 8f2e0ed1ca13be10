/**
 * The browser's Back right after a screen opened from a menu sheet pops that screen at once:
 * the sheet, still animating away under the screen, never takes the user's Back.
 */
import { expect, test } from './fixtures';
import { CUSTOMER, resetService, signIn } from './shell-helpers';

test.beforeEach(async ({ request }) => resetService(request));

test('Back at once after Menu → Teams pops the page with one press', async ({ page }) => {
  await signIn(page, CUSTOMER);
  const open = page.locator('[data-page-id]:not(.zb-page--leaving)');
  // The user's Back as the page appears, and a moment later (while the sheet is still closing).
  for (const afterMs of [0, 60, 120]) {
    await test.step(`Back ${afterMs} ms after the page appears`, async () => {
      await page.getByRole('button', { name: 'Menu' }).first().click();
      await page.getByTestId('features-sheet').getByRole('button', { name: 'Teams' }).click();
      await expect(open).toHaveCount(1);
      // The user's timing, not a wait for the app.
      if (afterMs > 0) await page.waitForTimeout(afterMs);
      await page.goBack();
      await expect(open).toHaveCount(0);
      await expect(page.getByTestId('features-sheet')).toHaveCount(0);
      // The shell is where Back leaves the app: no entry of the sheet or the page is left above it.
      expect(await page.evaluate(() => (history.state as { zbBack?: { depth: number } } | null)?.zbBack?.depth)).toBe(0);
    });
  }
});
