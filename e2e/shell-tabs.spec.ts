import { test, expect } from './fixtures';
import { CUSTOMER, resetService, signIn } from './shell-helpers';

test.beforeEach(async ({ request }) => resetService(request));

test('tabs are built on first visit and keep their page when the user comes back', async ({ page }) => {
  await signIn(page, CUSTOMER);
  const slot = (i: number) => page.locator(`.zb-shell__slot[data-tab="${i}"]`);
  await expect(slot(0).locator('.ion-page')).toHaveCount(1);
  await expect(slot(1).locator('.ion-page')).toHaveCount(0);

  await page.getByTestId('tab-trade').click();
  // Mark the Trade screen's page once its chunk has arrived (before that the slot holds the
  // loading stand-in, which the screen replaces): a rebuilt page would lose the mark.
  const trade = slot(1).getByTestId('markets-screen');
  await expect(trade).toBeVisible();
  await trade.evaluate((el) => el.setAttribute('data-mark', 'kept'));
  await page.getByTestId('tab-history').click();
  await page.getByTestId('tab-home').click();
  await page.getByTestId('tab-trade').click();
  await expect(slot(1).getByTestId('markets-screen')).toHaveAttribute('data-mark', 'kept');
  await expect(page.getByTestId('tab-trade')).toHaveAttribute('aria-current', 'page');
});

test('the features menu switches tabs from a pushed screen and opens screens above it', async ({ page }) => {
  await signIn(page, CUSTOMER);
  await page.getByRole('button', { name: 'Account' }).first().click();
  await page.getByTestId('account-sheet').getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByTestId('profile-screen')).toBeVisible({ timeout: 15_000 });

  // The profile has the branded bar: its features menu switches the tab from under the pushed page...
  await page.locator('[data-page-id]').last().getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('features-sheet').getByRole('button', { name: 'My trades' }).click();
  await expect(page.getByTestId('tab-history')).toHaveAttribute('aria-current', 'page');

  // ...and, from the tab, opens a screen above it.
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.getByTestId('features-sheet').getByRole('button', { name: 'Teams' }).click();
  await expect(page.getByTestId('teams-screen')).toBeVisible({ timeout: 15_000 });
});

test('the account sheet switches the theme at once and stays open', async ({ page }) => {
  await signIn(page, CUSTOMER);
  await page.getByRole('button', { name: 'Account' }).first().click();
  const sheet = page.getByTestId('account-sheet');
  await expect(sheet.getByRole('radio', { name: 'Dark' })).toHaveAttribute('aria-checked', 'true');
  await sheet.getByRole('radio', { name: 'Light' }).click();
  await expect(sheet).toHaveAttribute('data-theme', 'light');
  await expect(sheet.getByRole('radio', { name: 'Light' })).toHaveAttribute('aria-checked', 'true');
  await expect(sheet.getByText('Dana Whitfield')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Website' })).toBeVisible();
});
